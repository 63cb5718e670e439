// The bridge object for a status page opened in a plain browser window: each request is a POST to the shell's
// loopback bridge, the status push an event stream. A shell that provides its own bridge keeps it.
(function () {
  if (window.localServer) return;
  async function call(channel: string, arg?: unknown): Promise<any> {
    const response = await fetch(`/ipc/${channel}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ arg: arg === undefined ? null : arg }),
    });
    const body = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(body.message || body.error || `http_${response.status}`);
    return body.value;
  }
  window.localServer = {
    status: () => call("ls:status"),
    connect: (code) => call("ls:connect", code),
    connectWithLogin: (request) => call("ls:connect-with-login", request || {}),
    disconnect: () => call("ls:disconnect"),
    fetchPrinters: () => call("ls:fetch-printers"),
    checkUpdate: () => call("ls:check-update"),
    updateNow: () => call("ls:update-now"),
    openSettings: () => call("ls:open-settings"),
    confirmLink: () => call("ls:confirm-link"),
    dismissLink: () => call("ls:dismiss-link"),
    onStatus(listener) {
      const events = new EventSource("/ipc/events");
      events.addEventListener("ls:status-push", (event) => {
        try {
          listener(JSON.parse((event as MessageEvent).data));
        } catch {
          // a push that is not JSON is dropped
        }
      });
    },
  };
})();
