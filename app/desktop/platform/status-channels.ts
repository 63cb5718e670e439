// The channels between the status page and the main process: the page's requests, one channel each, and the push
// of a new status. The window's preload speaks them on the page's side and the shell's bridge answers them.

export const CHANNELS = {
  status: "ls:status",
  connect: "ls:connect",
  connectWithLogin: "ls:connect-with-login",
  disconnect: "ls:disconnect",
  fetchPrinters: "ls:fetch-printers",
  checkUpdate: "ls:check-update",
  updateNow: "ls:update-now",
  openSettings: "ls:open-settings",
  confirmLink: "ls:confirm-link",
  dismissLink: "ls:dismiss-link",
} as const;

export const STATUS_PUSH = "ls:status-push";
