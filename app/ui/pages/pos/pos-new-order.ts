// The cashier's New Order workspace: dine-in orders through the table floor and the shared Take New Order
// dialog (with a staff claim on the table), and take-away, delivery, Third Party and car service orders through
// a form of three panels: the details of the type, the product picker, and the Order Summary with the cart,
// totals, payment method and "✓ Place Order". The cart lives as long as the page; a refused order keeps it.
import type { TakeNewOrderSubmission } from "../../kit/take-new-order/take-new-order-state.js";
import { attemptKeeper, newAttemptId } from "../../kit/attempts.js";
import { createTableClaim } from "../../kit/claims.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { branchPath, path } from "../../kit/paths.js";
import { ProductColorPalette } from "../../kit/product-color-palette.js";
import { toast } from "../../kit/toast.js";
import { desk, hooks, sortByTableNumber } from "./pos-desk.js";
import { deskError, PAYMENT_METHOD_LABEL, THIRD_PARTY_LABEL, type Row } from "./pos-logic.js";
import {
  addUnit,
  cartItems,
  cartLines,
  computeDiscountAmount,
  createOrderRequest,
  DEFAULT_PAYMENT_METHODS,
  DISCOUNT_REASON,
  dineCard,
  dineInFloorTables,
  emptyCart,
  emptyProductText,
  filterProducts,
  isUnavailable,
  itemsTotal,
  NEW_ORDER_TYPES,
  notesWithGuests,
  paymentMethodsOf,
  placedToast,
  price,
  productListTitle,
  rateLabel,
  rateOf,
  removeLine,
  removeUnit,
  selectableTableIds,
  stockBanner,
  textOrNull,
  totals,
  unpaidTakeawayToast,
  validateStep2,
  type Cart,
  type DetailFields,
} from "./pos-new-order-logic.js";
import { API } from "../../lib/api-client.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import { RestaurantTakeNewOrder } from "../../kit/take-new-order/take-new-order.js";

/** What the server keeps of each text field: names and labels 200, notes 1,000, codes 128, addresses 500. */
const LIMITS = { name: 200, note: 1000, code: 128, address: 500, plate: 20 };
/**
 * Starts in lower case because it follows "Could not place order: " when the failure has no
 * sentence of its own.
 */
const REFUSED = "the server did not accept it.";

/**
 * Holds what must outlive a redraw; the panels are rebuilt from it each time. The text typed into
 * the detail fields is not in here but is read from the inputs, so rebuilding the whole view
 * clears the form and keeps the cart, the order type and the chosen payment method.
 */
const state = {
  newOrderType: "dine_in" as string,
  floorTables: [] as Row[],
  selectableTables: [] as string[],
  allMenuItems: [] as Row[],
  menuCategories: [] as Row[],
  activeCategory: "all",
  productSearchText: "",
  cart: new Map() as Cart,
  taxRatePreview: 0,
  serviceChargeRatePreview: 0,
  enabledPaymentMethods: DEFAULT_PAYMENT_METHODS.slice(),
  selectedPaymentMethod: null as string | null,
  submittingOrder: false,
  root: null as HTMLElement | null,
};

/**
 * One keeper serves the whole page, because an id has to outlast a failed call to be used again on
 * the next try.
 */
const orderAttempts = attemptKeeper();

/**
 * Looks inside the view's own root and gives null before the view is built or when the current
 * order type lacks the element. Callers rely on that null instead of checking the type first.
 */
const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null =>
  (state.root && (state.root.querySelector("#" + id) as E | null)) || null;

/**
 * Both this view and the Take New Order dialog replace the floor through this function, so the
 * sorted rows and the selectable ids change together. Anything but an array counts as an empty
 * floor.
 */
function setFloorTables(rows: Row[]): void {
  state.floorTables = sortByTableNumber(Array.isArray(rows) ? rows : [], (row) => row.table_number ?? row.tableNumber);
  state.selectableTables = selectableTableIds(state.floorTables, claim.heldId());
}

// Reads
export async function loadTables(): Promise<void> {
  // A failed read leaves an empty floor instead of rejecting. That lets the claim's afterChange
  // and the reloads after an order call this without handling an error of their own.
  let rows: Row[] = [];
  try {
    const answer = await API.get(branchPath(desk.branchId, "/tables"));
    rows = Array.isArray(answer) ? answer : [];
  } catch {
    rows = [];
  }
  setFloorTables(rows);
}

/**
 * Unlike the other loaders this one lets a failure through: the form cannot be drawn without a
 * menu, so the view builder has to learn of it. Callers that merely want fresh stock catch the
 * failure themselves.
 */
async function loadMenu(): Promise<void> {
  const answer: unknown = await API.get(
    path`/restaurants/${desk.restaurantId}/menu/items` + "?branchId=" + encodeURIComponent(desk.branchId),
  );
  // The list may come bare or under "items"; an answer with neither gives an empty menu.
  const rows: Row[] = Array.isArray(answer) ? answer : ((answer as Row | null)?.items ?? []);
  // Replacing these rows does not touch the cart, whose lines hold their own item, so a product
  // that has since become unavailable stays in the cart.
  state.allMenuItems = rows.filter((item) => item && item.availability === "available");
}

async function loadCategories(): Promise<void> {
  // Categories just narrow the product list. Without them the "All Items" choice still shows the
  // full menu, so a failure is absorbed here.
  try {
    const answer: unknown = await API.get(path`/restaurants/${desk.restaurantId}/menu/categories`);
    state.menuCategories = Array.isArray(answer) ? answer : ((answer as Row | null)?.categories ?? []);
  } catch {
    state.menuCategories = [];
  }
}

/**
 * Each rate has its own catch, so one failed read sets that rate to 0 and leaves the other intact.
 * The rates feed the totals on screen; the amount paid for a take-away comes from the server's
 * order.
 */
async function loadTaxServiceChargePreview(): Promise<void> {
  const read = async (key: string) => {
    try {
      return rateOf(await API.get(`/config/${key}?branchId=` + encodeURIComponent(desk.branchId)));
    } catch {
      return 0;
    }
  };
  state.taxRatePreview = await read("TAX_RATE");
  state.serviceChargeRatePreview = await read("SERVICE_CHARGE_RATE");
}

/**
 * When the setting cannot be read the cashier still gets the default methods. The slice makes a
 * copy, so the shared default list is not the array held in the state.
 */
async function loadPaymentMethodConfig(): Promise<void> {
  try {
    state.enabledPaymentMethods = paymentMethodsOf(
      await API.get("/config/ENABLED_PAYMENT_METHODS?branchId=" + encodeURIComponent(desk.branchId)),
    );
  } catch {
    state.enabledPaymentMethods = DEFAULT_PAYMENT_METHODS.slice();
  }
}

// The staff claim on the table a dine-in order is being taken for
const claim = createTableClaim({ refused: (message) => toast(message, "error"), afterChange: loadTables });

/**
 * Gives code outside this module a way to end the claim without access to the claim object itself.
 */
export function releaseStaffTableClaim(): Promise<void> {
  return claim.release();
}

// The Take New Order dialog in cashier mode
export function configureCashierTakeNewOrder(): void {
  // Connects the shared dialog to this module's floor, claim and order request, so that both work
  // on one claim and one list of tables.
  RestaurantTakeNewOrder.configure({
    host: "cashier",
    submitMode: "cashier",
    // These are functions and not values because the branch, the tables and the held claim can
    // change after the dialog is configured; each call reads the current one.
    getBranchId: () => desk.branchId,
    getRestaurantId: () => desk.restaurantId,
    getFloorTables: () => state.floorTables,
    setFloorTables,
    getClaimedId: () => claim.heldId(),
    // Changes the record of which table is held; claiming and releasing go through the two entries
    // below.
    setClaimedId: (id: string | null) => claim.setHeld(id),
    claimTable: (tableId: string) => claim.claim(tableId),
    releaseClaim: () => claim.release(),
    submitOrder: cashierSubmitFromTakeNewOrder,
    // The view is drawn again after both reloads have ended, so the floor shows the table's new
    // status. A failed count refresh is swallowed, as it must not stop that redraw.
    onSubmitted: () => {
      void Promise.all([loadTables(), hooks.refreshCounts().catch(() => undefined)]).then(() => hooks.renderMain());
    },
  });
}

/**
 * Sends the order without a payment. A refused request is not caught here: it passes to the
 * dialog, and the lines after it, which drop the claim and announce success, do not run.
 */
async function cashierSubmitFromTakeNewOrder(submission: TakeNewOrderSubmission): Promise<unknown> {
  const created = await API.post("/orders", {
    restaurantId: desk.restaurantId,
    branchId: desk.branchId,
    orderType: "dine_in",
    source: "pos",
    tableId: submission.tableId,
    items: submission.items,
    customerName: textOrNull(submission.customerName),
    notes: notesWithGuests(submission.guestCount, submission.notes),
  });
  // The server let the claim go when it placed the order on the table.
  claim.setHeld(null);
  toast("Order placed for the table.");
  return created;
}

// The dine-in floor
async function renderCashierDineInFloor(): Promise<void> {
  // Each draw starts from a fresh read, so a table taken elsewhere since the last draw shows as
  // occupied.
  await loadTables();
  const box = byId("cashierDineFloorRoot");
  // The cashier may have gone to another tab or order type during the read. The box is therefore
  // looked up after the wait, and drawing stops if it is gone.
  if (!box || !box.isConnected) return;
  const tables = dineInFloorTables(state.floorTables);
  if (!tables.length) {
    setHtml(
      box,
      html`<div class="pos-empty">
        <h3>No Tables</h3>
        <p class="pos-muted">No active tables for this branch yet.</p>
      </div>`,
    );
    return;
  }
  // The held claim is passed to each card so that a table claimed at this desk can stay selectable
  // although it is no longer free to others. Cards that cannot be chosen are disabled.
  setHtml(
    box,
    html`${tables.map((table) => {
      const card = dineCard(table, claim.heldId(), TableOpsUI);
      return html`<button
        type="button"
        class="cashier-dine-card tone-${card.tone || "other"}"
        data-dine="${table.id}"
        title="${card.title}"
        ${card.selectable ? "" : html` disabled`}
      >
        <strong>Table ${card.label}</strong><span>${card.statusLine}</span>
      </button>`;
    })}`,
  );
  // setHtml has just replaced the buttons, and the listeners went with the old ones, so they are
  // attached again after each draw.
  box
    .querySelectorAll<HTMLButtonElement>("[data-dine]")
    .forEach((button) =>
      button.addEventListener("click", () => void onCashierDineTableClick(button.getAttribute("data-dine") || "")),
    );
}

async function onCashierDineTableClick(tableId: string): Promise<void> {
  // Attribute values are text, so the row's id is turned into a string before it is compared.
  const table = state.floorTables.find((row) => String(row.id) === tableId);
  // Checks the current rows again, because the floor may have been reloaded since the card was
  // drawn. A table is let through if it is available or if this desk already holds it, which is
  // how a closed dialog is reopened.
  if (!table || !(table.status === "available" || claim.heldId() === tableId)) return;
  // Configured again right before opening, so that the shared dialog works with the cashier's
  // callbacks whatever used it before.
  configureCashierTakeNewOrder();
  await RestaurantTakeNewOrder.openForAvailableTable(tableId);
}

// Building the view
export async function buildNewOrderView(root: HTMLElement): Promise<void> {
  // Has to come first: byId, and with it each panel's drawing code, searches under this root.
  state.root = root;
  const cards = NEW_ORDER_TYPES.map(
    (type) =>
      html`<button
        type="button"
        class="cashier-type-card pos-tone-${type.tone}${type.key === state.newOrderType ? " is-active" : ""}"
        data-kind="${type.key}"
        aria-pressed="${type.key === state.newOrderType}"
      >
        <span class="cashier-type-icon" aria-hidden="true">${type.icon}</span><strong>${type.label}</strong
        ><span class="pos-muted">${type.description}</span>
      </button>`,
  );
  setHtml(
    root,
    html`<div class="cashier-new-order">
      <header>
        <h2 class="pos-view-title">Create New Order</h2>
        <p class="pos-muted">Select order type and add items to create a new order</p>
      </header>
      <div class="cashier-type-cards">${cards}</div>
      <div data-body></div>
    </div>`,
  );
  // Choosing a type stores it and has the desk draw the view again. The cart is not touched, so
  // items already picked carry over to the new type.
  root.querySelectorAll<HTMLButtonElement>("[data-kind]").forEach((button) =>
    button.addEventListener("click", () => {
      state.newOrderType = button.getAttribute("data-kind") || "dine_in";
      void hooks.renderMain();
    }),
  );
  const body = root.querySelector("[data-body]") as HTMLElement;
  // Dine-in ends here, with the floor alone. Its items are picked in the dialog, so the menu,
  // rates and payment methods are not loaded.
  if (state.newOrderType === "dine_in") {
    setHtml(
      body,
      html`<div class="pos-filters">
          <h3>Tables</h3>
          <button type="button" class="cashier-chip" data-dine-refresh>↺ Refresh</button>
        </div>
        <p class="pos-muted">
          All restaurant tables. Click an AVAILABLE table to take the order. OCCUPIED tables stay visible and cannot
          start a conflicting new order.
        </p>
        <div id="cashierDineFloorRoot" class="cashier-floor-grid">Loading tables…</div>`,
    );
    body.querySelector("[data-dine-refresh]")!.addEventListener("click", () => void renderCashierDineInFloor());
    await renderCashierDineInFloor();
    return;
  }
  // The filters start afresh on each build, so a search left from the previous order does not hide
  // products. The cart is kept on purpose.
  state.activeCategory = "all";
  state.productSearchText = "";
  // allSettled waits for the five reads even if one fails. The menu's result is the one inspected,
  // because the other loaders put a default in place when their read fails.
  const [menu] = await Promise.allSettled([
    loadMenu(),
    loadTables(),
    loadPaymentMethodConfig(),
    loadCategories(),
    loadTaxServiceChargePreview(),
  ]);
  // A body that has left the page belongs to an earlier build. Going on would draw through
  // state.root, which may already point to the newer view.
  if (menu.status === "rejected" || !body.isConnected) return;
  // A take-away is paid as it is placed, while the other types that reach this line wait for a
  // confirmation and are paid later, so the notice differs.
  const notice =
    state.newOrderType !== "takeaway"
      ? "After verification and confirmation by the Cashier/Manager, this order is sent to the kitchen. Payment is collected separately by the Cashier."
      : "After placing the order, it will be sent to the kitchen based on the order type and preparation settings.";
  setHtml(
    body,
    html`<div class="cashier-order-panels">
        <section id="step2Panel" class="pos-card"></section>
        <section id="step3Panel" class="pos-card"></section>
        <section id="orderSummaryPanel" class="pos-card"></section>
      </div>
      <p class="cashier-order-notice"><span aria-hidden="true">ℹ️</span> ${notice}</p>`,
  );
  // The cart comes last because its totals read the discount inputs that the first call creates.
  // Drawn earlier, it would find no inputs and show a discount of 0.
  renderStep2();
  renderStep3();
  renderCart();
}

// Step 2
function field(id: string, labelText: string, placeholder: string, maxLength: number): Markup {
  return html`<label class="cashier-field" for="${id}"
    ><span>${labelText}</span><input id="${id}" type="text" placeholder="${placeholder}" maxlength="${maxLength}"
  /></label>`;
}

/**
 * Gives the heading and inputs for a type. The input ids are a contract with FIELD_IDS: an input
 * whose id is not listed there is shown but not read into the request. A kind matching none of the
 * branches gets the take-away form.
 */
function step2Fields(kind: string): { head: [string, string]; fields: Markup } {
  // The kind starts as take-away, so the address block starts hidden; the change listener in
  // renderStep2 reveals it for delivery.
  if (kind === "third_party") {
    const channels = Object.entries(THIRD_PARTY_LABEL).map(
      ([code, name]) => html`<option value="${code}">${name}</option>`,
    );
    return {
      head: [
        "Step 2: Order Details",
        "Manual order from a customer message. Customer details are optional; nothing here is connected to any channel.",
      ],
      fields: html`<label class="cashier-field" for="tpChannel"
          ><span>Source Channel *</span
          ><select id="tpChannel">
            <option value="">Select channel…</option>
            ${channels}
          </select></label
        ><label class="cashier-field" for="tpKind"
          ><span>Order Type *</span
          ><select id="tpKind">
            <option value="takeaway" selected>Take-Away</option>
            <option value="delivery">Delivery</option>
          </select></label
        >${field("custName", "Customer Name", "Optional", LIMITS.name)}${field("custPhone", "Customer Phone", "Optional", LIMITS.code)}
        <div id="deliveryAddressWrap" hidden>${field("deliveryAddress", "Delivery Address *", "", LIMITS.address)}</div>
        ${field("orderNote", "Special Instructions", "e.g. No onions, extra spicy", LIMITS.note)}${field("customerNotes", "Customer Notes", "Optional", LIMITS.note)}`,
    };
  }
  if (kind === "car_service") {
    return {
      head: ["Step 2: Vehicle Details", "Vehicle-side takeaway. The order token is generated automatically."],
      fields: html`${[
        field("vehiclePlate", "Vehicle Number Plate *", "e.g. LEA 1234", LIMITS.plate),
        field("parkingBay", "Parking Bay / Slot", "Optional", LIMITS.name),
        field("custPhone", "Customer Phone", "Optional", LIMITS.code),
        field("orderNote", "Order Note (Optional)", "e.g. No onions, extra spicy", LIMITS.note),
      ]}`,
    };
  }
  if (kind === "online") {
    return {
      head: ["Step 2: Order Details", "Fill customer and delivery information"],
      fields: html`${[
        field("custName", "Customer Name *", "", LIMITS.name),
        field("custPhone", "Customer Phone *", "03xxxxxxxxx", LIMITS.code),
        field("deliveryAddress", "Delivery Address *", "", LIMITS.address),
        field("orderNote", "Delivery Instructions / Note", "e.g. Gate code, landmark", LIMITS.note),
      ]}`,
    };
  }
  // The order taker is for display: the input is read-only and its id is not in FIELD_IDS, so the
  // name does not go into the order request.
  const taker = (desk.me && desk.me.fullName) || "";
  return {
    head: ["Step 2: Order Details", "Fill customer and order information"],
    fields: html`${[
        field("custName", "Customer Name", "Walk-in customer", LIMITS.name),
        field("custPhone", "Customer Phone", "03xxxxxxxxx", LIMITS.code),
        field("orderNote", "Order Note (Optional)", "e.g. No onions, extra spicy", LIMITS.note),
      ]}<label class="cashier-field" for="orderTaker"
        ><span>Order Taker</span><input id="orderTaker" type="text" readonly value="${taker}"
      /></label>`,
  };
}

function renderStep2(): void {
  const panel = byId("step2Panel");
  if (!panel) return;
  const kind = state.newOrderType;
  const { head, fields } = step2Fields(kind);
  // A delivery order gets no discount inputs. discountOn finds none and works with 0, so no
  // special case is needed where the totals are computed.
  const discount =
    kind === "online"
      ? ""
      : html`<div class="cashier-field">
          <span>Discount (Optional)</span>
          <div class="cashier-discount">
            <input id="discountAmount" type="number" min="0" step="0.01" value="0" aria-label="Discount" /><select
              id="discountMode"
              aria-label="Discount type"
            >
              <option value="fixed" selected>Fixed Amount</option>
              <option value="percentage">Percentage (%)</option>
            </select>
          </div>
        </div>`;
  setHtml(
    panel,
    html`<h3>${head[0]}</h3>
      <p class="pos-muted">${head[1]}</p>
      <div class="cashier-fields">${fields}${discount}</div>
      <div class="pos-actions">
        <button type="button" data-cancel>Cancel</button
        ><button type="button" class="btn btn-primary" data-continue>Continue to Items →</button>
      </div>`,
  );
  // Typing redraws the summary panel, not this one, so the input keeps its focus and text. The
  // optional calls cover the delivery form, which has no discount.
  byId("discountAmount")?.addEventListener("input", renderCart);
  byId("discountMode")?.addEventListener("change", renderCart);
  // Only the visibility changes. The text stays in the input, so it is still there when the
  // cashier switches back to delivery, and readFields reads it in either case.
  byId("tpKind")?.addEventListener("change", () => {
    const wrap = byId("deliveryAddressWrap");
    if (wrap) wrap.hidden = byId<HTMLSelectElement>("tpKind")!.value !== "delivery";
  });
  // The cart is emptied before the redraw, which also clears the typed details by rebuilding the
  // form. The release is not waited for, so the view resets at once.
  panel.querySelector("[data-cancel]")!.addEventListener("click", () => {
    emptyCart(state.cart);
    void claim.release();
    void hooks.renderMain();
  });
  // The three panels are already on the page, so this checks the details and scrolls. Skipping the
  // button does no harm, because placing the order runs the same check.
  panel.querySelector("[data-continue]")!.addEventListener("click", () => {
    const message = validateStep2ForContinue();
    if (message) toast(message, "error");
    else byId("step3Panel")?.scrollIntoView({ behavior: "smooth" });
  });
}

/**
 * These names serve both as element ids and as keys of the collected details. The discount inputs
 * are left out because discountOn reads them and turns them into an amount.
 */
const FIELD_IDS: Array<keyof DetailFields> = [
  "custName",
  "custPhone",
  "orderNote",
  "customerNotes",
  "deliveryAddress",
  "tpChannel",
  "tpKind",
  "vehiclePlate",
  "parkingBay",
];

/**
 * A field the current form lacks is left out of the result, while one that is present but blank
 * gives an empty string.
 */
function readFields(): DetailFields {
  const out: DetailFields = {};
  for (const id of FIELD_IDS) {
    const element = byId<HTMLInputElement>(id);
    if (element) out[id] = element.value;
  }
  return out;
}

function validateStep2ForContinue(): string | null {
  return validateStep2(state.newOrderType, readFields());
}

// Step 3
function renderStep3(): void {
  const panel = byId("step3Panel");
  if (!panel) return;
  const options = state.menuCategories.map((c) => html`<option value="${c.id}">${c.name}</option>`);
  // The select and the chips are two controls for one filter. The "all" entry is put in front here
  // because it is not a category of the server's.
  const list = [{ id: "all", name: "All Items" }, ...state.menuCategories].map(
    (c) =>
      html`<button
        type="button"
        class="cashier-chip${String(c.id) === state.activeCategory ? " is-active" : ""}"
        data-category="${c.id}"
      >
        ${c.name}
      </button>`,
  );
  setHtml(
    panel,
    html`<h3>Step 3: Add Items</h3>
      <p class="pos-muted">Search and add menu items to the order</p>
      <input
        id="productSearch"
        type="search"
        maxlength="200"
        placeholder="Search items by name or scan barcode"
        value="${state.productSearchText}"
      /><select id="categorySelect" aria-label="Category">
        <option value="all">All Categories</option>
        ${options}
      </select>
      <div class="cashier-category-list">${list}</div>
      <h4 id="productListTitle"></h4>
      <div id="productList" class="cashier-product-list"></div>`,
  );
  const select = byId<HTMLSelectElement>("categorySelect")!;
  select.value = state.activeCategory;
  // Both controls end up here so that they agree. Setting the select's value from code fires no
  // change event, so this does not call itself again.
  const setCategory = (id: string) => {
    state.activeCategory = id || "all";
    select.value = state.activeCategory;
    panel.querySelectorAll<HTMLButtonElement>("[data-category]").forEach((button) => {
      button.classList.toggle("is-active", button.getAttribute("data-category") === state.activeCategory);
    });
    renderProductList();
  };
  select.addEventListener("change", () => setCategory(select.value));
  panel
    .querySelectorAll<HTMLButtonElement>("[data-category]")
    .forEach((button) => button.addEventListener("click", () => setCategory(button.getAttribute("data-category")!)));
  // Redraws the list alone. Rebuilding the panel would replace the search box and take the focus
  // away between two keystrokes.
  byId<HTMLInputElement>("productSearch")!.addEventListener("input", (event) => {
    state.productSearchText = (event.target as HTMLInputElement).value;
    renderProductList();
  });
  renderProductList();
}

/**
 * Runs after cart changes as well as filter changes, because the stock shown on a card goes down
 * as units are added: with 2 sellable chops, two clicks turn the card to unavailable and disable
 * its button.
 */
function renderProductList(): void {
  const host = byId("productList");
  const title = byId("productListTitle");
  if (!host) return;
  if (title) title.textContent = productListTitle(state.activeCategory, state.menuCategories);
  const items = filterProducts(state.allMenuItems, state.activeCategory, state.productSearchText);
  if (!items.length) {
    setHtml(host, html`<p class="pos-muted">${emptyProductText(state.productSearchText)}</p>`);
    return;
  }
  // The two marks follow different rules: the button is disabled whenever the item is unavailable,
  // but the card's unavailable style also needs a banner that gives the reason. A card colour is
  // applied if the palette can normalize it.
  setHtml(
    host,
    html`${items.map((item) => {
      const banner = stockBanner(item);
      const blocked = isUnavailable(item) && banner !== null;
      const color = item.card_color ?? item.cardColor;
      const style = ProductColorPalette.normalizeCardColor(color)
        ? html` style="${ProductColorPalette.cardColorStyle(color)}"`
        : "";
      const image = item.resolved_image_url
        ? html`<img class="pos-line-img" src="${item.resolved_image_url}" alt="" />`
        : html`<span class="pos-line-img" aria-hidden="true"></span>`;
      return html`<div class="cashier-product${blocked ? " is-unavailable" : ""}" data-product="${item.id}">
        ${image}
        <div class="cashier-product-text">
          <span class="cashier-product-name" ${style}>${item.name}</span
          >${banner ? html`<span class="cashier-stock cashier-stock-${banner.tone}">${banner.text}</span>` : ""}
        </div>
        <span class="cashier-product-price">${money(item.price)}</span
        ><button
          type="button"
          class="cashier-add"
          data-add="${item.id}"
          aria-label="${"Add " + item.name}"
          ${isUnavailable(item) ? html` disabled` : ""}
        >
          +
        </button>
      </div>`;
    })}`,
  );
  host.querySelectorAll<HTMLButtonElement>("[data-add]").forEach((button) =>
    button.addEventListener("click", () => {
      // The item is looked up at click time, so the row used is the current one even if the menu
      // was reloaded after the card was drawn.
      const item = state.allMenuItems.find((row) => String(row.id) === button.getAttribute("data-add"));
      if (item) addToCart(item);
    }),
  );
}

// The cart
function addToCart(item: Row): void {
  // addUnit puts the unit in the cart or returns the sentence that says why not. The product card
  // and the cart's plus button share this path, so the stock limit holds for both.
  const refused = addUnit(state.cart, item);
  if (refused) {
    toast(refused, "error");
    return;
  }
  renderProductList();
  renderCart();
}

/**
 * Passes on the raw text of the input and leaves reading and limiting it to computeDiscountAmount.
 * On a total of 1,000, a fixed 100 takes off 100, and 150 percent takes off 1,000 and not 1,500.
 */
function discountOn(total: number): number {
  const amount = byId<HTMLInputElement>("discountAmount");
  const mode = byId<HTMLSelectElement>("discountMode");
  return computeDiscountAmount(total, amount ? amount.value : 0, mode ? mode.value : "fixed");
}

/**
 * The remembered choice counts only while it is still enabled. With cash and card enabled and
 * nothing chosen the result is cash; with no method enabled it is null.
 */
function paymentMethod(): string | null {
  const enabled = state.enabledPaymentMethods;
  if (state.selectedPaymentMethod && enabled.includes(state.selectedPaymentMethod)) return state.selectedPaymentMethod;
  return enabled[0] || null;
}

/**
 * Rebuilds the whole summary from the state, so it can be called after any change to the cart, the
 * discount or the sending flag.
 */
function renderCart(): void {
  const panel = byId("orderSummaryPanel");
  if (!panel) return;
  const lines = cartLines(state.cart);
  const total = itemsTotal(state.cart);
  // With items of 1,000, no discount and rates of 0.16 and 0.05, this gives 160 tax, 50 service
  // charge and a grand total of 1,210.
  const t = totals(total, discountOn(total), state.taxRatePreview, state.serviceChargeRatePreview);
  const row = (name: string, value: string, extra = "") =>
    html`<div class="pos-info-row${extra}"><span>${name}</span><span>${value}</span></div>`;
  const linesMarkup = lines.length
    ? lines.map(
        (line) =>
          html`<div class="cashier-cart-line" data-line="${line.item.id}">
            <div>
              <strong>${line.item.name}</strong><span class="pos-muted">${money(price(line.item)) + " each"}</span>
            </div>
            <div class="cashier-cart-qty">
              <button type="button" data-minus aria-label="One less">−</button><span>${line.qty}</span
              ><button type="button" data-plus aria-label="One more">+</button>
            </div>
            <span>${money(price(line.item) * line.qty)}</span
            ><button type="button" data-remove title="Remove" aria-label="Remove">✕</button>
          </div>`,
      )
    : html`<div class="pos-empty">
        <span aria-hidden="true">🛒</span>
        <p>No items added yet</p>
        <p class="pos-muted">Add items from menu to get started</p>
      </div>`;
  const kind = state.newOrderType;
  // The label also decides whether the method can be chosen at all: for delivery and car service
  // it is empty and the select is left out, since those orders are paid later.
  const methodLabelText =
    kind === "third_party"
      ? "Payment Method (recorded only — the Cashier collects payment)"
      : kind === "takeaway"
        ? "Payment Method"
        : "";
  const chosen = paymentMethod();
  const methods = methodLabelText
    ? html`<label class="cashier-field" for="paymentMethodSelect"
        ><span>${methodLabelText}</span
        ><select id="paymentMethodSelect">
          ${state.enabledPaymentMethods.map((code) => html`<option value="${code}" ${code === chosen ? html` selected` : ""}>${PAYMENT_METHOD_LABEL[code] || code}</option>`)}
        </select></label
      >`
    : "";
  // The button is disabled for an empty cart and while an order is being sent. placeOrder tests
  // both again.
  setHtml(
    panel,
    html`<h3>Order Summary</h3>
      <div class="cashier-cart-lines">${linesMarkup}</div>
      <div class="cashier-totals">
        ${[
          row("Items Total", money(t.items)),
          row("Discount", "-" + money(t.discount)),
          row(rateLabel("Tax", state.taxRatePreview), money(t.tax)),
          row(rateLabel("Service Charge", state.serviceChargeRatePreview), money(t.service)),
          row("Grand Total", money(t.grand), " cashier-grand-total"),
        ]}
      </div>
      ${methods}<button
        type="button"
        id="placeOrderBtn"
        class="btn btn-primary btn-block"
        ${lines.length && !state.submittingOrder ? "" : html` disabled`}
      >
        ${state.submittingOrder ? "Placing…" : "✓ Place Order"}
      </button>`,
  );
  // No redraw is needed, as the select already shows the choice. Storing it lets the next redraw
  // select the same method.
  byId<HTMLSelectElement>("paymentMethodSelect")?.addEventListener("change", (event) => {
    state.selectedPaymentMethod = (event.target as HTMLSelectElement).value;
  });
  // The cart is keyed by the item id as text, which is what the attribute gives back.
  panel.querySelectorAll<HTMLElement>("[data-line]").forEach((lineEl) => {
    const id = lineEl.getAttribute("data-line") || "";
    const line = state.cart.get(id);
    if (!line) return;
    // Uses the line's own item and not the menu row, so the button works even if a reload has
    // dropped the product from the menu.
    lineEl.querySelector("[data-plus]")!.addEventListener("click", () => addToCart(line.item));
    lineEl.querySelector("[data-minus]")!.addEventListener("click", () => {
      removeUnit(state.cart, id);
      renderProductList();
      renderCart();
    });
    lineEl.querySelector("[data-remove]")!.addEventListener("click", () => {
      removeLine(state.cart, id);
      renderProductList();
      renderCart();
    });
  });
  byId("placeOrderBtn")?.addEventListener("click", () => void placeOrder());
}

// Placing
async function placeOrder(): Promise<void> {
  // The disabled button is not enough by itself: this flag stops a second call that arrives while
  // the first is still waiting, which would otherwise create a second order.
  if (state.submittingOrder) return;
  const items = cartItems(state.cart);
  if (!items.length) return;
  const message = validateStep2ForContinue();
  if (message) {
    toast(message, "error");
    return;
  }
  // The flag is set before the redraw so that the button changes to "Placing…" and is disabled for
  // as long as the requests run.
  state.submittingOrder = true;
  renderCart();
  // Kept in a constant because the cashier can pick another type while the request is under way,
  // and this order must go on as the type it was started with.
  const kind = state.newOrderType;
  try {
    if (kind === "takeaway") await submitTakeaway(items);
    else await submitForConfirmation(kind, items);
  } catch (failure) {
    // Nothing was created: the cart and the form stay as they are for another try.
    toast("Could not place order: " + deskError(failure, REFUSED), "error");
  } finally {
    // Runs on success and failure alike. The flag has to be cleared before the redraw, or the
    // button would stay on "Placing…".
    state.submittingOrder = false;
    renderCart();
  }
}

/** POST /orders with this attempt's `clientOrderId`, the same while a lost answer is retried unchanged. */
async function createOrder(request: Record<string, unknown>): Promise<Row> {
  // The key is the text of the request before the id is added. The same cart and details give the
  // same text and so the same id; changing a quantity or a name gives a different text.
  const id = orderAttempts.idFor(JSON.stringify(request));
  try {
    const created: Row = await API.post("/orders", { ...request, clientOrderId: id });
    orderAttempts.settle(null);
    return created;
  } catch (failure) {
    // The keeper gets the failure itself and so can tell from it whether the id is to be kept. The
    // error is then thrown on, since placeOrder is the one to tell the cashier.
    orderAttempts.settle(failure);
    throw failure;
  }
}

/**
 * Must run while the cart is still full and the form still on the page: prices come from the cart
 * and details from the inputs. One item at 1,000 and two at 50 make 1,100, so a 10 percent
 * discount is sent as 110.
 */
function requestInput(items: Array<{ menuItemId: string; quantity: number }>) {
  const total = items.reduce((sum, line) => {
    const item = state.cart.get(line.menuItemId)?.item;
    return sum + (item ? price(item) * line.quantity : 0);
  }, 0);
  return {
    restaurantId: desk.restaurantId,
    branchId: desk.branchId,
    items,
    fields: readFields(),
    discount: discountOn(total),
    paymentMethod: paymentMethod(),
  };
}

/**
 * Brings the view back to an empty start: the redraw clears the form, and the reloads before it
 * give it fresh tables. A failed count refresh is ignored because the order is already placed.
 */
async function afterPlaced(): Promise<void> {
  emptyCart(state.cart);
  await Promise.all([loadTables(), hooks.refreshCounts().catch(() => undefined)]);
  await hooks.renderMain();
}

/** A take-away is created, discounted and paid at once. */
async function submitTakeaway(items: Array<{ menuItemId: string; quantity: number }>): Promise<void> {
  // Taken once, up front. The cart is emptied after the creation and the form may be redrawn, yet
  // the discount and payment method are needed for the later requests.
  const input = requestInput(items);
  const created = await createOrder(createOrderRequest("takeaway", input));
  const orderId = String(created.id);
  // From here the order exists: its cart is done with, whatever happens to the discount and the payment.
  emptyCart(state.cart);
  // Ends the flow without throwing. An error passed up would reach placeOrder, which would say
  // that the order could not be placed although it exists.
  const unpaid = async (failure: unknown) => {
    await afterPlaced();
    toast(unpaidTakeawayToast(created, deskError(failure, "The server did not accept it.")), "error");
  };
  // The discount has to be in place before the payment, so that the total read below includes it.
  // If it is refused the flow stops here, rather than taking the full amount from a customer who
  // was promised less.
  if (input.discount > 0) {
    try {
      await API.post(path`/orders/${orderId}/discount`, { amount: input.discount, reason: DISCOUNT_REASON });
    } catch (failure) {
      await unpaid(failure);
      return;
    }
  }
  // Refreshes the stock figures now that the order has been created. A failure is ignored, because
  // it must not keep the payment from being recorded.
  await loadMenu().catch(() => undefined);
  // Starts with the total from the creation answer, which was worked out before the discount, and
  // replaces it with the order's current one. An order created at 1,210 and discounted by 100
  // before charges is paid at 1,089.
  let amount = Number(created.total) || 0;
  try {
    const fresh: Row = await API.get(path`/orders/${orderId}`);
    if (fresh && fresh.order && fresh.order.total !== undefined) amount = Number(fresh.order.total);
  } catch {
    // the creation answer's total stands
  }
  try {
    // The payment gets a new id of its own. This flow does not send it a second time: a failure
    // leads to the message that sends the cashier to the order board.
    await API.post(path`/orders/${orderId}/payments`, {
      paymentMethod: input.paymentMethod,
      amount,
      clientPaymentId: newAttemptId(),
    });
  } catch (failure) {
    await unpaid(failure);
    return;
  }
  await afterPlaced();
  toast(placedToast("takeaway", created));
}

/** Delivery, Third Party and car service orders are created unpaid, for the cashier or a manager to confirm. */
async function submitForConfirmation(kind: string, items: Array<{ menuItemId: string; quantity: number }>) {
  // The discount is handed over with the creation input, so no second request follows. If the
  // creation fails, the error leaves before the next line and the cart stays full.
  const created = await createOrder(createOrderRequest(kind, requestInput(items)));
  emptyCart(state.cart);
  if (kind !== "online") await loadMenu().catch(() => undefined);
  await afterPlaced();
  toast(placedToast(kind, created));
}

/** The poll's tick while the view is shown. */
export function refreshNewOrderView(): void {
  // In the form types the tick reloads the table rows without drawing anything, because a redraw
  // would wipe the details being typed. The dine-in floor holds no input and can be drawn again.
  if (state.newOrderType === "dine_in") void renderCashierDineInFloor();
  else void loadTables();
}

/** A table event while the view is shown. */
export function onNewOrderTableEvent(): void {
  // The other types show no tables, so the event is ignored there, and the next tick of the poll
  // brings their rows up to date.
  if (state.newOrderType === "dine_in") void renderCashierDineInFloor();
}
