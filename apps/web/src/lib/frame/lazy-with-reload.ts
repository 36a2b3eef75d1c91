import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { loadClassMerger } from "../ui/merge-class-names.ts";
import { pageReloadGuard, reloadPage, type ReloadGuard } from "./screen-reload.ts";

/** Whether the browser is online, and a wait for it to be again. */
export interface Connectivity {
  isOnline(): boolean;
  whenOnline(): Promise<void>;
}

const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  whenOnline: () => new Promise((resolve) => window.addEventListener("online", () => resolve(), { once: true })),
};

export interface LazyWithReloadOptions {
  reload?: () => void;
  guard?: ReloadGuard;
  connectivity?: Connectivity;
}

// The same bound React's own `lazy` puts on a screen component.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export type LazyScreen<T extends AnyComponent> = LazyExoticComponent<T> & {
  /** Starts loading the module ahead of its first render; a failure here is left for that render. */
  preload(): void;
};

/**
 * A screen loaded on first render. When its module fails to load, the page reloads itself within
 * the guard's limits and the load is left pending, so the placeholder stays until the reload;
 * past the limits the load fails with its own error for the nearest error boundary. Offline, a
 * reload could only end on the browser's own error page, with whatever the window held: the
 * load waits for the connection instead and tries again, and only a failure then reloads.
 */
export function lazyWithReload<T extends AnyComponent>(
  load: () => Promise<{ default: T }>,
  { reload = reloadPage, guard = pageReloadGuard, connectivity = browserConnectivity }: LazyWithReloadOptions = {},
): LazyScreen<T> {
  let preloaded: Promise<{ default: T }> | undefined;
  // A screen draws with the kit's class merger, which the first page loads beside itself.
  const attempt = (first: Promise<{ default: T }>): Promise<{ default: T }> =>
    Promise.all([first, loadClassMerger()]).then(([module]) => module);
  const component = lazy(() =>
    attempt(preloaded ?? load())
      .catch(async (error: unknown): Promise<{ default: T }> => {
        if (connectivity.isOnline()) throw error;
        await connectivity.whenOnline();
        return attempt(load());
      })
      .catch((error: unknown): Promise<{ default: T }> => {
        if (guard.handleLoadFailure(reload)) return new Promise(() => {});
        throw error;
      }),
  );
  return Object.assign(component, {
    preload() {
      if (preloaded) return;
      const attempt = load();
      preloaded = attempt;
      // A failed early load must not reload a page the user is busy on; the render tries afresh.
      attempt.catch(() => {
        if (preloaded === attempt) preloaded = undefined;
      });
    },
  });
}
