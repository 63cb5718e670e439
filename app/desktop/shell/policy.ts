// The shell's small decisions: what closing the window does, and when a start stays hidden.

/**
 * Closing the window hides it: the local server it runs in serves every phone and screen of the branch, so only
 * Quit (the tray's, or Ctrl+C on the console) ends it. A close while quitting goes through.
 */
export function shouldPreventWindowClose(options: { quitting: boolean }): boolean {
  return !options.quitting;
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
