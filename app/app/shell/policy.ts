// The shell's small decisions: when the last window ends the application, and when a start stays hidden.

/** On Windows the application ends with its last window (the program file must be free for updates); elsewhere
 * only without a tray to bring it back from. */
export function shouldQuitAfterLastWindow(options: { platform: string; hasTray: boolean }): boolean {
  return options.platform === "win32" ? true : !options.hasTray;
}

/** A close request of the window is never blocked or turned into hiding. */
export function shouldPreventWindowClose(): boolean {
  return false;
}

/** "--hidden" on the command line, else the shell's report of a start at login; false when it cannot tell. */
export function shouldStartHidden(argv: readonly string[], openedAsHidden: () => boolean): boolean {
  if (argv.includes("--hidden")) return true;
  try {
    return openedAsHidden() === true;
  } catch {
    return false;
  }
}
