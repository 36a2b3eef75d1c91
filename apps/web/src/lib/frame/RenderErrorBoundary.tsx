import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportAppError } from "../analytics/index.ts";
import { ErrorState } from "../ui/ErrorState.tsx";
import { noteManualReload, reloadPage } from "./screen-reload.ts";

export const RENDER_ERROR_MESSAGE = "We couldn't load this page. Reloading usually fixes it.";

interface Props {
  children?: ReactNode;
  reload?: () => void;
}

interface State {
  error: unknown;
  failed: boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/**
 * Catches what its children throw while rendering, a screen module that failed to load included,
 * and offers a reload instead. It holds the error until the page reloads: a screen that broke once
 * is not trusted to render again in this page life.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Unhandled render error:", error, info.componentStack);
    reportAppError("error_boundary", { message: messageOf(error) });
  }

  private readonly onReload = () => {
    noteManualReload();
    (this.props.reload ?? reloadPage)();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="flex min-h-[60vh] items-center justify-center px-6">
        <ErrorState message={RENDER_ERROR_MESSAGE} retryLabel="Reload" onRetry={this.onReload} />
      </div>
    );
  }
}
