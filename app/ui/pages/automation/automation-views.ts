// The automation views of the page: the overview, the workflow table and its preview, the trigger and action
// tables, the log tables and the pointer to each employee's own alert preferences. Every server value goes in
// as text.
import { html, type Markup } from "../../kit/html.js";
import { comingSoon } from "../../kit/management/pm-widgets.js";
import {
  actionRows,
  rateText,
  ruleStats,
  targetText,
  triggerRows,
  type AutomationLogRecord,
  type AutomationRuleRecord,
} from "./automation-logic.js";
import { channelsCard, label, pill, table } from "./automation-notify.js";
import { events, state } from "./automation-state.js";
import { fmtDate } from "../../lib/format.js";

/**
 * A missing `is_active` counts as paused, the same reading that the figures use.
 */
const statusPill = (rule: AutomationRuleRecord) => (rule.is_active ? pill("Active", "green") : pill("Paused", "grey"));
/**
 * Green is for "success" alone. Any other result is red, so a "skipped" row looks like a failure
 * here although the failed figure and the failed view leave it out.
 */
const resultPill = (result: unknown) => pill(String(result ?? ""), result === "success" ? "green" : "red");

/**
 * The first word is for an active rule, the second for a paused one: each names what the click
 * does. The table and the preview both use this button with the same `data-act`, so it works alike
 * in the two places.
 */
function toggleButton(rule: AutomationRuleRecord, words: [string, string]): Markup {
  return html`<button type="button" class="btn btn-quiet" data-act="toggle-rule" data-id="${rule.id ?? ""}">
    ${rule.is_active ? words[0] : words[1]}
  </button>`;
}

function lastCell(rule: AutomationRuleRecord): Markup | string {
  // The scope is tested before the permission, so a platform default shows this text to an owner
  // and a manager alike and offers no button to either.
  if (!rule.tenant_id) return html`<span class="pm-muted">Platform default</span>`;
  return state.canManage ? toggleButton(rule, ["Pause", "Activate"]) : "";
}

export function workflowTable(): Markup {
  // The hint about creating a workflow is added only for those who may manage.
  if (!state.rules.length)
    return html`<p class="pm-empty">
      No workflows yet.${state.canManage ? " Use “+ Create Workflow” to add one." : ""}
    </p>`;
  const rows = state.rules.map((rule) => {
    // The numbers come from the loaded log, which is filtered anew for each rule, so the work
    // grows with rules times log rows. A rule with 2 successes in 3 runs shows 3 and "67%"; one
    // without runs shows 0 and a dash.
    const stats = ruleStats(rule, state.log);
    const selected = rule.id === state.selectedRuleId;
    // `data-rule` ties the row to its rule for selection, and the `selected` class marks the rule
    // that the preview shows. The seven cells must stay in the order of the seven headings below.
    return html`<tr class="auto-rule${selected ? " selected" : ""}" data-rule="${rule.id ?? ""}">
      <td>${label(rule.trigger_event)}</td>
      <td><code>${rule.trigger_event ?? ""}</code></td>
      <td>${pill(String(rule.action_type ?? ""), "blue")}</td>
      <td>${stats.executions}</td>
      <td>${rateText(stats.rate)}</td>
      <td>${statusPill(rule)}</td>
      <td data-last>${lastCell(rule)}</td>
    </tr>`;
  });
  return table(["Workflow", "Trigger", "Action", "Executions", "Success", "Status", ""], rows);
}

export function rulePreview(): Markup {
  // No match is a normal case: nothing is selected, or there are no rules. The preview then asks
  // for a selection instead of failing on a missing rule.
  const rule = state.rules.find((row) => row.id === state.selectedRuleId);
  if (!rule)
    return html`<section class="pm-card auto-preview"><p class="pm-empty">Select a workflow to preview.</p></section>`;
  const stats = ruleStats(rule, state.log);
  // The value may be finished markup, such as the status pill, or plain text and numbers, which
  // the template puts in as text.
  const row = (name: string, value: Markup | string | number) =>
    html`<div class="auto-preview-row"><span class="pm-muted">${name}</span><span>${value}</span></div>`;
  // Both conditions are needed here, since a platform default has no button even for an owner.
  // Unlike the table's last cell it leaves the place empty, because the Scope row already says
  // "Platform default".
  const button = state.canManage && rule.tenant_id ? toggleButton(rule, ["Pause workflow", "Activate workflow"]) : "";
  return html`<section class="pm-card auto-preview">
    <h2 class="pm-card-title">Workflow Preview</h2>
    <h3 class="auto-preview-title">${label(rule.trigger_event)}</h3>
    <code>${rule.trigger_event ?? ""}</code>${[
      row("Action", String(rule.action_type ?? "")),
      row("Status", statusPill(rule)),
      row("Executions", stats.executions),
      row("Success rate", rateText(stats.rate)),
      row("Scope", rule.tenant_id ? "Restaurant rule" : "Platform default"),
      button,
    ]}
  </section>`;
}

/**
 * The rows are passed in and not read from the state, so the full log and the failed runs share
 * one table. They are drawn in the order given.
 */
export function logTable(rows: readonly AutomationLogRecord[]): Markup {
  if (!rows.length) return html`<p class="pm-empty">No executions recorded yet.</p>`;
  // An empty error message gets the dash as well as a null one, because the test is for any falsy
  // value.
  return table(
    ["Trigger", "Result", "Target", "Error", "When"],
    rows.map(
      (row) =>
        html`<tr>
          <td>${label(row.trigger_event)}</td>
          <td>${resultPill(row.result)}</td>
          <td>${targetText(row)}</td>
          <td>${row.error_message || "—"}</td>
          <td>${fmtDate(row.triggered_at)}</td>
        </tr>`,
    ),
  );
}

function overview(): Markup {
  // The first eight rows as loaded; nothing is sorted here, so which runs count as recent depends
  // on the order of the log.
  const recent = state.log.slice(0, 8);
  const recentList = recent.length
    ? html`<ul class="auto-recent">
        ${recent.map((row) => html`<li><span>${label(row.trigger_event)}</span>${resultPill(row.result)}</li>`)}
      </ul>`
    : html`<p class="pm-empty">No executions recorded yet.</p>`;
  // The table and the preview both read `selectedRuleId`, so they have to be drawn together, or
  // the marked row and the previewed rule would differ.
  return html`<div class="auto-banner" role="note">
      🛡️ <strong>Protected notifications</strong> — security and other critical system events stay always-on and cannot
      be disabled by any restaurant role.
    </div>
    <div class="auto-columns">
      <div class="auto-main">
        <section class="pm-card" data-card="workflows">
          <h2 class="pm-card-title">Active Workflows</h2>
          ${workflowTable()}
        </section>
        <div class="pm-row">
          ${channelsCard()}
          <section class="pm-card" data-card="recent">
            <h2 class="pm-card-title">Recent Event Log</h2>
            ${recentList}<button type="button" class="btn" data-view="eventlogs">View all logs</button>
          </section>
        </div>
        <section class="pm-card">
          <h2 class="pm-card-title">Templates</h2>
          <p class="pm-tip">Optional custom title/body per event — open Templates in the sidebar to manage.</p>
          <button type="button" class="btn" data-view="templates">Manage templates →</button>
        </section>
      </div>
      <aside class="auto-side">${rulePreview()}</aside>
    </div>`;
}

function triggers(): Markup {
  // The rows come from the event table and not from the rules, so events without a workflow are
  // listed with 0, and a rule with an unknown code appears nowhere in this view.
  return html`<section class="pm-card">
    ${table(
      ["Trigger Event", "Description", "Workflows"],
      triggerRows(events(), state.rules).map(
        (row) =>
          html`<tr data-trigger="${row.code}">
            <td>${row.label}</td>
            <td class="pm-muted">${row.description}</td>
            <td>${row.workflows}</td>
          </tr>`,
      ),
    )}
  </section>`;
}

function actions(): Markup {
  // Counts per action type take in paused workflows and platform defaults too, as the rules are
  // not filtered first.
  return html`<section class="pm-card">
    ${table(
      ["Action Type", "Description", "Workflows"],
      actionRows(state.rules).map(
        (row) =>
          html`<tr>
            <td>${pill(row.code, "blue")}</td>
            <td>${row.description}</td>
            <td>${row.workflows}</td>
          </tr>`,
      ),
    )}
  </section>`;
}

function preferences(): Markup {
  // This view reads no state: it points to another page, where the settings themselves are.
  return html`${comingSoon("User Preferences", "Each staff member chooses which alerts they receive in Notifications → Alert preferences.")}
    <p class="pm-tip">Protected security alerts always stay on.</p>
    <a class="btn btn-primary" href="/notifications.html#preferences">Open Alert preferences</a>`;
}

/** The automation views by name; the notification views are the other module's. */
export const AUTOMATION_VIEWS: Record<string, () => Markup> = {
  overview,
  // The same table and preview as on the overview, without the cards around them; the selection is
  // shared, so it survives a change of view.
  workflows: () =>
    html`<div class="auto-columns">
      <div class="auto-main">
        <section class="pm-card" data-card="workflows">
          <h2 class="pm-card-title">Workflows</h2>
          ${workflowTable()}
        </section>
      </div>
      <aside class="auto-side">${rulePreview()}</aside>
    </div>`,
  triggers,
  actions,
  eventlogs: () =>
    html`<section class="pm-card">
      <h2 class="pm-card-title">Event Logs</h2>
      ${logTable(state.log)}
    </section>`,
  // The filter uses the same test as the failed figure, so with the same log the number of rows
  // here equals that figure.
  failed: () =>
    html`<section class="pm-card">
      <h2 class="pm-card-title">Failed Executions</h2>
      ${logTable(state.log.filter((row) => row.result === "failed"))}
    </section>`,
  preferences,
};
