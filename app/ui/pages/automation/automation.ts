// The owner's Automation & Notifications page: the tenant's workflows with their run log, and the notification
// rules, channels, history, quiet hours and templates, in thirteen views of one content area. Everything is read
// at start and kept in memory; only the page's own writes read again. Nothing polls.
import { errorMessage, refusalField, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path, withQuery } from "../../kit/paths.js";
import { guardedAction, kpi, openModal, sideList, type SideGroup } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  ACTION_TYPES,
  figures,
  mayManage,
  quietHoursBody,
  selectionAfter,
  templateBody,
  type QuietHours,
} from "./automation-logic.js";
import { eventChoice, NOTIFICATION_VIEWS } from "./automation-notify.js";
import { state } from "./automation-state.js";
import { AUTOMATION_VIEWS } from "./automation-views.js";
import { API } from "../../lib/api-client.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * Each `view` is the name switchView stores and render looks up in VIEWS, so a new entry needs a
 * key of the same spelling there; without one the body is drawn empty.
 */
const SIDE: SideGroup[] = [
  {
    title: "Automation",
    entries: [
      { label: "Overview", view: "overview" },
      { label: "Workflows", view: "workflows" },
      { label: "Triggers", view: "triggers" },
      { label: "Actions", view: "actions" },
      { label: "Event Logs", view: "eventlogs" },
      { label: "Failed Executions", view: "failed" },
    ],
  },
  {
    title: "Notifications",
    entries: [
      { label: "Templates", view: "templates" },
      { label: "Rules", view: "notifrules" },
      { label: "Channels", view: "channels" },
      { label: "History", view: "history" },
    ],
  },
  {
    title: "Preferences",
    entries: [
      { label: "User Preferences", view: "preferences" },
      { label: "Quiet Hours", view: "quiethours" },
      { label: "System Alerts", view: "systemalerts" },
    ],
  },
];
/**
 * On a shared key the notification view would win, being spread last. The values are functions, so
 * a view's markup is built from the state at the moment of drawing.
 */
const VIEWS: Record<string, () => Markup> = { ...AUTOMATION_VIEWS, ...NOTIFICATION_VIEWS };

// Elements
const content = document.getElementById("content") as HTMLElement;
const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;
/**
 * Asserts that the element exists, so call it only for inputs that the view on screen has drawn.
 * The workflow dialog reads its own selects through dialog.body instead.
 */
const field = <T extends HTMLElement>(id: string) => content.querySelector<T>("#" + id)!;

// Render
function figuresRow(): Markup {
  const shown = figures(state, new Date());
  return html`<div class="pm-kpis auto-kpis">
    ${[
      kpi("🔀", "Active Workflows", shown.active, null, "indigo", { grouping: true }),
      kpi("⚡", "Triggered (This Month)", shown.thisMonth, null, "amber", { grouping: true }),
      kpi("✅", "Successful Executions", shown.successes, null, "green", { grouping: true }),
      kpi("❌", "Failed Executions", shown.failures, null, "red", { grouping: true }),
      kpi("🔔", "Notifications Sent", shown.sent, "Recent history", "blue", { grouping: true }),
      kpi("📋", "Notification Rules On", shown.rulesOn, `of ${shown.rules}`, "violet", { grouping: true }),
    ]}
  </div>`;
}

function render(): void {
  const view = state.currentView;
  const create = state.canManage
    ? html`<div class="pm-actions">
        <button type="button" class="btn btn-primary" data-act="create">+ Create Workflow</button>
      </div>`
    : "";
  // The wrapper of the view carries data-view-body, a different attribute from data-view, so the
  // click listener does not take a click in it for a change of view.
  setHtml(
    content,
    html`${sideList(SIDE, view)}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Automation &amp; Notifications</h1>
            <p class="pm-subtitle">Manage automated workflows and system notifications.</p>
          </div>
          ${create}
        </div>
        ${view === "overview" || view === "workflows" ? figuresRow() : ""}
        <div data-view-body="${view}">${VIEWS[view]?.() ?? ""}</div>
      </div>`,
  );
}

function switchView(view: string): void {
  state.currentView = view;
  render();
}

// Events
const tenantPath = (rest: string) => path`/tenants/${state.tenantId}` + rest;
/**
 * An answer that is not an array, null included, becomes an empty list. The cast to T[] checks
 * nothing about the rows themselves.
 */
const list = <T>(answer: unknown): T[] => (Array.isArray(answer) ? answer : []);

/**
 * Reads the rules alone and leaves the redraw to the caller. The selection is worked out after the
 * new list is stored, since it depends on the rules in it.
 */
async function loadRules(): Promise<void> {
  state.rules = list(await API.get(tenantPath("/automation-rules")));
  state.selectedRuleId = selectionAfter(state.rules, state.selectedRuleId);
}

/** The six reads at once; the rules, the log and the notification rules must answer, the rest fall back. */
async function loadAll(): Promise<void> {
  // Promise.all rejects as soon as an uncaught read fails, and then nothing below runs, so the
  // state keeps its former contents rather than a mix. The null and [] given to a user who may not
  // manage are plain values that pass straight through: no request is sent for quiet hours or
  // templates.
  const [rules, log, notifRules, history, quietHours, templates] = await Promise.all([
    API.get(tenantPath("/automation-rules")),
    API.get(withQuery(tenantPath("/automation-log"), "limit=100")),
    API.get(tenantPath("/notification-rules")),
    API.get(withQuery(tenantPath("/notification-history"), "limit=100")).catch(() => []),
    state.canManage ? API.get<QuietHours | null>(tenantPath("/quiet-hours")).catch(() => null) : null,
    state.canManage ? API.get(tenantPath("/notification-templates")).catch(() => []) : [],
  ]);
  Object.assign(state, {
    rules: list(rules),
    log: list(log),
    notifRules: list(notifRules),
    history: list(history),
    quietHours: quietHours && typeof quietHours === "object" ? quietHours : null,
    messageTemplates: list(templates),
  });
  state.selectedRuleId = selectionAfter(state.rules, state.selectedRuleId);
}

function openWorkflowModal(): void {
  const dialog = openModal({
    title: "Create Workflow",
    host: modalRoot,
    className: "auto-dialog",
    body: html`<label class="field-label" for="wfTrigger">Trigger *</label>${eventChoice("wfTrigger")}<label
        class="field-label"
        for="wfAction"
        >Action *</label
      ><select id="wfAction" class="field-input">
        ${ACTION_TYPES.map((action) => html`<option value="${action.code}">${action.label}</option>`)}
      </select>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-act="submit-workflow">Create Workflow</button>`,
  });
  const submit = dialog.footer!.querySelector<HTMLButtonElement>("[data-act='submit-workflow']")!;
  submit.addEventListener("click", async () => {
    const value = (id: string) => dialog.body.querySelector<HTMLSelectElement>("#" + id)!.value;
    // Disabled before the first await, so a second click cannot post a second workflow while the
    // first is under way. Only the failure branch enables it again.
    submit.disabled = true;
    dialog.clearError();
    try {
      await API.post(tenantPath("/automation-rules"), {
        triggerEvent: value("wfTrigger"),
        actionType: value("wfAction"),
      });
    } catch (failure) {
      // A non-empty text in the refusal's detail field is shown as it is; a missing field or
      // another type falls to the general message. The dialog stays open for another try.
      const detail = refusalField(failure, "detail");
      dialog.showError(
        typeof detail === "string" && detail ? detail : errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }),
      );
      submit.disabled = false;
      return;
    }
    // From here the workflow exists. The reload has its own try because inside the first one a
    // failed read would be shown as a failed creation and invite a duplicate.
    dialog.close();
    toast("Workflow created.");
    try {
      await loadAll();
      render();
    } catch {
      // the workflow is made; the page keeps its last drawing until the next redraw
    }
  });
}

/**
 * Sends the opposite of the is_active kept in memory: a rule held as true is patched to false. The
 * rules are then read back, so the drawing shows the stored value.
 */
const toggleRule = (id: string) =>
  guardedAction(async () => {
    const rule = state.rules.find((row) => row.id === id);
    // Covers both an id that is not in the list and a rule with no tenant_id, which this page does
    // not switch; neither sends a request.
    if (!rule?.tenant_id) return;
    await API.patch(tenantPath(path`/automation-rules/${id}/active`), { isActive: !rule.is_active });
    await loadRules();
    render();
  });

const toggleNotifRule = (eventType: string) =>
  guardedAction(async () => {
    const rule = state.notifRules.find((row) => row.event_type === eventType);
    // A critical rule is left as it is even if a click for it arrives, and so is an event type
    // with no rule in the list.
    if (!rule || rule.is_critical) return;
    // Event codes hold only letters, digits, dots and underscores: the path carries the code as it is.
    await API.put(tenantPath(`/notification-rules/${eventType}`), { enabled: !rule.enabled });
    state.notifRules = list(await API.get(tenantPath("/notification-rules")));
    render();
  });

const saveQuietHours = () =>
  guardedAction(async () => {
    const body = quietHoursBody({
      enabled: field<HTMLInputElement>("qhEnabled").checked,
      start: field<HTMLInputElement>("qhStart").value,
      end: field<HTMLInputElement>("qhEnd").value,
      timezone: field<HTMLInputElement>("qhZone").value,
    });
    const saved = await API.put<QuietHours>(tenantPath("/quiet-hours"), body);
    // The state takes the server's answer and not the form's values; no answer becomes null, the
    // same empty value loadAll uses.
    state.quietHours = saved ?? null;
    setHtml(
      field("qhEnabled").closest(".pm-card")!.querySelector("[data-message='quiet']")!,
      html`<p class="auto-ok">Quiet hours saved.</p>`,
    );
    toast("Quiet hours saved.");
  });

/**
 * templateBody gives back either an error or a body. An error is shown at once and ends the call
 * without a request, hence the void in the return type; a good form clears the earlier message
 * before the save.
 */
function saveTemplate(): Promise<void> | void {
  const message = content.querySelector<HTMLElement>("[data-message='template']")!;
  const checked = templateBody(
    field<HTMLSelectElement>("tplEvent").value,
    field<HTMLInputElement>("tplTitle").value,
    field<HTMLTextAreaElement>("tplBody").value,
  );
  if ("error" in checked) return setHtml(message, html`<p class="form-error">${checked.error}</p>`);
  setHtml(message, html``);
  return guardedAction(async () => {
    await API.put(tenantPath("/notification-templates"), checked.body);
    await reloadTemplates("Template saved.");
  });
}

/**
 * Shared by saving and deleting. The toast comes after the read, so if the read fails neither
 * toast nor redraw happens, although the write itself has gone through.
 */
async function reloadTemplates(done: string): Promise<void> {
  state.messageTemplates = list(await API.get(tenantPath("/notification-templates")));
  toast(done);
  render();
}

const deleteTemplate = (eventType: string) =>
  guardedAction(async () => {
    await API.delete(path`/tenants/${state.tenantId}/notification-templates/${eventType}`);
    await reloadTemplates("Template deleted.");
  });

// One listener serves every drawing, because it sits on the content element and not on what render
// puts inside. closest takes the nearest match, so a button with data-act inside a data-rule row
// counts as the button and does not select the row.
content.addEventListener("click", (event) => {
  const target = (event.target as Element).closest<HTMLElement>("[data-view], [data-act], [data-rule]");
  if (!target) return;
  if (target.dataset.view) return switchView(target.dataset.view);
  const act = target.dataset.act;
  if (!act) {
    // A click on a workflow row outside its last cell selects it.
    if ((event.target as Element).closest("[data-last]")) return;
    state.selectedRuleId = target.dataset.rule ?? null;
    return render();
  }
  switch (act) {
    case "create":
      return openWorkflowModal();
    case "toggle-rule":
      return void toggleRule(target.dataset.id ?? "");
    case "toggle-notif":
      return void toggleNotifRule(target.dataset.event ?? "");
    case "save-quiet":
      return void saveQuietHours();
    case "save-template":
      return void saveTemplate();
    case "delete-template":
      return void deleteTemplate(target.dataset.event ?? "");
  }
});

// Start
void (async () => {
  // The order matters: tenantPath needs the tenant id and loadAll asks canManage before choosing
  // its reads, and both come from the user that renderShell returns. Without a user the start ends
  // here.
  state.me = await renderShell("/automation.html");
  if (!state.me) return;
  state.tenantId = String(state.me.tenantId ?? "");
  state.canManage = mayManage(heldRoleCodes(state.me));
  try {
    await loadAll();
    render();
  } catch (failure) {
    setHtml(
      content,
      html`<div class="pm-main">
        <p class="pm-error" role="alert">${errorMessage(failure, "Could not load automation.")}</p>
      </div>`,
    );
  }
})();
