// The program's own address. The page bridge bundles its own copy of these, so this
// module must stay free of Node built-ins.

/** Development mode: `VELNORIA_DEV` holds a non-empty value. */
export function isDevEnv(env: Record<string, string | undefined>): boolean {
  const value = env["VELNORIA_DEV"];
  return typeof value === "string" && value.length > 0;
}

export const HOST = "app";

export function schemeFor(isDev: boolean): string {
  return isDev ? "velnoria-dev" : "velnoria";
}

export function appOriginFor(isDev: boolean): string {
  return `${schemeFor(isDev)}://${HOST}`;
}

// A sandboxed page-bridge script still sees the environment; guard anyway so the module
// loads wherever `process` is missing.
export const IS_DEV: boolean = isDevEnv(globalThis.process?.env ?? {});
export const SCHEME: string = schemeFor(IS_DEV);
export const APP_ORIGIN: string = appOriginFor(IS_DEV);

export const QUICK_ADD_ACCELERATOR = "CommandOrControl+Shift+Space";
