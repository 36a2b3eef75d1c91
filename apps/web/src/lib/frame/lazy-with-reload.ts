import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { pageReloadGuard, reloadPage, type ReloadGuard } from "./screen-reload.ts";

export interface LazyWithReloadOptions {
  reload?: () => void;
  guard?: ReloadGuard;
}

/**
 * A screen loaded on first render. When its module fails to load, the page reloads itself within
 * the guard's limits and the load is left pending, so the placeholder stays until the reload;
 * past the limits the load fails with its own error for the nearest error boundary.
 */
// The same bound React's own `lazy` puts on a screen component.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyWithReload<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
  { reload = reloadPage, guard = pageReloadGuard }: LazyWithReloadOptions = {},
): LazyExoticComponent<T> {
  return lazy(() =>
    load().catch((error: unknown): Promise<{ default: T }> => {
      if (guard.handleLoadFailure(reload)) return new Promise(() => {});
      throw error;
    }),
  );
}
