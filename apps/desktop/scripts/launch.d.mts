export function shellLaunchArgs(desktopDir: string, extra?: readonly string[]): string[];
