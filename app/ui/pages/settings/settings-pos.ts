// The POS category of the settings page: the branch's tax and service charge rates, the rate changes the cloud
// holds for a second approver, and the payment methods. The local server applies a change at once and queues
// it for the cloud; a refusal shows on the card's line and changes nothing.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path, withQuery } from "../../kit/paths.js";

import { toast } from "../../kit/toast.js";
import { pct } from "./settings-frame-logic.js";
import { messageLine } from "./settings-markup.js";
import {
  ALL_PAYMENT_METHODS,
  checkedMethods,
  INVALID_PERCENT,
  methodsSummary,
  NO_METHOD,
  pendingFailure,
  pendingRow,
  percentToFraction,
} from "./settings-pos-logic.js";
import { render, setLine, settings, type Handler } from "./settings-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";

type RateKey = "TAX_RATE" | "SERVICE_CHARGE_RATE";

/**
 * Each id also names the field's message line: `posTaxRate` writes to `posTaxRateMsg`. The Save
 * button carries key, field id and line id as data attributes, so one handler serves both rates.
 */
const RATE_FIELDS: { key: RateKey; id: string; label: string }[] = [
  { key: "TAX_RATE", id: "posTaxRate", label: "Tax rate (%)" },
  { key: "SERVICE_CHARGE_RATE", id: "posServiceRate", label: "Service charge rate (%)" },
];

/**
 * Reads one config value for the current branch, sending an empty `branchId` when none is known. A
 * failed request rejects, and each caller turns that into its own null result.
 */
async function readValue(key: string): Promise<unknown> {
  const query = new URLSearchParams({ branchId: settings.branchId || "" }).toString();
  const answer = await API.get<{ value?: unknown }>(withQuery(path`/config/${key}`, query));
  return answer && answer.value;
}

/**
 * Never rejects: a failed read and a value that is no number both give null. A missing value
 * becomes NaN through `Number(undefined)` and so ends as null too.
 */
async function loadRate(key: RateKey): Promise<number | null> {
  try {
    const value = Number(await readValue(key));
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Never rejects, and exactly one of `methods` and `error` is null in the result. An answer that is
 * not an array counts as a failure, so it is not mistaken for an empty list.
 */
async function loadMethods(): Promise<{ methods: string[] | null; error: string | null }> {
  try {
    const value = await readValue("ENABLED_PAYMENT_METHODS");
    if (!Array.isArray(value)) return { methods: null, error: "invalid_response" };
    return { methods: value.map(String), error: null };
  } catch (failure) {
    return { methods: null, error: errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }) };
  }
}

/** The three values, read at once and set together. */
export async function loadConfig(): Promise<void> {
  // The loaders catch their own failures, so one failed read leaves its own setting null and does
  // not keep the other two from being stored.
  const [tax, service, methods] = await Promise.all([
    loadRate("TAX_RATE"),
    loadRate("SERVICE_CHARGE_RATE"),
    loadMethods(),
  ]);
  settings.taxRate = tax;
  settings.serviceChargeRate = service;
  settings.enabledMethods = methods.methods;
  settings.methodsError = methods.error;
}

/**
 * Builds the cards from `settings` alone and sends no request. The pending box comes out as
 * "Loading…" each time, so `loadPendingApprovals` has to run after the markup is on the page.
 */
export function renderPos(): Markup {
  const rates = RATE_FIELDS.map(
    (field) =>
      html`<div class="settings-rate">
        <label class="field-label" for="${field.id}">${field.label}</label
        ><input
          id="${field.id}"
          class="field-input"
          type="number"
          min="0"
          step="0.01"
          value="${pct(field.key === "TAX_RATE" ? settings.taxRate : settings.serviceChargeRate)}"
        /><button
          type="button"
          class="btn btn-primary"
          data-rate="${field.key}"
          data-field="${field.id}"
          data-line="${field.id}Msg"
        >
          Save</button
        >${messageLine(field.id + "Msg")}
      </div>`,
  );
  // Unread methods give an empty set, which leaves every box unticked.
  const enabled = new Set(settings.enabledMethods || []);
  const boxes = ALL_PAYMENT_METHODS.map(
    (method) =>
      html`<label class="field-check"
        ><input
          type="checkbox"
          name="posMethod"
          value="${method.code}"
          ${enabled.has(method.code) ? html` checked` : ""}
        />
        ${" "}${method.label}</label
      >`,
  );
  // With a read error the boxes do not show the stored methods, so Save is disabled; otherwise
  // that unticked state could be taken for the branch's real choice.
  const failed = settings.methodsError !== null;
  return html`<section class="card settings-card" id="taxCard">
      <h2>Tax &amp; Service Charge</h2>
      <p>Applied automatically to every order at this branch. Changes may require approval.</p>
      <div class="settings-rates">${rates}</div>
    </section>
    <section class="card settings-card">
      <h2>Pending Rate Changes</h2>
      <div id="posPending">Loading…</div>
    </section>
    <section class="card settings-card" id="paymentCard">
      <h2>Payment Methods</h2>
      <p>
        Which methods POS / Order Taker can accept at this branch. Currently: ${methodsSummary(settings.enabledMethods)}
      </p>
      <div class="settings-methods">${boxes}</div>
      <div id="posMethodsMsg" class="settings-line${failed ? " settings-error" : ""}" role="status">
        ${settings.methodsError || ""}
      </div>
      <div class="settings-actions">
        <button type="button" class="btn btn-primary" id="posMethodsSave" ${failed ? html` disabled` : ""}>Save</button>
      </div>
    </section>`;
}

/**
 * Sends one typed rate as a branch-level change. A field reading 7.5 goes out as 0.075; text
 * outside 0 to 100 stops at the card's line before any request. Without that line on the page,
 * nothing is sent.
 */
async function requestRateChange(key: RateKey, fieldId: string, lineId: string): Promise<void> {
  if (!document.getElementById(lineId)) return;
  setLine(lineId, "", "");
  const field = document.getElementById(fieldId) as HTMLInputElement | null;
  // A number field holding what is no number reads as empty: that is not a rate of 0.
  const fraction =
    field && field.validity && field.validity.badInput ? null : percentToFraction(field ? field.value : "");
  if (fraction === null) {
    setLine(lineId, INVALID_PERCENT, "error");
    return;
  }
  // Only an answer with `ok` exactly true counts as applied. Any other answer that did not throw
  // is reported as a request awaiting approval.
  let applied = false;
  try {
    const answer = await API.put<{ ok?: boolean }>(path`/config/${key}`, {
      scopeType: "branch",
      scopeId: settings.branchId,
      value: fraction,
    });
    applied = !!answer && answer.ok === true;
  } catch (failure) {
    setLine(lineId, errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  setLine(
    lineId,
    applied ? "Updated." : "Change requested — awaiting approval from another authorized Owner/manager.",
    "success",
  );
  // The rates are read back instead of being set from the typed value, because a held change may
  // leave the old rate in force. There is no repaint here, since `renderPos` would replace the
  // outcome line just written with an empty one.
  await loadConfig();
  void loadPendingApprovals();
}

/** Fills the "Pending Rate Changes" box; the last answer to arrive wins. */
export async function loadPendingApprovals(): Promise<void> {
  if (!document.getElementById("posPending")) return;
  const tenantId = settings.tenantId;
  let rows: { id: string; change: string; requestedAt: unknown }[];
  let failure: unknown = null;
  // A missing tenant, a failed request and an unreadable row all end in the same catch. One bad
  // reason therefore replaces the whole list with the failure text, not just its own row.
  try {
    if (!tenantId) throw new Error("No tenant is known for this account.");
    const list = await API.get<unknown[]>(path`/tenants/${tenantId}/config-approvals`);
    rows = (Array.isArray(list) ? list : []).map((row) => pendingRow(row as Record<string, unknown>));
  } catch (error) {
    failure = error;
    rows = [];
  }
  // Looked up again because the page may have been repainted or left during the request; the first
  // check only avoids a needless call.
  const box = document.getElementById("posPending");
  if (!box) return;
  if (failure) {
    box.className = "settings-line settings-error";
    box.textContent = pendingFailure(failure);
    return;
  }
  // Drops the error style that an earlier failed load may have left on the same box.
  box.className = "";
  setHtml(
    box,
    rows.length === 0
      ? html`<p>No pending changes.</p>`
      : html`${rows.map(
          (row) =>
            html`<div class="settings-pending">
              <div>
                <div>${row.change}</div>
                <div class="settings-label">Requested ${fmtDate(row.requestedAt)}</div>
              </div>
              <div>
                <button type="button" class="btn btn-primary" data-approval="${row.id}" data-approve="yes">
                  Approve
                </button>
                ${" "}<button type="button" class="btn btn-danger" data-approval="${row.id}" data-approve="no">
                  Reject
                </button>
              </div>
            </div>`,
        )}`,
  );
}

/**
 * Sends the decision on one held change. A failure shows as a toast and leaves the list as it was,
 * so the buttons can be used again.
 */
async function decideApproval(id: string, approve: boolean): Promise<void> {
  try {
    await API.post(path`/config/approvals/${id}/decide`, { approve });
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  // The order matters: the config is loaded first so that the repaint shows the rate now in force,
  // and the list is fetched last because the repaint puts "Loading…" back in its box.
  await loadConfig();
  render();
  void loadPendingApprovals();
}

/** A refused methods save by the server's sentence first, else its code, else the failure's own message. */
function messageFirst(failure: unknown): string {
  // The empty fallback makes the first call falsy when there is no sentence to show, which lets
  // the second call decide.
  return errorMessage(failure, "") || errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true });
}

/**
 * Saves the whole list of methods, not a difference. The ticks are read from the page's
 * checkboxes, as `settings` does not follow them while the user clicks.
 */
async function savePaymentMethods(): Promise<void> {
  if (!document.getElementById("posMethodsMsg")) return;
  setLine("posMethodsMsg", "", "");
  const ticked = new Set(
    Array.from(document.querySelectorAll<HTMLInputElement>('input[name="posMethod"]'))
      .filter((box) => box.checked)
      .map((box) => box.value),
  );
  const methods = checkedMethods(ticked);
  // An empty list is refused here, before any request, so a branch cannot lose its last method
  // through this form.
  if (methods.length === 0) {
    setLine("posMethodsMsg", NO_METHOD, "error");
    return;
  }
  try {
    await API.put(path`/config/ENABLED_PAYMENT_METHODS`, {
      scopeType: "branch",
      scopeId: settings.branchId,
      value: methods,
    });
  } catch (failure) {
    setLine("posMethodsMsg", messageFirst(failure), "error");
    return;
  }
  // Stored only once the request has succeeded. After a refusal `settings` keeps the former list,
  // and the next repaint ticks that one.
  settings.enabledMethods = methods;
  setLine("posMethodsMsg", "Saved.", "success");
}

/**
 * The keys match the markup above: `posMethodsSave` is a button's id, while `rate` and `approval`
 * are the names of data attributes.
 */
export const POS_HANDLERS: Record<string, Handler> = {
  posMethodsSave: savePaymentMethods,
  rate: (target) =>
    requestRateChange(target.dataset.rate as RateKey, target.dataset.field || "", target.dataset.line || ""),
  // Only the exact text "yes" approves; a missing or different `data-approve` is sent as a
  // rejection.
  approval: (target) => decideApproval(target.dataset.approval || "", target.dataset.approve === "yes"),
};
