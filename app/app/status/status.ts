// The status page: the local server's status as text, repainted from every push.
(function () {
  const text = document.getElementById("statusText") as HTMLElement;
  const bridge = window.localServer as LocalServerBridge;
  const paint = (status: unknown) => {
    text.textContent = JSON.stringify(status, null, 2);
  };
  bridge.onStatus(paint);
  bridge.status().then(paint, (error: Error) => (text.textContent = error.message));
})();
