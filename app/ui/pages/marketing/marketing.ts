// Growth & Promotions ("/marketing.html"): the restaurant's campaigns with its marketing figures, and the loyalty
// views, drawn in one content area from what the page read at start. Nothing polls; the lists are read again only
// after the page's own writes, and the VIP, referral and reward lists each time their view is entered. Every
// write is the cloud's, so this computer's refusal shows as the answer's code.
import { recordOf, rowsOf } from "../../kit/answer-rows.js";
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { guardedAction, openModal, toast } from "../../kit/management/pm-widgets.js";
import {
  campaignBody,
  MANAGE_ROLES,
  programBody,
  PROMOTION_CSV_COLUMNS,
  promotionCsvRows,
  REWARD_ROLES,
  rewardBody,
  VIP_ROLES,
  type CampaignFields,
  type CampaignTab,
} from "./marketing-logic.js";
import { loyaltyView } from "./marketing-loyalty.js";
import { campaignView, frameParts, type MarketingState } from "./marketing-views.js";
import { API } from "../../lib/api-client.js";
import { exportCsv } from "../../lib/format.js";
import { resolveWorkingRestaurantId } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;
const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;

// State
const state: MarketingState & { tenantId: string; restaurantId: string } = {
  tenantId: "",
  restaurantId: "",
  canManage: false,
  canManageRewards: false,
  canManageVip: false,
  currentView: "overview",
  campaignTab: "active",
  promotions: [],
  overview: null,
  program: null,
  tiers: [],
  vipCustomers: [],
  vipSearchResults: [],
  vipSearchQ: "",
  referrals: [],
  loyaltyRewards: [],
};

// Render
function render(): void {
  // The frame and the view are both built from the same state, so a handler changes state first
  // and calls render afterwards.
  const { side, head } = frameParts(state);
  const now = Date.now();
  // A null or undefined result from campaignView passes the turn to loyaltyView. A view name
  // neither of them draws leaves the frame with an empty area instead of failing.
  const view: Markup = campaignView(state, now) ?? loyaltyView(state) ?? html``;
  // The whole content area is replaced, so text typed into a field there but not kept in state is
  // lost on each render. Listeners therefore belong on content itself, not on its children.
  setHtml(
    content,
    html`${side}
      <div class="pm-main">${head}${view}</div>`,
  );
}

/**
 * This replaces the side and head parts as well, so no view buttons remain to click; it is used
 * only while the page starts.
 */
const showError = (message: string) => setHtml(content, html`<div class="pm-error" role="alert">${message}</div>`);

// Events
const restaurant = (rest: string) => path`/restaurants/${state.restaurantId}` + rest;
/**
 * Only the id goes through the path tag; rest is appended as it stands, so a caller must encode
 * any variable text in it, as customerSearch does.
 */
const tenant = (rest: string) => path`/tenants/${state.tenantId}` + rest;

/**
 * The four reads run together, but they do not weigh the same. A failed promotions or overview
 * read rejects the whole load, while a failed program or tiers read falls back to null or an empty
 * list and the page still opens.
 */
async function loadAll(): Promise<void> {
  const [promotions, overview, program, tiers] = await Promise.all([
    API.get(restaurant("/promotions/all")),
    API.get(restaurant("/promotions/overview")),
    API.get(restaurant("/loyalty-program")).catch(() => null),
    API.get(tenant("/loyalty/tiers")).catch(() => []),
  ]);
  // State is filled only once all four answers are in, so a rejected load leaves it untouched.
  Object.assign(state, {
    promotions: rowsOf(promotions),
    overview: recordOf(overview),
    program: recordOf(program),
    tiers: rowsOf(tiers),
  });
}

/** After a write: the list, then the overview, one after the other. */
async function reloadCampaigns(): Promise<void> {
  // The list is stored before the overview is asked for. If the second read fails, state holds the
  // new list beside the old figures, and the callers skip their render.
  state.promotions = rowsOf(await API.get(restaurant("/promotions/all")));
  state.overview = recordOf(await API.get(restaurant("/promotions/overview")));
}

/**
 * Views without an entry here draw from what loadAll stored. The void operator drops the assigned
 * list so that each loader fits Promise<void>.
 */
const VIEW_LISTS: Record<string, () => Promise<void>> = {
  vip: async () => void (state.vipCustomers = rowsOf(await API.get(tenant("/customers/vip")))),
  referrals: async () => void (state.referrals = rowsOf(await API.get(tenant("/referrals")))),
  rewards: async () => void (state.loyaltyRewards = rowsOf(await API.get(restaurant("/loyalty/rewards")))),
};

/**
 * The view's list is loaded before currentView changes. If the load fails, the user gets a toast
 * and stays on the view already drawn, rather than landing on one with an old or empty list.
 */
async function switchView(view: string): Promise<void> {
  const load = VIEW_LISTS[view];
  if (load) {
    try {
      await load();
    } catch (failure) {
      toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
      return;
    }
  }
  state.currentView = view;
  render();
}

/**
 * The id must equal the id of the input passed in, because the label's for attribute and the later
 * lookup by id both depend on it.
 */
const FIELD = (id: string, label: string, input: Markup) =>
  html`<div><label class="field-label" for="${id}">${label}</label>${input}</div>`;

/**
 * The dialog is hosted in modalRoot and wires its own submit button, so creating a campaign does
 * not pass through the click switch on content. A refused form or a failed post keeps the dialog
 * open with what was typed.
 */
function openCampaignModal(): void {
  const dialog = openModal({
    title: "Create Campaign",
    host: modalRoot,
    className: "mk-dialog",
    body: html`<div class="mk-form">
      ${[
        FIELD(
          "mkTitle",
          "Title *",
          html`<input id="mkTitle" class="field-input" type="text" placeholder="e.g. Weekend Special 20% OFF" />`,
        ),
        FIELD("mkDescription", "Description", html`<input id="mkDescription" class="field-input" type="text" />`),
        FIELD(
          "mkType",
          "Type *",
          html`<select id="mkType" class="field-input">
            <option value="percentage" selected>Percentage Discount</option>
            <option value="fixed">Fixed Amount / Voucher</option>
            <option value="bogo">BOGO</option>
            <option value="bundle">Bundle / Combo</option>
          </select>`,
        ),
        FIELD("mkValue", "Value (% or PKR)", html`<input id="mkValue" class="field-input" type="number" step="any" />`),
        FIELD(
          "mkCode",
          "Code (optional)",
          html`<input id="mkCode" class="field-input" type="text" placeholder="e.g. WEEKEND20" />`,
        ),
        FIELD(
          "mkScope",
          "Scope",
          html`<input id="mkScope" class="field-input" type="text" placeholder="e.g. Dine-In, All Branches" />`,
        ),
        FIELD("mkStarts", "Starts", html`<input id="mkStarts" class="field-input" type="date" />`),
        FIELD("mkEnds", "Ends", html`<input id="mkEnds" class="field-input" type="date" />`),
        FIELD(
          "mkMinSubtotal",
          "Min Order Value (optional)",
          html`<input id="mkMinSubtotal" class="field-input" type="number" step="any" />`,
        ),
        FIELD(
          "mkUsageLimit",
          "Usage Limit (optional)",
          html`<input id="mkUsageLimit" class="field-input" type="number" step="1" />`,
        ),
      ]}
    </div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-mk-submit>Create Campaign</button>`,
  });
  // The select is read through the same cast, since it also has a value property. A field that is
  // not found reads as an empty string.
  const field = (id: string) => (dialog.body.querySelector<HTMLInputElement>("#" + id)?.value ?? "") as string;
  const button = dialog.footer?.querySelector("[data-mk-submit]") as HTMLButtonElement;
  button.addEventListener("click", async () => {
    // Every value is handed over as text, number inputs included: 20 typed in the value field
    // arrives as "20", and a blank one as "". Checking and shaping are left to campaignBody.
    const fields: CampaignFields = {
      title: field("mkTitle"),
      description: field("mkDescription"),
      promotionType: field("mkType"),
      value: field("mkValue"),
      code: field("mkCode"),
      scope: field("mkScope"),
      startsAt: field("mkStarts"),
      endsAt: field("mkEnds"),
      minSubtotal: field("mkMinSubtotal"),
      usageLimit: field("mkUsageLimit"),
    };
    // The check comes before the button is disabled, so after a refused form the user can correct
    // it and submit again at once.
    const checked = campaignBody(fields);
    if ("error" in checked) {
      dialog.showError(checked.error);
      return;
    }
    // Disabling the button during the request keeps a second click from posting the same campaign
    // twice. Only the failure branch enables it again, because success closes the dialog.
    button.disabled = true;
    try {
      await API.post(restaurant("/promotions"), checked.body);
    } catch (failure) {
      dialog.showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
      button.disabled = false;
      return;
    }
    dialog.close();
    toast("Campaign created.");
    // The refresh has its own try so that a failed read is not reported as a failed creation,
    // which would invite the user to create the campaign again.
    try {
      await reloadCampaigns();
      render();
    } catch {
      // The campaign was made; the page keeps its last drawing until the next redraw.
    }
  });
}

const togglePromo = (id: string) =>
  guardedAction(async () => {
    // The id comes from a data attribute and is always text, so the row's id is turned into a
    // string before comparing; a numeric 12 would not equal "12".
    const promotion = state.promotions.find((row) => String(row.id) === id);
    if (!promotion) return;
    // The new value is the opposite of the last loaded row. Anything but a strict true counts as
    // inactive, so a row with is_active null is switched on.
    await API.patch(path`/promotions/${id}/active`, { isActive: promotion.is_active !== true });
    await reloadCampaigns();
    render();
  }, "Could not switch the promotion.");

/**
 * Encoding keeps the typed text inside the search parameter: "a&b" is sent as "a%26b", where a
 * bare ampersand would begin another parameter.
 */
const customerSearch = (text: string) => API.get(tenant("/customers") + "?search=" + encodeURIComponent(text));

function searchVipCandidates(): Promise<void> {
  const box = document.getElementById("mkVipSearch") as HTMLInputElement | null;
  const text = (box?.value ?? "").trim();
  // The trimmed text is kept in state because markVip repeats this search after a change.
  state.vipSearchQ = text;
  // A blank search clears the old results without asking the server.
  if (!text) {
    state.vipSearchResults = [];
    render();
    return Promise.resolve();
  }
  return guardedAction(async () => {
    state.vipSearchResults = rowsOf(await customerSearch(text));
    render();
  });
}

const markVip = (id: string, isVip: boolean) =>
  guardedAction(async () => {
    await API.post(path`/customers/${id}/vip`, { isVip });
    toast(isVip ? "Marked VIP." : "VIP removed.");
    state.vipCustomers = rowsOf(await API.get(tenant("/customers/vip")));
    // The last search is run again so that its rows reflect the change too. Text typed since then
    // but not searched is not used.
    if (state.vipSearchQ) state.vipSearchResults = rowsOf(await customerSearch(state.vipSearchQ));
    render();
  });

/**
 * Invalid input ends with a toast and returns nothing; otherwise the promise of the guarded write
 * is returned. The fields are read before the request starts.
 */
function createReward(): Promise<void> | void {
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
  const checked = rewardBody(value("mkRewardName"), value("mkRewardCost"), value("mkRewardDescription"));
  if ("error" in checked) {
    toast(checked.error, "error");
    return;
  }
  return guardedAction(async () => {
    await API.post(restaurant("/loyalty/rewards"), checked.body);
    toast("Reward added.");
    state.loyaltyRewards = rowsOf(await API.get(restaurant("/loyalty/rewards")));
    render();
  });
}

const saveProgram = () =>
  guardedAction(async () => {
    const rate = (document.getElementById("mkRate") as HTMLInputElement | null)?.value ?? "";
    const status = (document.getElementById("mkProgramStatus") as HTMLSelectElement | null)?.value ?? "active";
    const answer = await API.put(restaurant("/loyalty-program"), programBody(rate, status));
    // An answer that holds no record keeps the program already in state.
    state.program = recordOf(answer) ?? state.program;
    // The confirmation is written straight into the drawn page. No render follows, as it would
    // replace this element along with its text.
    const message = content.querySelector<HTMLElement>("[data-mk-program-message]");
    if (message) message.textContent = "Saved.";
  });

function exportPromotions(): void {
  // The full loaded list is passed on, whichever campaign tab is open.
  exportCsv("promotions.csv", promotionCsvRows(state.promotions), PROMOTION_CSV_COLUMNS);
}

// One listener on content serves every view, because render replaces the children but not content.
// Using closest lets a click on an element inside a button count as a click on the button. The
// checks run in order: view, tab, then action.
content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const view = target.closest<HTMLElement>("[data-view]");
  if (view) {
    void switchView(view.dataset.view || "overview");
    return;
  }
  const tab = target.closest<HTMLElement>("[data-campaign-tab]");
  if (tab) {
    // Changing tab needs no request, since the promotions are already in state.
    state.campaignTab = tab.dataset.campaignTab as CampaignTab;
    render();
    return;
  }
  const action = target.closest<HTMLElement>("[data-mk]");
  const id = action?.dataset.id || "";
  // A click outside any action gives undefined here, which matches no case and does nothing.
  switch (action?.dataset.mk) {
    case "create":
      return openCampaignModal();
    case "export":
      return exportPromotions();
    case "toggle":
      return void togglePromo(id);
    case "vip-search":
      return void searchVipCandidates();
    case "mark-vip":
      return void markVip(id, true);
    case "remove-vip":
      return void markVip(id, false);
    case "add-reward":
      return void createReward();
    case "save-program":
      return void saveProgram();
  }
});

// Start
void (async () => {
  const me = await renderShell("/marketing.html");
  if (!me) return;
  const restaurantId = await resolveWorkingRestaurantId(me);
  if (!restaurantId) {
    showError("Could not resolve your restaurant.");
    return;
  }
  // Both ids must be set before loadAll, because restaurant and tenant read them from state when
  // each address is built.
  state.restaurantId = restaurantId;
  state.tenantId = String(me.tenantId || "");
  const roles = heldRoleCodes(me);
  // Holding one of the listed roles is enough. The flags are set before the first render, which
  // draws from the same state.
  const holds = (codes: readonly string[]) => codes.some((role) => roles.has(role));
  state.canManage = holds(MANAGE_ROLES);
  state.canManageRewards = holds(REWARD_ROLES);
  state.canManageVip = holds(VIP_ROLES);
  try {
    await loadAll();
    render();
  } catch (failure) {
    showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
})();
