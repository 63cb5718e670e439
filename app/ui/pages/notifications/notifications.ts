// Every employee's own alert page: the inbox of alerts addressed to the signed-in employee, the choice of which
// alerts to receive, and the delivery channels with browser push. Everything is read once at start and again
// after a push change; nothing polls. Every toast here goes after the same 3.5 s, errors included.
import { pill } from "../../kit/pill.js";
import { errorMessage, refusalCode, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { comingSoon, sideList } from "../../kit/management/pm-widgets.js";
import { PushAlerts } from "../../kit/push.js";
import { TOAST_MS, toast as kitToast, type ToastKind } from "../../kit/toast.js";
import {
  isUnread,
  markedRead,
  noEventsText,
  PAGE_LINE,
  preferencesIntro,
  preferencesOf,
  PUSH_PILLS,
  pushFailureText,
  pushStateOf,
  unreadCount,
  UNAVAILABLE_PREFERENCES,
  VIEW_TITLES,
  viewFromHash,
  type NotificationPreferences,
  type NotificationView,
  type PushState,
} from "./notifications-logic.js";
import type { NotificationRecord } from "../../kit/notification-rows.js";
import { API } from "../../lib/api-client.js";
import { eventLabel } from "../../lib/format.js";
import { renderShell } from "../../kit/shell/shell.js";
import { branchZone, DEVICE_DATE_TIME, formatTime } from "../../lib/zoned-time.js";

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
const state = {
  me: null as PublicEmployee | null,
  inbox: [] as NotificationRecord[],
  prefs: { roles: [], events: [] } as NotificationPreferences,
  view: viewFromHash(location.hash) as NotificationView,
  loadError: "",
  pushState: "unknown" as PushState,
};

/**
 * Passes the time explicitly for every kind, so errors do not stay longer than other messages
 * here.
 */
const toast = (message: string, kind: ToastKind = "info") => kitToast(message, kind, TOAST_MS);
const fmt = (time: unknown) => formatTime(String(time ?? ""), { ...DEVICE_DATE_TIME, zone: branchZone() });

// Render
function renderInbox(): Markup {
  // The error is checked before the empty list. A failed read also empties the inbox, so in the
  // other order a failure would read as "No notifications yet."
  if (state.loadError) return html`<div class="pm-error" role="alert">${state.loadError}</div>`;
  if (!state.inbox.length) return html`<p class="pm-empty">No notifications yet.</p>`;
  const rows = state.inbox.map(
    (row) =>
      html`<tr class="${isUnread(row) ? "notif-unread" : "notif-read"}">
        <td>${eventLabel(String(row.event_type ?? ""))}</td>
        <td>${fmt(row.created_at)}</td>
        <td>
          ${isUnread(row) ? html`<button type="button" class="btn btn-quiet" data-act="read" data-id="${row.id ?? ""}">Mark read</button>` : "Read"}
        </td>
      </tr>`,
  );
  return html`<div class="pm-scroll">${pmHeadTable(["Alert", "When", ""], rows, "notif-inbox")}</div>`;
}

function renderPreferences(): Markup {
  const prefs = state.prefs;
  // Has to come before the length check: the unavailable preferences also have no events and would
  // otherwise claim that the role has no alerts.
  if (prefs.unavailable)
    return comingSoon(
      "Preferences unavailable",
      "Notification preferences could not be loaded right now. They are saved on the cloud server, so they need an internet connection.",
    );
  if (!prefs.events.length) return html`<p class="pm-empty">${noEventsText(prefs.roles)}</p>`;
  // Each switch carries its event type in data-event, which the click listener hands to
  // togglePref. A locked alert gets a disabled button, and togglePref checks the lock again.
  const rows = prefs.events.map(
    (event) =>
      html`<div class="notif-pref">
        <div class="notif-pref-text">
          <strong>${event.label}</strong>
          <div class="pm-muted">${event.description}</div>
          ${event.locked ? html`<div class="notif-locked">Required by platform policy — cannot be switched off.</div>` : ""}
        </div>
        <button
          type="button"
          class="notif-switch${event.enabled ? " on" : ""}"
          aria-label="${event.label}"
          aria-pressed="${event.enabled ? "true" : "false"}"
          data-act="pref"
          data-event="${event.eventType}"
          ${event.locked ? html` disabled` : ""}
        >
          <span class="notif-switch-knob"></span>
        </button>
      </div>`,
  );
  return html`<p class="pm-tip">${preferencesIntro(prefs.roles)}</p>
    <div class="notif-prefs">${rows}</div>`;
}

function renderDelivery(): Markup {
  const push = PUSH_PILLS[state.pushState];
  // Only "off" and "on" get a button. With push blocked, unsupported or unknown the row shows just
  // its pill.
  const button =
    state.pushState === "off"
      ? html`<button type="button" class="btn btn-primary" data-act="push-on">Turn on</button>`
      : state.pushState === "on"
        ? html`<button type="button" class="btn" data-act="push-off">Turn off</button>`
        : "";
  // Each row is a name, a pill and a note. Only Browser push follows the state; the other three
  // are fixed texts.
  const rows: [string, Markup, Markup][] = [
    [
      "In-app notifications",
      pill("Always on", "green"),
      html`Shown in your Inbox on this page, in the web app and the installed Restaurant App.`,
    ],
    [
      "Browser push",
      pill(push.text, push.tone),
      html`Alerts when this browser is closed. Needs the browser to allow notifications and an HTTPS connection.
      ${button}`,
    ],
    [
      "Installed Windows app notifications",
      pill("Not verified", "grey"),
      html`The Windows app shows your Inbox. Operating-system pop-up alerts from the installed app have not been
      verified on a Windows device.`,
    ],
    [
      "Mobile app push",
      pill("Not verified", "grey"),
      html`Mobile apps use browser push where the phone supports it. Delivery to a real phone has not been verified.`,
    ],
  ];
  return html`<div class="notif-channels">
      ${rows.map(
        ([name, status, note]) =>
          html`<div class="notif-channel" data-channel="${name}">
            <div>
              <div class="notif-channel-name">${name}</div>
              <div class="pm-muted">${note}</div>
            </div>
            ${status}
          </div>`,
      )}
    </div>
    <p class="pm-tip">
      Alerts are best-effort. A late or missing pop-up never delays or changes restaurant operations.
    </p>`;
}

/**
 * Rebuilds the whole page from the state. Elements found before a render are no longer the ones on
 * the page, so handlers change the state and call this instead of editing elements.
 */
function render(): void {
  const side = sideList(
    [
      {
        title: "Notifications",
        entries: [
          { label: "Inbox", view: "inbox", count: unreadCount(state.inbox) },
          { label: "Alert preferences", view: "preferences" },
          { label: "Delivery", view: "delivery" },
        ],
      },
    ],
    state.view,
  );
  const view =
    state.view === "preferences" ? renderPreferences() : state.view === "delivery" ? renderDelivery() : renderInbox();
  setHtml(
    content,
    html`${side}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">${VIEW_TITLES[state.view]}</h1>
            <p class="pm-subtitle">${PAGE_LINE}</p>
          </div>
        </div>
        <section class="pm-card" data-view-body="${state.view}">${view}</section>
      </div>`,
  );
}

// Events
async function load(): Promise<void> {
  // Cleared first because load runs again after a push change, and an old error would hide an
  // inbox that can now be read.
  state.loadError = "";
  // The three reads have a try each, so one that fails leaves the others usable: without the
  // cloud's preferences the inbox still shows. The order does not matter to the result, and
  // rendering is left to the caller.
  try {
    const rows = await API.get<NotificationRecord[]>("/notifications");
    // An answer that is no list becomes an empty inbox, since the badge and the table both need an
    // array.
    state.inbox = Array.isArray(rows) ? rows : [];
  } catch (failure) {
    state.inbox = [];
    state.loadError = errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true });
  }
  try {
    state.prefs = preferencesOf(await API.get("/me/notification-preferences"));
  } catch {
    state.prefs = UNAVAILABLE_PREFERENCES;
  }
  try {
    const supported = PushAlerts.supported();
    const subscription = supported ? await PushAlerts.currentSubscription() : null;
    // The permission is read only when push is supported, because a browser without Notification
    // would throw on the name. The empty string is never looked at: unsupported is decided first.
    // A subscription counts before the permission, so it reads "on".
    state.pushState = pushStateOf(supported, !!subscription, supported ? Notification.permission : "");
  } catch {
    // A check that throws ends as unsupported, so no button is offered for a push state that could
    // not be read.
    state.pushState = "unsupported";
  }
}

/**
 * Works from what load has already stored, so switching views sends no request. The address keeps
 * its old hash.
 */
function setView(view: NotificationView): void {
  state.view = view;
  render();
}

/**
 * The row changes only once the server has accepted the mark. On a refusal the state is untouched,
 * so the badge and the button stay as they were.
 */
async function markRead(id: string): Promise<void> {
  try {
    await API.post(path`/notifications/${id}/read`, {});
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  // Taken from the inbox as it is after the request, not before it, so two marks under way at once
  // do not undo each other. The time is this device's and lasts until the next load; the row only
  // needs some value to count as read.
  state.inbox = markedRead(state.inbox, id, new Date().toISOString());
  render();
}

async function togglePref(eventType: string): Promise<void> {
  // An event type that is not in the current list, or a locked one, ends here without a request.
  const event = state.prefs.events.find((row) => row.eventType === eventType);
  if (!event || event.locked) return;
  try {
    // Sends the opposite of the stored value. The whole list is then replaced by the server's
    // answer, so the switch shows what was saved and not what was asked for.
    const answer = await API.put(path`/me/notification-preferences/${eventType}`, { enabled: !event.enabled });
    state.prefs = preferencesOf(answer);
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  render();
  toast("Saved.");
}

async function enablePush(): Promise<void> {
  // A failure can come back as a result with a reason or be thrown. Both end in the same sentence,
  // and neither skips the reload below.
  try {
    const result = await PushAlerts.enable();
    if (result.ok) toast("Browser push turned on.");
    else toast(pushFailureText(result.reason), "error");
  } catch (failure) {
    // The key or subscribe request was refused (this computer serves no push routes): named by its code.
    // the sentence names the reason in parentheses: the refusal's code, else what the failure says
    toast(
      pushFailureText(refusalCode(failure) || errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true })),
      "error",
    );
  }
  // Runs after success and failure alike, so the pill comes from the browser's real state. The
  // render also replaces the button that was disabled by the press.
  await load();
  render();
}

/**
 * A failure is shown but does not return early: the reload still has to find out whether the
 * subscription is gone and bring back a button that can be pressed.
 */
async function disablePush(): Promise<void> {
  try {
    await PushAlerts.disable();
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
  await load();
  render();
}

// One listener on the container, because render replaces everything inside it. closest lets a
// press on the knob inside a switch find its button. The card's data-view-body is a different
// attribute, so presses elsewhere in the card match nothing.
content.addEventListener("click", (event) => {
  const target = (event.target as Element).closest<HTMLElement>("[data-view], [data-act]");
  // Covers a press that arrives through a child of a disabled button, and a second press on a push
  // button already at work.
  if (!target || (target as HTMLButtonElement).disabled) return;
  if (target.dataset.view) return setView(target.dataset.view as NotificationView);
  switch (target.dataset.act) {
    case "read":
      return void markRead(target.dataset.id ?? "");
    case "pref":
      return void togglePref(target.dataset.event ?? "");
    case "push-on":
      // Stops a second press while the first is running. Nothing enables this button again; the
      // render at the end puts a new one in its place.
      (target as HTMLButtonElement).disabled = true;
      return void enablePush();
    case "push-off":
      (target as HTMLButtonElement).disabled = true;
      return void disablePush();
  }
});

// Start
void (async () => {
  // Without an employee nothing is read or drawn. Otherwise the first render waits for all three
  // reads, so the badge and the push pill are right from the start.
  state.me = await renderShell("/notifications.html");
  if (!state.me) return;
  await load();
  render();
})();
