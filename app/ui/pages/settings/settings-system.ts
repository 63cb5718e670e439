// The System category of the settings page (the assigned experience template, what an owner may ask for, the
// system information and related pages) and the right rail beside every category (shortcuts, the working
// restaurant and branch, and a Danger Zone whose actions this app does not offer).
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { configText, inLocalRuntime } from "../../kit/page-mode.js";
import { path } from "../../kit/paths.js";

import { toast } from "../../kit/toast.js";
import { messageLine, settingsCard } from "./settings-markup.js";
import {
  environmentText,
  isOwnerRole,
  otherTemplates,
  pendingRequestText,
  templateRows,
  versionText,
  type TemplateAssignment,
  type TemplateInfo,
} from "./settings-system-logic.js";
import { fieldValue, render, setLine, settings, type Handler } from "./settings-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";

/**
 * Indexing globalThis by name gives undefined for a global that was not set, where a bare
 * identifier would throw. The result stays unknown, and the logic helpers that receive it decide
 * what to show.
 */
function pageGlobal(name: string): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name];
}

/**
 * Used by both the System card and the right rail, so the two show the same text. It only gathers
 * the runtime flag and the two candidate versions; versionText makes the choice.
 */
function shownVersion(): string {
  return versionText({
    local: inLocalRuntime(),
    localVersion: configText("QUORVAL_LOCAL_VERSION"),
    webVersion: pageGlobal("QUORVAL_WEB_VERSION"),
  });
}

/** The assignment and the catalogue; failures leave them empty without a word (the cloud shows owners only). */
export async function loadTemplateInfo(): Promise<void> {
  // Both fields are emptied before the tenant check and before the first await, so a missing
  // tenant or a failed read cannot leave the values of an earlier load on screen.
  settings.assignedTemplate = null;
  settings.templateCatalog = [];
  const tenantId = settings.tenantId;
  if (!tenantId) return;
  try {
    // Each read has its own try block: a refused assignment still lets the catalogue load, and the
    // other way round.
    const assignment = await API.get<TemplateAssignment>(path`/tenants/${tenantId}/template`);
    settings.assignedTemplate = assignment && typeof assignment === "object" ? assignment : null;
  } catch {
    // stays unknown
  }
  try {
    const catalog = await API.get<TemplateInfo[]>("/templates/catalog");
    // An entry needs an id because the id becomes the option's value and later the
    // requestedTemplateId that is posted. The test of the entry itself comes first, so a null in
    // the list is dropped instead of throwing.
    settings.templateCatalog = Array.isArray(catalog) ? catalog.filter((entry) => entry && entry.id) : [];
  } catch {
    // stays empty
  }
}

function rows(pairs: [string, string][]): Markup {
  return html`${pairs.map(([label, value]) => html`<div class="settings-field"><span class="settings-label">${label}</span><span class="settings-value">${value}</span></div>`)}`;
}

/**
 * There are three outcomes, tested in this order: anyone but an owner gets the explanation, even
 * while the assignment is unknown; an owner without a resolved template gets nothing; an owner
 * with one gets the request form and the list.
 */
function ownerBlock(): Markup {
  const assignment = settings.assignedTemplate;
  const resolved = assignment && assignment.resolved;
  if (!isOwnerRole(settings.me)) {
    return html`<p>
      Template assignment is controlled by Super Admin. Owner can view it here and request a change; staff cannot switch
      it.
    </p>`;
  }
  if (!resolved) return html``;
  const pending = pendingRequestText(assignment, fmtDate);
  const others = otherTemplates(settings.templateCatalog, resolved);
  // The list is built from the whole catalogue, so it is not limited to the templates that can be
  // requested. Unnamed entries are removed before joining: "A", "" and "B" read "A, B" with no gap
  // between the commas.
  const names = settings.templateCatalog.map((entry) => entry.name).filter(Boolean);
  // The select, the note and the message line are drawn together or not at all, and
  // requestTemplateChange relies on that when it looks for them.
  const request = others.length
    ? html`<label class="field-label" for="sysTemplate">Request a different template</label
        ><select id="sysTemplate" class="field-input">
          ${others.map((entry) => html`<option value="${entry.id}">${entry.name}</option>`)}</select
        ><label class="field-label" for="sysTemplateNote">Note (optional)</label
        ><input
          id="sysTemplateNote"
          class="field-input"
          placeholder="Why you want this template"
        />${messageLine("sysTemplateMsg")}
        <div class="settings-actions">
          <button type="button" class="btn btn-primary" id="sysTemplateRequest">Request Super Admin review</button>
        </div>`
    : html`<p>No other selectable templates to request.</p>`;
  return html`<p>
      You can view available templates. You cannot switch the active template. To change it, send a request for Super
      Admin to review.
    </p>
    ${pending ? html`<p class="settings-info">${pending}</p>` : ""}${request}
    <p>Available templates (view only): ${names.length ? names.join(", ") : "—"}</p>`;
}

/**
 * Draws from the settings record alone and waits for nothing. Before loadTemplateInfo has finished
 * it therefore runs with a null assignment, and the repaint after the load fills in the rest.
 */
export function renderSystemCat(): Markup {
  const template = html`<section class="card settings-card">
    <h2>Experience Template</h2>
    <p>
      This is the assigned presentation identity. POS, kitchen, billing and other core services stay shared — templates
      do not get their own copies.
    </p>
    ${rows(templateRows(settings.assignedTemplate, isOwnerRole(settings.me)))}${ownerBlock()}
  </section>`;
  const information = settingsCard("ℹ️", "System Information", [
    ["App", "Restaurant Automation"],
    ["Version", shownVersion()],
    ["Environment", environmentText(pageGlobal("APP_CONFIG"))],
  ]);
  const related = settingsCard(
    "🔗",
    "Related pages",
    [
      ["Integrations", "Connected services"],
      ["Backup", "Health & recovery"],
      ["Security", "Access & 2FA"],
    ],
    html`<a class="btn" href="/integrations.html">Integrations</a>${" "}<a class="btn" href="/backup.html">Backup</a
      >${" "}<a class="btn" href="/security.html">Security</a>`,
  );
  return html`${template}${information}${related}`;
}

async function requestTemplateChange(): Promise<void> {
  const select = document.getElementById("sysTemplate") as HTMLSelectElement | null;
  const tenantId = settings.tenantId;
  // Returns before anything is sent if the form is not on the page or the tenant is unknown, as
  // the request path is built from the tenant id.
  if (!select || !document.getElementById("sysTemplateMsg") || !tenantId) return;
  setLine("sysTemplateMsg", "", "");
  let message = "";
  try {
    // The template id is read from the select at the moment of the click, and an empty note is
    // sent as null, not as an empty string.
    const answer = await API.post<{ message?: string }>(path`/tenants/${tenantId}/template-change-requests`, {
      requestedTemplateId: select.value,
      note: fieldValue("sysTemplateNote") || null,
    });
    // Only a non-empty string counts as the server's sentence. Any other answer becomes "", which
    // makes the closing line fall back to its default text.
    message = (answer && typeof answer.message === "string" && answer.message) || "";
  } catch (failure) {
    // A refused request ends here without reload or repaint, so the chosen template and the typed
    // note are still in the form for another try.
    setLine("sysTemplateMsg", errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  await loadTemplateInfo();
  render();
  // Written after render, because the repaint builds a new message element and would wipe a line
  // set earlier.
  setLine(
    "sysTemplateMsg",
    message || "Request recorded for Super Admin review. The active template was not changed.",
    "success",
  );
}

const SHORTCUTS: [string, string][] = [
  ["Staff", "/staff.html"],
  ["Tables", "/tables.html"],
  ["Printers", "/printing.html"],
  ["Automation", "/automation.html"],
];

/**
 * Each id is used twice, as the id of the drawn button and as its key in SYSTEM_HANDLERS, so a
 * pair added here gets both its button and its answer.
 */
const DANGER: [string, string][] = [
  ["dangerClearCache", "Clear Cache"],
  ["dangerResetPrefs", "Reset Local Preferences"],
  ["dangerPurgeDrafts", "Purge Draft Data"],
];

/**
 * Drawn again with each repaint of the page. The Template row depends on loadTemplateInfo, so it
 * shows a dash until that has run and found a resolved template.
 */
export function renderRightRail(): Markup {
  const me = settings.me;
  const resolved = settings.assignedTemplate && settings.assignedTemplate.resolved;
  const shortcuts = html`<section class="card settings-card">
    <h2>Quick Shortcuts</h2>
    <div class="settings-shortcuts">
      ${SHORTCUTS.map(([label, href]) => html`<a class="btn" href="${href}">${label}</a>`)}<a
        class="btn settings-wide"
        href="/security.html"
        >Security &amp; Access</a
      ><a class="btn settings-wide" href="/backup.html">Backup &amp; Health</a>
    </div>
  </section>`;
  const information = settingsCard("ℹ️", "System Information", [
    ["Version", shownVersion()],
    ["Template", (resolved && resolved.name) || "—"],
    ["Restaurant", settings.restaurantName || "—"],
    ["Branch", settings.branchName || "—"],
    ["Signed in", (me && (me.fullName || me.email)) || "—"],
  ]);
  const danger = html`<section class="card settings-card settings-danger">
    <h2>Danger Zone</h2>
    <p>UI shell only — destructive restaurant-level actions are not exposed here.</p>
    ${DANGER.map(([id, label]) => html`<button type="button" class="btn btn-danger" id="${id}">${label}</button>`)}
  </section>`;
  return html`${shortcuts}${information}${danger}`;
}

/** Says that the action is not offered in this app; nothing else happens. */
function notAvailable(label: string): void {
  toast(`${label} is not available in this restaurant app.`, "error");
}

/**
 * The keys are button ids: the page's click listener looks up the clicked button's id in the
 * merged handler table, so renaming an id in the markup means renaming it here.
 */
export const SYSTEM_HANDLERS: Record<string, Handler> = {
  sysTemplateRequest: requestTemplateChange,
  ...Object.fromEntries(DANGER.map(([id, label]) => [id, () => notAvailable(label)])),
};
