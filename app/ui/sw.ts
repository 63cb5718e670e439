// The service worker of the staff pages: shows each push message as a notification and, on a click, brings the
// kitchen display or the order taker page to the front. It handles install, activate, push and notification
// clicks only: it takes no part in loading pages and caches nothing.

/** What a notification is shown with; the worker library's options do not name `renotify` yet. */
interface SwNotificationOptions extends NotificationOptions {
  renotify?: boolean;
}

const swScope = self as unknown as ServiceWorkerGlobalScope;

/** The title, body and data of a push; a push without a JSON object gets the default alert. */
function swPushMessage(data: { text(): string } | null | undefined): {
  title: string;
  body: string;
  data: Record<string, unknown>;
} {
  let payload: unknown = null;
  try {
    payload = data ? JSON.parse(data.text()) : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) {
    return { title: "Restaurant App", body: "You have a new alert.", data: {} };
  }
  const record = payload as { title?: unknown; body?: unknown; data?: unknown };
  return {
    title: typeof record.title === "string" && record.title ? record.title : "Restaurant App",
    body: typeof record.body === "string" ? record.body : "",
    data: record.data && typeof record.data === "object" ? (record.data as Record<string, unknown>) : {},
  };
}

function swClickTarget(data: unknown): string {
  const eventType = data && typeof data === "object" ? (data as { eventType?: unknown }).eventType : undefined;
  return eventType === "online_order.ready" ? "/kitchen.html" : "/waiter.html";
}

swScope.addEventListener("install", (event) => {
  event.waitUntil(swScope.skipWaiting());
});

swScope.addEventListener("activate", (event) => {
  event.waitUntil(swScope.clients.claim());
});

swScope.addEventListener("push", (event) => {
  const message = swPushMessage(event.data);
  const options: SwNotificationOptions = { body: message.body, data: message.data, requireInteraction: true };
  const eventType = message.data.eventType;
  if (typeof eventType === "string" && eventType) {
    // a newer alert of the same kind replaces the one on screen, and alerts again
    options.tag = eventType;
    options.renotify = true;
  }
  event.waitUntil(swScope.registration.showNotification(message.title, options));
});

swScope.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const target = swClickTarget(event.notification.data);
  event.waitUntil(
    swScope.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      for (const client of windows) {
        if (client.url.includes(target) && typeof client.focus === "function") return client.focus();
      }
      return swScope.clients.openWindow ? swScope.clients.openWindow(target) : undefined;
    }),
  );
});
