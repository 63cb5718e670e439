// Customers (CRM) ("/crm.html"): the tenant's customers, searched as the text is typed, and one customer's
// profile with its figures and seven tabs, each tab's content kept per customer until another is selected.
// Owners, managers and super admins may change a customer; every change is the cloud's, so this computer's
// refusal shows as the answer's code, in a toast or in the dialog, which stays open.
import { rowsOf } from "../../kit/answer-rows.js";
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { guardedAction, openModal, toast } from "../../kit/management/pm-widgets.js";
import {
  addCustomerBody,
  CUSTOMER_CSV_COLUMNS,
  editCustomerBody,
  givePointsBody,
  isBlocked,
  isVip,
  loyaltyAccount,
  MANAGE_ROLES,
  ORDER_LIMITS,
  type Checked,
  type ProfileTab,
  type Row,
} from "./crm-logic.js";
import {
  communicationContent,
  customerRows,
  errorBox,
  feedbackTable,
  loyaltyContent,
  notesContent,
  ordersTable,
  profileCenter,
  profileRight,
  timelineList,
} from "./crm-views.js";
import { API } from "../../lib/api-client.js";
import { exportCsv } from "../../lib/format.js";
import { resolveWorkingRestaurantId } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;
const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;
/**
 * These three stay null until the frame has been drawn at the end of the start sequence; the
 * render functions check for that.
 */
let listBox: HTMLElement | null = null;
let centre: HTMLElement | null = null;
let right: HTMLElement | null = null;

// State
const state = {
  tenantId: "",
  restaurantId: "",
  canManage: false,
  customers: [] as Row[],
  search: "",
  selectedId: "",
  selectedCustomer: null as Row | null,
  selectedSummary: null as Row | null,
  currentProfileTab: "overview" as ProfileTab,
};
/** The finished content of a tab, by "<customer id>:<tab>"; emptied whenever a customer is selected. */
const profileTabCache = new Map<string, Markup>();
/** The tab loads under way, so a redraw does not start a second one. */
const tabLoads = new Set<string>();

// Render
function frame(): Markup {
  // Drawn once. Later draws fill only the list, the centre and the right column, so the search
  // field is never rebuilt and keeps its text and cursor while the list below it changes. It reads
  // canManage, which must be settled before.
  return html`<div class="pm-main">
    <div class="pm-head">
      <div>
        <h1 class="pm-title">Customers (CRM)</h1>
        <p class="pm-subtitle">Manage customers, their information, order history and engagement.</p>
      </div>
      <div class="pm-actions">
        <button type="button" class="btn" data-crm="import">Import Customers</button
        ><button type="button" class="btn" data-crm="export">⇩ Export</button
        >${state.canManage ? html`<button type="button" class="btn btn-primary" data-crm="add">+ Add Customer</button>` : ""}
      </div>
    </div>
    <div class="crm-columns">
      <section class="pm-card crm-list">
        <input
          id="crmSearch"
          class="field-input crm-search"
          type="search"
          placeholder="Search name, phone or email…"
          aria-label="Search customers"
        />
        <div id="crmList"></div>
      </section>
      <section id="crmCentre" class="pm-card crm-centre"></section>
      <aside id="crmRight" class="crm-right"></aside>
    </div>
  </div>`;
}

function renderList(): void {
  if (listBox) setHtml(listBox, customerRows(state.customers, state.selectedId));
}

/**
 * Gives what can be shown right now and, when a tab's data is not there yet, starts the load that
 * will draw the profile again.
 */
function tabContent(customerId: string, tab: ProfileTab): Markup {
  const customer = state.selectedCustomer;
  // Notes come straight from the selected customer and never from the cache, so the next draw
  // after a save shows the text of the answer. Communication needs no data at all.
  if (tab === "notes" && customer) return notesContent(customer, state.canManage);
  if (tab === "communication") return communicationContent();
  const cached = profileTabCache.get(customerId + ":" + tab);
  if (cached) return cached;
  // Not awaited, since a draw cannot wait. The load puts its result in the cache and calls
  // renderProfile, which then finds it above.
  void loadProfileTab(customerId, tab);
  return html`<div class="pm-loading">Loading…</div>`;
}

/**
 * Draws the centre and the right column from the state in one of three stages: nothing selected,
 * selected but still loading, or loaded.
 */
function renderProfile(): void {
  if (!centre || !right) return;
  if (!state.selectedId) {
    setHtml(centre, html`<div class="pm-empty">Select a customer from the list to view their profile.</div>`);
    setHtml(right, html``);
    return;
  }
  // Until the customer is there the content is empty and tabContent is not called, so no tab
  // request goes out for a profile that may fail to load.
  const content = state.selectedCustomer ? tabContent(state.selectedId, state.currentProfileTab) : html``;
  setHtml(
    centre,
    profileCenter({
      customer: state.selectedCustomer,
      summary: state.selectedSummary,
      tab: state.currentProfileTab,
      canManage: state.canManage,
      content,
    }),
  );
  setHtml(right, profileRight(state.selectedCustomer, state.selectedSummary, state.canManage));
}

function render(): void {
  renderList();
  renderProfile();
}

// Events
const customersPath = () => path`/tenants/${state.tenantId}/customers`;

/** Reads the list for the text; an answer for a text that is no longer the search text is dropped. */
async function loadCustomers(): Promise<void> {
  // Remembered before the wait, because state.search can change while the request is under way.
  // With "a" and then "ay" typed, the answer for "a" finds "ay" in the state and is dropped.
  const text = state.search;
  // The text is encoded so that characters such as & or # stay part of the search; an empty text
  // asks for the plain list.
  const answer = await API.get(text ? customersPath() + "?search=" + encodeURIComponent(text) : customersPath());
  if (text !== state.search) return;
  state.customers = rowsOf(answer);
  renderList();
}

function doSearch(text: string): void {
  // Has to be set before the load, which takes its text from the state. If the read fails, the
  // list on screen stays as it was.
  state.search = text;
  loadCustomers().catch(() => undefined);
}

/**
 * Starts a profile afresh, also when the same customer is clicked again; that is the way to repeat
 * a failed read.
 */
async function selectCustomer(id: string): Promise<void> {
  // The old customer and summary go at once, so the new selection is never drawn with another
  // person's data, and each profile opens on the overview tab.
  Object.assign(state, {
    selectedId: id,
    selectedCustomer: null,
    selectedSummary: null,
    currentProfileTab: "overview",
  });
  profileTabCache.clear();
  // Drawn before the requests, so that the row is marked and "Loading…" shows immediately.
  render();
  try {
    // Both reads run side by side, and if either fails neither result is used.
    const [customer, summary] = await Promise.all([
      API.get<Row>(path`/customers/${id}`),
      API.get<Row>(path`/customers/${id}/summary`),
    ]);
    // Another row may have been clicked during the wait; the late answer must then not fill that
    // profile.
    if (state.selectedId !== id) return;
    // An answer that is not an object counts as none, which leaves the centre on "Loading…".
    state.selectedCustomer = customer && typeof customer === "object" ? customer : null;
    state.selectedSummary = summary && typeof summary === "object" ? summary : null;
    renderProfile();
  } catch {
    // The profile stays on "Loading…"; selecting the customer again asks again.
  }
}

function setProfileTab(tab: ProfileTab): void {
  state.currentProfileTab = tab;
  renderProfile();
}

/**
 * Fetches and draws one tab. Errors are passed on to loadProfileTab, which turns them into an
 * error box; loyalty is the exception and handles its own.
 */
async function buildTab(customerId: string, tab: ProfileTab): Promise<Markup> {
  if (tab === "overview" || tab === "orders")
    return ordersTable(rowsOf(await API.get(path`/customers/${customerId}/orders`)), ORDER_LIMITS[tab] ?? 5);
  if (tab === "loyalty") {
    // The second handler turns a failed read into null, so it shows the same text as a customer
    // without an account.
    const account = await API.get(path`/customers/${customerId}/loyalty`).then(loyaltyAccount, () => null);
    return loyaltyContent(account);
  }
  if (tab === "feedback")
    return feedbackTable(
      rowsOf(
        await API.get(
          path`/restaurants/${state.restaurantId}/complaints` + "?customerId=" + encodeURIComponent(customerId),
        ),
      ),
    );
  // What remains is the timeline; notes and communication do not get here, as tabContent answers
  // them itself.
  return timelineList(rowsOf(await API.get(path`/customers/${customerId}/timeline`)));
}

/** Builds a tab's content once the draw that asked for it is done; shown only while that tab is still selected. */
async function loadProfileTab(customerId: string, tab: ProfileTab): Promise<void> {
  const key = customerId + ":" + tab;
  // Several draws can happen while a request is out, for example after a toggle. Each one finds no
  // cached content and calls here, and only the first may send.
  if (tabLoads.has(key)) return;
  tabLoads.add(key);
  await Promise.resolve();
  let built: Markup;
  try {
    built = await buildTab(customerId, tab);
  } catch (failure) {
    // The error box is cached like real content. Without that, the redraw below would find
    // nothing, load again and repeat the failing request over and over.
    built = errorBox(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
  // Both lines must come before the redraw: the entry has to be in the cache for tabContent to
  // find it, and the key has to be free for a later load.
  tabLoads.delete(key);
  profileTabCache.set(key, built);
  // The reader may have moved to another tab or customer meanwhile. The result then just waits in
  // the cache until the next selection empties it.
  if (state.selectedId === customerId && state.currentProfileTab === tab) renderProfile();
}

/** The answer of a change becomes the profile's customer. */
function keepCustomer(answer: unknown): void {
  // A null, plain or list answer leaves the customer as it was, so a change that returns no record
  // does not throw the profile back to "Loading…".
  if (answer && typeof answer === "object" && !Array.isArray(answer)) state.selectedCustomer = answer as Row;
}

/**
 * The result is written into the message paragraph without redrawing the profile, because a redraw
 * would build that paragraph empty again.
 */
const saveNotes = () =>
  guardedAction(async () => {
    const id = state.selectedId;
    const box = document.getElementById("crmNotes") as HTMLTextAreaElement | null;
    // Sent exactly as typed, blanks included; an emptied box sends an empty string, which clears
    // the text.
    const answer = await API.patch(path`/customers/${id}`, { notes: box ? box.value : "" });
    keepCustomer(answer);
    profileTabCache.delete(id + ":notes");
    const message = document.querySelector<HTMLElement>("[data-crm-notes-message]");
    if (message) message.textContent = "Saved.";
  });

const toggleBlock = () =>
  guardedAction(async () => {
    const customer = state.selectedCustomer;
    if (!customer) return;
    const answer = await API.patch<Row>(path`/customers/${state.selectedId}/status`, {
      status: customer.status === "active" ? "blocked" : "active",
    });
    keepCustomer(answer);
    // The wording follows the status the server answered with, not the one that was asked for.
    toast(isBlocked(answer) ? "Customer blocked." : "Customer unblocked.");
    renderProfile();
  });

const toggleVip = () =>
  guardedAction(async () => {
    const customer = state.selectedCustomer;
    if (!customer) return;
    const answer = await API.post(path`/customers/${state.selectedId}/vip`, { isVip: !isVip(customer) });
    keepCustomer(answer);
    // The constant still holds the customer from before the change, so a VIP here means the mark
    // has just been taken away.
    toast(isVip(customer) ? "VIP removed." : "Marked VIP.");
    // The pill also shows in the list row, which comes from the list's own data, so the list is
    // read again.
    await loadCustomers();
    render();
  });

const generateReferralCode = () =>
  guardedAction(async () => {
    // The same request serves both labels of the button, "Generate" and "Show"; the code in the
    // answer is what gets displayed.
    const answer = await API.post<Row>(path`/customers/${state.selectedId}/referral-code`, {});
    keepCustomer(answer);
    const code = answer && typeof answer === "object" ? answer.referral_code : null;
    toast(code ? "Referral code: " + String(code) : "Referral code ready.");
    renderProfile();
  });

/** A dialog whose main button checks its fields, sends, and on a refusal shows the code in the dialog. */
function formDialog<T>(options: {
  title: string;
  body: Markup;
  submit: string;
  check: (field: (id: string) => string) => Checked<T>;
  send: (body: T) => Promise<unknown>;
  done: (answer: unknown) => void | Promise<void>;
}): void {
  // Opened with the shared modal root as host. The button has its own listener below, so it does
  // not rely on the page's data-crm actions.
  const dialog = openModal({
    title: options.title,
    host: modalRoot,
    className: "crm-dialog",
    body: options.body,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-crm-submit>${options.submit}</button>`,
  });
  // Looks only inside this dialog; a field that is not found reads as empty text, which the checks
  // treat like a blank one.
  const field = (id: string) => (dialog.body.querySelector<HTMLInputElement>("#" + id)?.value ?? "") as string;
  const button = dialog.footer?.querySelector("[data-crm-submit]") as HTMLButtonElement;
  button.addEventListener("click", async () => {
    // Checked at each click, so nothing is sent until the fields pass, and the dialog stays open
    // with the reason.
    const checked = options.check(field);
    if ("error" in checked) {
      dialog.showError(checked.error);
      return;
    }
    // A second click during the request would send the change twice. The finally below frees the
    // button again, so a refused form can be corrected and sent anew.
    button.disabled = true;
    try {
      const answer = await options.send(checked.body);
      // Reached only when the send succeeded; a refusal jumps to the catch with the dialog and its
      // typed values untouched.
      dialog.close();
      await options.done(answer);
    } catch (failure) {
      dialog.showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
    } finally {
      button.disabled = false;
    }
  });
}

/**
 * The extra attributes are passed as Markup, so they land in the tag as attributes, while values
 * inside them have already gone through html.
 */
const input = (id: string, label: string, attributes: Markup = html``) =>
  html`<label class="field-label" for="${id}">${label}</label><input id="${id}" class="field-input" ${attributes} />`;

function openGivePointsModal(): void {
  // Fixed when the dialog opens, so the points go to the customer it was opened for.
  const id = state.selectedId;
  formDialog({
    title: "Give Points",
    submit: "Give Points",
    body: html`${input("crmPoints", "Points *", html`type="number" step="any" min="0"`)}${input("crmReason", "Reason", html`type="text" placeholder="e.g. Birthday bonus"`)}`,
    check: (field) => givePointsBody(field("crmPoints"), field("crmReason")),
    send: (body) => API.post(path`/customers/${id}/loyalty/give-points`, body),
    done: () => {
      toast("Points added.");
      if (state.selectedId === id && state.currentProfileTab === "loyalty") {
        // Without this the redraw would find the old balance in the cache; with the entry gone,
        // tabContent asks for the account again.
        profileTabCache.delete(id + ":loyalty");
        renderProfile();
      }
    },
  });
}

function openAddCustomerModal(): void {
  formDialog({
    title: "Add Customer",
    submit: "Add Customer",
    body: html`${input("crmPhone", "Phone *", html`type="tel" placeholder="03xxxxxxxxx"`)}${input("crmName", "Name", html`type="text"`)}${input("crmEmail", "Email", html`type="email"`)}`,
    check: (field) => addCustomerBody(field("crmPhone"), field("crmName"), field("crmEmail")),
    send: (body) => API.post(customersPath(), body),
    // Reads the list with the search text in force, so a new customer who does not match it will
    // not appear. A failed reread is ignored, since the customer has been added.
    done: () => loadCustomers().catch(() => undefined),
  });
}

function openEditCustomerModal(): void {
  const customer = state.selectedCustomer;
  if (!customer) return;
  const id = state.selectedId;
  // Missing fields start as an empty box and not as the word "null" or "undefined".
  const value = (key: string) => (customer[key] === null || customer[key] === undefined ? "" : String(customer[key]));
  formDialog({
    title: "Edit Profile",
    submit: "Save",
    body: html`${[
      input("crmEditName", "Name", html`type="text" value="${value("name")}"`),
      input("crmEditEmail", "Email", html`type="email" value="${value("email")}"`),
      input(
        "crmEditGroup",
        "Customer Group",
        html`type="text" placeholder="e.g. Regular, VIP" value="${value("customer_group")}"`,
      ),
    ]}`,
    // No field is required, so this check has no error branch; a field left blank is sent as null.
    check: (field) => ({ body: editCustomerBody(field("crmEditName"), field("crmEditEmail"), field("crmEditGroup")) }),
    send: (body) => API.patch(path`/customers/${id}`, body),
    done: async (answer) => {
      // The answer may fill the profile only while the same customer is still selected.
      if (state.selectedId === id) keepCustomer(answer);
      // The name can have changed, so the list is read again before both parts are drawn; if that
      // read fails, the profile is still redrawn.
      await loadCustomers().catch(() => undefined);
      render();
    },
  });
}

/**
 * Exports the customers currently loaded, so a search narrows the file just as it narrows the
 * list.
 */
function exportCustomers(): void {
  exportCsv("customers.csv", state.customers, CUSTOMER_CSV_COLUMNS);
}

/**
 * Keyed by the data-crm values in the markup; a new button needs an entry here to do anything.
 */
const ACTIONS: Record<string, () => unknown> = {
  import: () => toast("Customer import is not configured yet — use + Add Customer for individual records."),
  export: exportCustomers,
  add: openAddCustomerModal,
  edit: openEditCustomerModal,
  vip: toggleVip,
  referral: generateReferralCode,
  block: toggleBlock,
  points: openGivePointsModal,
  // Adding a note means opening the notes tab, where the box and its save button are.
  note: () => setProfileTab("notes"),
  "save-notes": saveNotes,
};

// One listener on the container serves all rows, tabs and buttons. Their elements are replaced at
// every draw, so listeners set on them directly would be lost with them.
content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const row = target.closest<HTMLElement>("[data-customer]");
  if (row) {
    void selectCustomer(row.dataset.customer || "");
    return;
  }
  const tab = target.closest<HTMLElement>("[data-tab]");
  if (tab) {
    setProfileTab(tab.dataset.tab as ProfileTab);
    return;
  }
  const action = target.closest<HTMLElement>("[data-crm]")?.dataset.crm;
  // An element whose code has no entry is passed over without an error.
  if (action && ACTIONS[action]) void ACTIONS[action]();
});

content.addEventListener("input", (event) => {
  const target = event.target as HTMLInputElement;
  // Input events from other fields, such as the notes box, bubble up here as well and must not
  // start a search.
  if (target.id === "crmSearch") doSearch(target.value);
});

// Start
void (async () => {
  const me = await renderShell("/crm.html");
  // Without a signed-in employee there is nothing to draw, so the start ends here.
  if (!me) return;
  const restaurantId = await resolveWorkingRestaurantId(me);
  if (!restaurantId) {
    setHtml(content, errorBox("Could not resolve your restaurant."));
    return;
  }
  state.restaurantId = restaurantId;
  // Needed before the first read, because customersPath builds its address from the tenant id.
  state.tenantId = String(me.tenantId || "");
  const roles = heldRoleCodes(me);
  // One matching role is enough, whichever others the employee holds. It must be set before the
  // frame, which decides on the add button from it.
  state.canManage = MANAGE_ROLES.some((role) => roles.has(role));
  try {
    // Read directly and not through loadCustomers, since there is no list element yet and a
    // failure here has to replace the whole page.
    state.customers = rowsOf(await API.get(customersPath()));
  } catch (failure) {
    setHtml(content, errorBox(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true })));
    return;
  }
  // The frame comes first, because the three elements looked up next exist only once it is in the
  // document.
  setHtml(content, frame());
  listBox = document.getElementById("crmList");
  centre = document.getElementById("crmCentre");
  right = document.getElementById("crmRight");
  render();
})();
