// `PushAlerts`: browser push alerts for the staff pages. It checks that the browser can do push, asks for the
// permission, registers "/sw.js", subscribes with the server's public key and tells the server, or withdraws
// the subscription. The push routes are the cloud's; this computer's listener does not serve them, so on the
// local server `enable` fails with that refusal after the permission question.

import { published } from "./publish.js";
import { API } from "../lib/api-client.js";

export type PushEnableResult =
  { ok: true } | { ok: false; reason: "unsupported" | "permission_denied" | "not_configured" };

/** Browser push alerts ("/push.js"). */
export interface PushAlertsApi {
  supported(): boolean;
  currentSubscription(): Promise<PushSubscription | null>;
  enable(): Promise<PushEnableResult>;
  disable(): Promise<void>;
  urlBase64ToUint8Array(text: string): Uint8Array;
}

function createPushAlerts(): PushAlertsApi {
  function supported(): boolean {
    return (
      typeof navigator !== "undefined" &&
      !!navigator &&
      "serviceWorker" in navigator &&
      typeof PushManager !== "undefined" &&
      typeof Notification !== "undefined"
    );
  }

  /** base64url text (padding optional) as bytes. */
  function urlBase64ToUint8Array(text: string): Uint8Array {
    const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
    const binary = atob(padded.replace(/-/g, "+").replace(/_/g, "/"));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  async function currentSubscription(): Promise<PushSubscription | null> {
    if (!supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    return (await registration.pushManager.getSubscription()) || null;
  }

  async function enable(): Promise<PushEnableResult> {
    if (!supported()) return { ok: false, reason: "unsupported" };
    // Asked before anything is fetched: a browser that refuses notifications sends nothing.
    const permission = await Notification.requestPermission();
    if (permission !== "granted") return { ok: false, reason: "permission_denied" };
    const key = await API.get<{ publicKey?: string; configured?: boolean }>("/push/vapid-public-key");
    if (!key || key.configured !== true || !key.publicKey) return { ok: false, reason: "not_configured" };
    await navigator.serviceWorker.register("/sw.js");
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToUint8Array(key.publicKey) as BufferSource,
      });
    }
    await API.post("/push/subscribe", { subscription: subscription.toJSON() });
    return { ok: true };
  }

  async function disable(): Promise<void> {
    const subscription = await currentSubscription();
    if (!subscription) return;
    try {
      await API.post("/push/unsubscribe", { endpoint: subscription.endpoint });
    } catch {
      // the browser's subscription is withdrawn all the same
    }
    await subscription.unsubscribe();
  }

  return { supported, currentSubscription, enable, disable, urlBase64ToUint8Array };
}

/** Push alerts, published as `PushAlerts` for the pages that load "/push.js". */
export const PushAlerts: PushAlertsApi = published("PushAlerts", createPushAlerts);
