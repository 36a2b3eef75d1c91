/**
 * Types for the plain-JavaScript launch helpers, which build the launcher's arguments and fetch a
 * missing Electron binary; `ensureElectronBinary` returns null on success, otherwise a message.
 */
export const ELECTRON_FETCH_NODE: string;
export function shellLaunchArgs(desktopDir: string, extra?: readonly string[]): string[];
export function canFetchElectron(nodeVersion: string): boolean;
export function electronInstaller(electronDir: string): string;
export function electronInstalled(electronDir: string): boolean;
export function ensureElectronBinary(electronDir: string, run: (label: string, args: string[]) => void, nodeVersion?: string): string | null;
