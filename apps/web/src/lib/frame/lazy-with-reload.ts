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
export function lazyWithReload<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  { reload = reloadPage, guard = pageReloadGuard }: LazyWithReloadOptions = {},
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().catch((error: unknown) => {
      if (guard.handleLoadFailure(reload)) return new Promise<never>(() => {});
      throw error;
    }),
  );
}
