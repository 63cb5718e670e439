// The notification views of the page: the tenant's notification rules, the fixed channels card, the history of
// every recipient, the system alerts, the quiet hours and the message templates. Only an owner or a super admin
// sees the switches and the two forms; every server value goes in as text.
import { pill as kitPill } from "../../kit/pill.js";
import { html, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { quietHoursForm, ruleOn } from "./automation-logic.js";
import { events, state } from "./automation-state.js";
import { eventLabel, fmtDate } from "../../lib/format.js";

/** A pill of the management frame in one of its tones. */
export const pill = (text: string, tone: string): Markup => kitPill(text, tone);
/** An event code's label, the code itself when the table has none. */
export const label = (code: unknown) => eventLabel(String(code ?? ""));
/** A table of the management frame in its scroll box. */
export const table = (head: string[], rows: Markup[]) => html`<div class="pm-scroll">${pmHeadTable(head, rows)}</div>`;
/**
 * No option is marked as selected, so the browser starts on the first event of the table. The
 * caller gives the id, which has to be unique in the page because labels and lookups go by it.
 */
const eventChoice = (id: string) =>
  html`<select id="${id}" class="field-input">
    ${Object.entries(events()).map(([code, info]) => html`<option value="${code}">${info.label}</option>`)}
  </select>`;

/**
 * The overview places this same card beside its recent log, so a change here shows in both views.
 */
export function channelsCard(): Markup {
  // Name, detail and whether the channel is active. The in-app row alone depends on loaded data:
  // with two history records its detail reads "2 recent". The other three rows are constants and
  // do not reflect any setting.
  const rows: [string, string, boolean][] = [
    ["In-App Notifications", `${state.history.length} recent`, true],
    ["Email", "—", false],
    ["WhatsApp", "—", false],
    ["SMS", "—", false],
  ];
  return html`<section class="pm-card" data-card="channels">
    <h2 class="pm-card-title">Channels</h2>
    ${rows.map(
      ([name, detail, active]) =>
        html`<div class="pm-health-row" data-channel="${name}">
          <div>
            <div class="pm-health-label">${name}</div>
            <div class="pm-muted">${detail}</div>
          </div>
          ${active ? pill("Active", "green") : pill("Not configured", "grey")}
        </div>`,
    )}
    <p class="pm-tip">
      Email / WhatsApp / SMS channels are not configured on this platform. Device push opt-in is managed from staff
      operational screens, not here.
    </p>
  </section>`;
}

function notifRules(): Markup {
  const rows = state.notifRules.map((rule) => {
    // A critical rule or a viewer who may not manage gets an empty string, which keeps the fourth
    // cell in the row so that the columns still line up with the headings. The button carries the
    // event code but not the new value; its word names the change a click asks for, not the
    // present status.
    const button =
      state.canManage && !rule.is_critical
        ? html`<button
            type="button"
            class="btn btn-quiet"
            data-act="toggle-notif"
            data-event="${rule.event_type ?? ""}"
          >
            ${rule.enabled ? "Disable" : "Enable"}
          </button>`
        : "";
    // The status goes through ruleOn and not through `enabled`, so a critical rule stored with
    // `enabled` false still reads "Enabled". For the optional rules, the ones that can have a
    // button, both tests give the same answer, so the status and the button's word agree.
    return html`<tr>
      <td>${label(rule.event_type)}</td>
      <td>${rule.is_critical ? pill("Critical", "red") : pill("Optional", "grey")}</td>
      <td>${ruleOn(rule) ? pill("Enabled", "green") : pill("Disabled", "grey")}</td>
      <td>${button}</td>
    </tr>`;
  });
  return html`<div class="auto-banner" role="note">
      🛡️ Critical notification rules cannot be disabled. Optional rules can be toggled by Owner.
    </div>
    <section class="pm-card" data-card="notifrules">${table(["Event", "Critical", "Status", ""], rows)}</section>`;
}

function history(): Markup {
  // With no records the card holds a sentence instead of a table with bare headings, and it has no
  // `data-card` name in that case.
  if (!state.history.length)
    return html`<section class="pm-card"><p class="pm-empty">No notifications sent yet.</p></section>`;
  // Rows keep the order in which the history was loaded. `read_at` is tested for presence alone,
  // so its time is not shown, and a missing recipient leaves the cell empty.
  return html`<section class="pm-card" data-card="history">
    ${table(
      ["Event", "Recipient", "Read", "Sent"],
      state.history.map(
        (row) =>
          html`<tr>
            <td>${label(row.event_type)}</td>
            <td>${row.recipient_name ?? ""}</td>
            <td>${row.read_at ? "Yes" : "—"}</td>
            <td>${fmtDate(row.created_at)}</td>
          </tr>`,
      ),
    )}
  </section>`;
}

function systemAlerts(): Markup {
  // The alerts are the critical ones among the same notification rules that the rules table lists.
  // Their `enabled` value is not looked at, which matches ruleOn: critical is enough to be on.
  const critical = state.notifRules.filter((rule) => rule.is_critical);
  const rows = critical.length
    ? html`${critical.map((rule) => html`<div class="pm-health-row"><span class="pm-health-label">${label(rule.event_type)}</span>${pill("Always On", "red")}</div>`)}`
    : html`<p class="pm-empty">No critical system events configured.</p>`;
  return html`<section class="pm-card" data-card="systemalerts">
      <h2 class="pm-card-title">System Alerts (always on)</h2>
      ${rows}
    </section>
    <p class="pm-info">Security and system notifications cannot be disabled by any role.</p>`;
}

function quietHours(): Markup {
  // The check stands before the form is built. Without it, a viewer whose quiet hours were not
  // loaded would see the default times as if they were the stored ones.
  if (!state.canManage)
    return html`<div class="pm-error" role="alert">Quiet Hours require automation management permission.</div>`;
  // Each drawing starts from the state, where null gives the defaults (off, 22:00 to 08:00). What
  // the user has typed lives in the inputs alone, so drawing this view again before a save would
  // lose it.
  const form = quietHoursForm(state.quietHours);
  // The input ids are what the typed values can be read by, and the empty `data-message` line is
  // the place for the outcome of a save; renaming either breaks the code that looks them up.
  return html`<section class="pm-card auto-form" data-card="quiethours">
    <h2 class="pm-card-title">Quiet Hours</h2>
    <p class="pm-tip">
      When enabled, non-critical notifications are suppressed between start and end (can wrap midnight).
    </p>
    <div class="auto-message" data-message="quiet" role="status"></div>
    <label class="field-check"
      ><input type="checkbox" id="qhEnabled" ${form.enabled ? html` checked` : ""} /> Enable quiet hours</label
    ><label class="field-label" for="qhStart">Start</label
    ><input type="time" id="qhStart" class="field-input" value="${form.start}" /><label class="field-label" for="qhEnd"
      >End</label
    ><input type="time" id="qhEnd" class="field-input" value="${form.end}" /><label class="field-label" for="qhZone"
      >Timezone</label
    ><input type="text" id="qhZone" class="field-input" value="${form.timezone}" placeholder="Asia/Karachi" /><button
      type="button"
      class="btn btn-primary"
      data-act="save-quiet"
    >
      Save Quiet Hours
    </button>
  </section>`;
}

function templates(): Markup {
  // The same permission check as for the quiet hours; it holds back the stored list as well as the
  // form.
  if (!state.canManage)
    return html`<div class="pm-error" role="alert">
      Notification templates require automation management permission.
    </div>`;
  // Delete carries the event code and no record id, since a template is addressed by its event
  // type. Title and body are put in as values of the markup, so tags typed into a template appear
  // as characters.
  const list = state.messageTemplates.length
    ? table(
        ["Event", "Title", "Body", ""],
        state.messageTemplates.map(
          (row) =>
            html`<tr>
              <td>${label(row.event_type)}</td>
              <td>${row.title ?? ""}</td>
              <td class="pm-muted">${row.body ?? ""}</td>
              <td>
                <button
                  type="button"
                  class="btn btn-danger"
                  data-act="delete-template"
                  data-event="${row.event_type ?? ""}"
                >
                  Delete
                </button>
              </td>
            </tr>`,
        ),
      )
    : html`<p class="pm-empty">No custom templates yet.</p>`;
  // The fields start blank on each drawing, so showing this view again after a save also clears
  // the form. The textarea's tags must stay next to each other, because whitespace between them
  // would become its starting text and a blank body would no longer look empty.
  return html`<section class="pm-card auto-form" data-card="template-form">
      <h2 class="pm-card-title">Notification Templates</h2>
      <p class="pm-tip">
        Optional custom title and body per event type. Leave unset to keep the platform default wording.
      </p>
      <div class="auto-message" data-message="template" role="status"></div>
      <label class="field-label" for="tplEvent">Event *</label>${eventChoice("tplEvent")}<label
        class="field-label"
        for="tplTitle"
        >Title *</label
      ><input type="text" id="tplTitle" class="field-input" /><label class="field-label" for="tplBody">Body *</label
      ><textarea id="tplBody" class="field-input" rows="3"></textarea
      ><button type="button" class="btn btn-primary" data-act="save-template">Save Template</button>
    </section>
    <section class="pm-card" data-card="templates">${list}</section>`;
}

/**
 * The keys are the names that the side links carry in `data-view`, so the two must change
 * together. The values are functions and not finished markup: they read the state when called, so
 * a view shows the data as it is at that moment.
 */
export const NOTIFICATION_VIEWS: Record<string, () => Markup> = {
  templates,
  notifrules: notifRules,
  channels: channelsCard,
  history,
  quiethours: quietHours,
  systemalerts: systemAlerts,
};

export { eventChoice };
