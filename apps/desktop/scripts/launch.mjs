// How the shell is launched by the runtime's own launcher: on the package folder, never on
// the main file. Given a file, the launcher runs as the bare runtime, under its own name:
// the user-data folder, the logs and the single-instance lock would be the runtime's shared
// ones, and app info would report the runtime's version. Given the folder, it reads the
// package's name, product name, version and main file.

/** The launcher's arguments: the package folder, then whatever the user passed after `--`. */
export function shellLaunchArgs(desktopDir, extra = []) {
  return [desktopDir, ...extra];
}
