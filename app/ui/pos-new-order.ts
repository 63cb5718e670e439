// The cashier's New Order workspace: dine-in orders through the table floor and the shared Take New Order
// dialog (with a staff claim on the table), and take-away, delivery, Third Party and car service orders through
// a form of three panels: the details of the type, the product picker, and the Order Summary with the cart,
// totals, payment method and "✓ Place Order". The cart lives as long as the page.
const PosNewOrderView: CashierHostedView & {
  /**
   * Resolves even when the release request fails, and does nothing when no table is held, so
   * callers need not check first.
   */
  releaseStaffTableClaim(): Promise<void>;
  /**
   * Resolves to true when the table is held afterwards, whether newly claimed or already held. A
   * refused or failed claim request shows a toast and resolves to false instead of rejecting.
   */
  claimStaffTable(tableId: string): Promise<boolean>;
} = (() => {
  type Row = Record<string, any>;
  const N = PosNewOrderRules;
  // Set by `attach`, which must run before anything that reads a branch, a restaurant or a toast
  // through it.
  let ctx: CashierViewContext;

  // Shared by every function below and kept across rebuilds of the view. `root` is null until
  // `build` runs, and the cart is looked up by the item id as text, because ids come back from
  // data attributes as strings.
  const state = {
    newOrderType: "dine_in" as string,
    staffClaimedTableId: null as string | null,
    floorTables: [] as Row[],
    selectableTables: [] as string[],
    allMenuItems: [] as Row[],
    menuCategories: [] as Row[],
    activeCategory: "all",
    productSearchText: "",
    cart: new Map<string, { item: Row; qty: number }>(),
    taxRatePreview: 0,
    serviceChargeRatePreview: 0,
    enabledPaymentMethods: N.DEFAULT_PAYMENT_METHODS.slice() as string[],
    selectedPaymentMethod: null as string | null,
    submittingOrder: false,
    root: null as HTMLElement | null,
  };
  // One keeper for the whole page, so the id of an unanswered order outlives a redraw of the
  // panels and a second press of the button.
  const orderAttempts = N.attemptKeeper(newAttemptId);

  const esc = (value: unknown) => escapeHtml(value);
  const enc = encodeURIComponent;
  // The `typeof` test matters: naming an undeclared global directly would throw a ReferenceError,
  // while this gives null.
  const ops = (): TableOpsUIApi | null => (typeof TableOpsUI !== "undefined" ? TableOpsUI : null);
  // Searches inside the view's own root and gives null before the first build. It also gives null
  // for a field the current order type does not draw, and many callers depend on that null.
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null =>
    (state.root && (state.root.querySelector("#" + id) as E | null)) || null;

  // Finds a global declared by another script. A top-level `const` or `let` in a classic script
  // does not become a property of `window`, so the second try evaluates the name in global scope.
  function pageGlobal(name: string): any {
    const fromWindow = (window as any)[name];
    if (fromWindow) return fromWindow;
    try {
      // The name is pasted into source text, so it must be a plain identifier; the callers here
      // pass fixed literals. A page policy that forbids code built from strings makes this throw,
      // and the result is then undefined.
      return new Function("return typeof " + name + " === 'undefined' ? undefined : " + name)();
    } catch {
      return undefined;
    }
  }

  // Browsers offer `randomUUID` only in secure contexts, so elsewhere 16 random bytes become 32
  // hex digits. The padding keeps the length fixed: byte 5 is written as "05", not "5".
  function newAttemptId(): string {
    const c = (window as any).crypto;
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
    const bytes = new Uint8Array(16);
    c.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }

  // A code without a label is shown as it is, so a newly configured method still appears in the
  // list.
  function methodLabel(code: string): string {
    return PosRules.PAYMENT_METHOD_LABEL[code] || code;
  }

  // Accepts both spellings of the table number. Without the sorter the rows keep their order but
  // are still copied, so the caller's array is not shared.
  const sortByNumber = (rows: Row[]): Row[] =>
    typeof TableNumberSort !== "undefined"
      ? TableNumberSort.sortTablesByNumber(rows, (row) => row.table_number ?? row.tableNumber)
      : rows.slice();

  // The selectable ids depend on the claim as well as the rows, so `staffClaimedTableId` must be
  // up to date before this runs. The dialog gets this same function, which keeps both lists in
  // step when it loads tables itself.
  function setFloorTables(rows: Row[]): void {
    state.floorTables = sortByNumber(Array.isArray(rows) ? rows : []);
    state.selectableTables = N.selectableTableIds(state.floorTables, state.staffClaimedTableId);
  }

  // Reads
  async function loadTables(): Promise<void> {
    // A failed or malformed answer becomes an empty floor, so this does not reject on a network
    // error and callers can await it without a catch.
    let rows: Row[] = [];
    try {
      const answer = await API.get(`/branches/${enc(ctx.branchId())}/tables`);
      rows = Array.isArray(answer) ? answer : [];
    } catch {
      rows = [];
    }
    setFloorTables(rows);
  }

  // Unlike the other loaders, this one lets a failed request reject. `build` tests for that, and
  // the flows that reload after an order catch it themselves.
  async function loadMenu(): Promise<void> {
    const answer: any = await API.get(
      `/restaurants/${enc(ctx.restaurantId())}/menu/items?branchId=${enc(ctx.branchId())}`,
    );
    // The answer may be a bare array or an object with `items`; anything else counts as an empty
    // menu.
    const rows: Row[] = Array.isArray(answer) ? answer : (answer && answer.items) || [];
    // Items with another availability are dropped here, so they can be neither listed nor found by
    // the add button.
    state.allMenuItems = rows.filter((item) => item && item.availability === "available");
  }

  // A failure leaves no categories, and Step 3 then offers just "All Items".
  async function loadCategories(): Promise<void> {
    try {
      const answer: any = await API.get(`/restaurants/${enc(ctx.restaurantId())}/menu/categories`);
      state.menuCategories = Array.isArray(answer) ? answer : (answer && answer.categories) || [];
    } catch {
      state.menuCategories = [];
    }
  }

  // These rates feed the totals drawn in the Order Summary. They are not part of the order
  // request, and the take-away payment uses the total the server reports.
  async function loadTaxServiceChargePreview(): Promise<void> {
    // Each key is caught separately, so a missing tax rate counts as 0 without losing the service
    // charge.
    const read = async (key: string) => {
      try {
        return N.rateOf(await API.get(`/config/${key}?branchId=${enc(ctx.branchId())}`));
      } catch {
        return 0;
      }
    };
    state.taxRatePreview = await read("TAX_RATE");
    state.serviceChargeRatePreview = await read("SERVICE_CHARGE_RATE");
  }

  async function loadPaymentMethodConfig(): Promise<void> {
    try {
      state.enabledPaymentMethods = N.paymentMethodsOf(
        await API.get(`/config/ENABLED_PAYMENT_METHODS?branchId=${enc(ctx.branchId())}`),
      );
    } catch {
      // Copied so that the state does not hold the shared default array itself.
      state.enabledPaymentMethods = N.DEFAULT_PAYMENT_METHODS.slice();
    }
  }

  // Staff claims, the twins of the Order Taker's
  function broadcast(action: string, tableId: string, status: string): void {
    // Quietly does nothing when the page has no table sync, so claiming works without it.
    const sync = pageGlobal("TableSync");
    if (sync && typeof sync.broadcastChange === "function") sync.broadcastChange({ action, tableId, status });
  }

  // `claimPlan` compares the held table with the wanted one. "refuse" and "held" end without a
  // request, "swap" gives up the old table first, and any other plan goes straight to the claim.
  async function claimStaffTable(tableId: string): Promise<boolean> {
    const plan = N.claimPlan(state.staffClaimedTableId, tableId);
    if (plan === "refuse") return false;
    if (plan === "held") return true;
    // The release is awaited so that its reload and broadcast finish before the new claim starts.
    // If the new claim then fails, the cashier holds no table.
    if (plan === "swap") await releaseStaffTableClaim();
    try {
      await API.post(`/tables/${enc(tableId)}/staff-claim`, {});
    } catch (error) {
      // The server's error code, when there is one, picks the refusal text. Otherwise the code is
      // an empty string and the plain message is passed along with it.
      const body = (error as any)?.body;
      const code = body && typeof body.error === "string" ? body.error : "";
      ctx.toast(N.claimRefusal(code, error instanceof Error ? error.message : String(error)), "error");
      return false;
    }
    // Stored before the reload, because `setFloorTables` works out the selectable tables from it.
    state.staffClaimedTableId = tableId;
    await loadTables();
    broadcast("staff_claim", tableId, "occupied");
    return true;
  }

  // Takes no table id: the claim in the state decides which table is released.
  async function releaseStaffTableClaim(): Promise<void> {
    const held = state.staffClaimedTableId;
    if (!held) return;
    // Cleared before the request, so a second call made meanwhile returns at once, and the reload
    // below no longer counts the table as claimed.
    state.staffClaimedTableId = null;
    try {
      await API.post(`/tables/${enc(held)}/staff-release`, {});
    } catch {
      // the server lets a forgotten claim lapse
    }
    // Reload and broadcast follow even a failed release, since locally the claim is already gone.
    await loadTables();
    broadcast("staff_release", held, "available");
  }

  // The Take New Order dialog in cashier mode
  function configureCashierTakeNewOrder(): void {
    // When the dialog script is absent this returns silently. `attach` calls it once and each
    // table click calls it again, so a dialog that appears later still gets its settings.
    const dialog = pageGlobal("RestaurantTakeNewOrder");
    if (!dialog || typeof dialog.configure !== "function") return;
    dialog.configure({
      host: "cashier",
      submitMode: "cashier",
      // Getters are handed over instead of values, so the dialog reads the branch, tables and
      // claim as they are at the moment it asks.
      getBranchId: () => ctx.branchId(),
      getRestaurantId: () => ctx.restaurantId(),
      getFloorTables: () => state.floorTables,
      setFloorTables,
      getClaimedId: () => state.staffClaimedTableId,
      // Changes the local claim without a server request; an empty id is stored as null.
      setClaimedId: (id: string | null) => {
        state.staffClaimedTableId = id || null;
      },
      claimTable: claimStaffTable,
      releaseClaim: releaseStaffTableClaim,
      submitOrder: cashierSubmitFromTakeNewOrder,
      onSubmitted: () => {
        // The tables and the counts load side by side, and a failed count is ignored so that the
        // redraw still happens.
        void Promise.all([loadTables(), ctx.refreshCounts().catch(() => undefined)]).then(() => ctx.renderMain());
      },
    });
  }

  // Submits the dine-in order for the dialog. A failed request rejects back to the dialog with the
  // claim untouched, so the table is still held for another try.
  async function cashierSubmitFromTakeNewOrder(submission: Row): Promise<unknown> {
    const created = await API.post("/orders", {
      restaurantId: ctx.restaurantId(),
      branchId: ctx.branchId(),
      orderType: "dine_in",
      source: "pos",
      tableId: submission.tableId,
      items: submission.items,
      customerName: N.textOrNull(submission.customerName),
      notes: N.notesWithGuests(submission.guestCount, submission.notes),
    });
    // With the order created, the claim is dropped locally and no release request is sent for the
    // table.
    state.staffClaimedTableId = null;
    ctx.toast("Order placed for the table.");
    return created;
  }

  // The dine-in floor
  async function renderCashierDineInFloor(): Promise<void> {
    // Tables are read again on each drawing, so the cards show the server's status and not the
    // list left from an earlier visit.
    await loadTables();
    const box = byId("cashierDineFloorRoot");
    // Looked up after the await: the cashier may have changed the order type meanwhile, and then
    // there is no box to fill.
    if (!box || !box.isConnected) return;
    try {
      const tables = N.dineInFloorTables(state.floorTables);
      if (!tables.length) {
        box.innerHTML =
          '<div class="pos-empty"><h3>No Tables</h3><p class="pos-muted">No active tables for this branch yet.</p></div>';
        return;
      }
      const o = ops();
      box.innerHTML = tables
        .map((table) => {
          // The claim is passed in so that the cashier's own table can be told apart from one held
          // by somebody else.
          const card = N.dineCard(table, state.staffClaimedTableId, o);
          return (
            `<button type="button" class="cashier-dine-card tone-${esc(card.tone || "other")}" data-dine="${esc(table.id)}"` +
            ` title="${esc(card.title)}"${card.selectable ? "" : " disabled"}>` +
            `<strong>Table ${esc(card.label)}</strong><span>${esc(card.statusLine)}</span></button>`
          );
        })
        .join("");
      // Replacing the markup discards the old buttons with their listeners, so new ones are
      // attached after each drawing.
      box
        .querySelectorAll<HTMLButtonElement>("[data-dine]")
        .forEach((button) =>
          button.addEventListener("click", () => void onCashierDineTableClick(button.getAttribute("data-dine") || "")),
        );
    } catch (error) {
      box.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  async function onCashierDineTableClick(tableId: string): Promise<void> {
    // Attribute values are text, so the row id is converted before comparing; a numeric id 7 would
    // not equal "7".
    const table = state.floorTables.find((row) => String(row.id) === tableId);
    // Checked again at the click, because the stored tables can be reloaded without the cards
    // being redrawn. A table that is no longer available opens only if this cashier holds its
    // claim.
    if (!table || !(table.status === "available" || state.staffClaimedTableId === tableId)) return;
    const dialog = pageGlobal("RestaurantTakeNewOrder");
    if (!dialog || typeof dialog.openForAvailableTable !== "function") {
      ctx.toast("The Take New Order dialog is unavailable.", "error");
      return;
    }
    configureCashierTakeNewOrder();
    await dialog.openForAvailableTable(tableId);
  }

  // Building the view
  async function build(root: HTMLElement): Promise<void> {
    // Must come first, since `byId` finds nothing until the root is known.
    state.root = root;
    const cards = N.NEW_ORDER_TYPES.map(
      (type) =>
        `<button type="button" class="cashier-type-card pos-tone-${type.tone}${type.key === state.newOrderType ? " is-active" : ""}"` +
        ` data-kind="${type.key}" aria-pressed="${type.key === state.newOrderType}">` +
        `<span class="cashier-type-icon" aria-hidden="true">${type.icon}</span><strong>${esc(type.label)}</strong>` +
        `<span class="pos-muted">${esc(type.description)}</span></button>`,
    ).join("");
    root.innerHTML =
      '<div class="cashier-new-order"><header><h2 class="pos-view-title">Create New Order</h2>' +
      '<p class="pos-muted">Select order type and add items to create a new order</p></header>' +
      `<div class="cashier-type-cards">${cards}</div><div data-body></div></div>`;
    root.querySelectorAll<HTMLButtonElement>("[data-kind]").forEach((button) =>
      button.addEventListener("click", () => {
        // The type is kept in the state, so the rebuild starts on the chosen card. The cart is
        // left alone and carries over to the new type.
        state.newOrderType = button.getAttribute("data-kind") || "dine_in";
        void ctx.renderMain();
      }),
    );
    const body = root.querySelector("[data-body]") as HTMLElement;
    // Dine-in ends here without loading the menu or drawing the panels, because its items are
    // chosen in the dialog.
    if (state.newOrderType === "dine_in") {
      body.innerHTML =
        '<div class="pos-filters"><h3>Tables</h3><button type="button" class="cashier-chip" data-dine-refresh>↺ Refresh</button></div>' +
        '<p class="pos-muted">All restaurant tables. Click an AVAILABLE table to take the order. OCCUPIED tables stay visible and cannot start a conflicting new order.</p>' +
        '<div id="cashierDineFloorRoot" class="cashier-floor-grid">Loading tables…</div>';
      body.querySelector("[data-dine-refresh]")!.addEventListener("click", () => void renderCashierDineInFloor());
      await renderCashierDineInFloor();
      return;
    }
    // The filters start afresh on each build, while the cart and the chosen payment method stay.
    state.activeCategory = "all";
    state.productSearchText = "";
    // The loads run together, and only the menu's result is inspected: the others turn a failed
    // request into empty lists, zero rates or default methods.
    const [menu] = await Promise.allSettled([
      loadMenu(),
      loadTables(),
      loadPaymentMethodConfig(),
      loadCategories(),
      loadTaxServiceChargePreview(),
    ]);
    // A detached body means a newer build has replaced this one while it was loading, so the late
    // result is not drawn.
    if (menu.status === "rejected" || !body.isConnected) return;
    const remote = state.newOrderType !== "takeaway";
    // The three sections must exist before the render calls below, as each of those returns
    // silently when its panel is missing.
    body.innerHTML =
      '<div class="cashier-order-panels">' +
      '<section id="step2Panel" class="pos-card"></section>' +
      '<section id="step3Panel" class="pos-card"></section>' +
      '<section id="orderSummaryPanel" class="pos-card"></section></div>' +
      `<p class="cashier-order-notice"><span aria-hidden="true">ℹ️</span> ${esc(
        remote
          ? "After verification and confirmation by the Cashier/Manager, this order is sent to the kitchen. Payment is collected separately by the Cashier."
          : "After placing the order, it will be sent to the kitchen based on the order type and preparation settings.",
      )}</p>`;
    // Step 2 is drawn before the cart because the totals read the discount inputs. Without those
    // inputs the discount would count as 0.
    renderStep2();
    renderStep3();
    renderCart();
  }

  // Step 2
  function field(id: string, labelText: string, placeholder: string, extra = ""): string {
    // Label and placeholder are escaped, but `id` and `extra` go in raw, so pass only fixed text
    // there, such as a `maxlength` attribute.
    return (
      `<label class="cashier-field" for="${id}"><span>${esc(labelText)}</span>` +
      `<input id="${id}" type="text" placeholder="${esc(placeholder)}"${extra} /></label>`
    );
  }

  // Draws the form for the current type and replaces what was typed before. The input ids are a
  // contract with `readFields`: an id used here but not listed there does not reach validation or
  // the order.
  function renderStep2(): void {
    const panel = byId("step2Panel");
    if (!panel) return;
    const kind = state.newOrderType;
    let head: [string, string];
    let fields = "";
    if (kind === "third_party") {
      head = [
        "Step 2: Order Details",
        "Manual order from a customer message. Customer details are optional; nothing here is connected to any channel.",
      ];
      const channels = Object.entries(PosRules.THIRD_PARTY_LABEL)
        .map(([code, name]) => `<option value="${esc(code)}">${esc(name)}</option>`)
        .join("");
      // The address input exists from the start and is merely hidden until Delivery is chosen, so
      // `readFields` returns its text for a take-away too.
      fields =
        '<label class="cashier-field" for="tpChannel"><span>Source Channel *</span><select id="tpChannel">' +
        `<option value="">Select channel…</option>${channels}</select></label>` +
        '<label class="cashier-field" for="tpKind"><span>Order Type *</span><select id="tpKind">' +
        '<option value="takeaway" selected>Take-Away</option><option value="delivery">Delivery</option></select></label>' +
        field("custName", "Customer Name", "Optional") +
        field("custPhone", "Customer Phone", "Optional") +
        `<div id="deliveryAddressWrap" hidden>${field("deliveryAddress", "Delivery Address *", "")}</div>` +
        field("orderNote", "Special Instructions", "e.g. No onions, extra spicy") +
        field("customerNotes", "Customer Notes", "Optional");
    } else if (kind === "car_service") {
      head = ["Step 2: Vehicle Details", "Vehicle-side takeaway. The order token is generated automatically."];
      fields =
        field("vehiclePlate", "Vehicle Number Plate *", "e.g. LEA 1234", ' maxlength="20"') +
        field("parkingBay", "Parking Bay / Slot", "Optional") +
        field("custPhone", "Customer Phone", "Optional") +
        field("orderNote", "Order Note (Optional)", "e.g. No onions, extra spicy");
    } else if (kind === "online") {
      head = ["Step 2: Order Details", "Fill customer and delivery information"];
      fields =
        field("custName", "Customer Name *", "") +
        field("custPhone", "Customer Phone *", "03xxxxxxxxx") +
        field("deliveryAddress", "Delivery Address *", "") +
        field("orderNote", "Delivery Instructions / Note", "e.g. Gate code, landmark");
    } else {
      head = ["Step 2: Order Details", "Fill customer and order information"];
      // For display only: `orderTaker` is not among the ids that `readFields` collects.
      const taker = (ctx.me() && (ctx.me()!.fullName as string)) || "";
      fields =
        field("custName", "Customer Name", "Walk-in customer") +
        field("custPhone", "Customer Phone", "03xxxxxxxxx") +
        field("orderNote", "Order Note (Optional)", "e.g. No onions, extra spicy") +
        `<label class="cashier-field" for="orderTaker"><span>Order Taker</span><input id="orderTaker" type="text" readonly value="${esc(taker)}" /></label>`;
    }
    // Online orders get no discount inputs, so `computeDiscountAmount` works with 0 for them.
    const discount =
      kind === "online"
        ? ""
        : '<div class="cashier-field"><span>Discount (Optional)</span><div class="cashier-discount">' +
          '<input id="discountAmount" type="number" min="0" value="0" aria-label="Discount" />' +
          '<select id="discountMode" aria-label="Discount type"><option value="fixed" selected>Fixed Amount</option>' +
          '<option value="percentage">Percentage (%)</option></select></div></div>';
    panel.innerHTML =
      `<h3>${esc(head[0])}</h3><p class="pos-muted">${esc(head[1])}</p><div class="cashier-fields">${fields}${discount}</div>` +
      '<div class="pos-actions"><button type="button" data-cancel>Cancel</button>' +
      '<button type="button" class="button-primary" data-continue>Continue to Items →</button></div>';
    // A change redraws the summary panel but not this one, so the cashier keeps the focus while
    // typing. The optional calls cover types that lack the input.
    byId("discountAmount")?.addEventListener("input", renderCart);
    byId("discountMode")?.addEventListener("change", renderCart);
    byId("tpKind")?.addEventListener("change", () => {
      const wrap = byId("deliveryAddressWrap");
      if (wrap) wrap.hidden = byId<HTMLSelectElement>("tpKind")!.value !== "delivery";
    });
    // Cancelling drops the cart and any table claim and redraws without waiting for the release
    // request.
    panel.querySelector("[data-cancel]")!.addEventListener("click", () => {
      N.emptyCart(state.cart);
      void releaseStaffTableClaim();
      void ctx.renderMain();
    });
    // Nothing is saved at this step. It checks the fields and scrolls down, and `placeOrder` runs
    // the same check again.
    panel.querySelector("[data-continue]")!.addEventListener("click", () => {
      const message = validateStep2ForContinue();
      if (message) ctx.toast(message, "error");
      else byId("step3Panel")?.scrollIntoView({ behavior: "smooth" });
    });
  }

  // Collects the raw, untrimmed text of the fields that exist. An absent field is left out of the
  // result instead of being an empty string, so "not asked" and "left blank" stay distinct.
  function readFields(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const id of [
      "custName",
      "custPhone",
      "orderNote",
      "customerNotes",
      "deliveryAddress",
      "tpChannel",
      "tpKind",
      "vehiclePlate",
      "parkingBay",
    ]) {
      const element = byId<HTMLInputElement>(id);
      if (element) out[id] = element.value;
    }
    return out;
  }

  // Returns the message to show, or null when the fields are acceptable.
  function validateStep2ForContinue(): string | null {
    return N.validateStep2(state.newOrderType, readFields());
  }

  // Step 3
  function renderStep3(): void {
    const panel = byId("step3Panel");
    if (!panel) return;
    const options = state.menuCategories.map((c) => `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join("");
    // "all" is a made-up category placed before the real ones; it matches the initial
    // `activeCategory`, so its chip starts active.
    const list = [{ id: "all", name: "All Items" }, ...state.menuCategories]
      .map(
        (c) =>
          `<button type="button" class="cashier-chip${String(c.id) === state.activeCategory ? " is-active" : ""}" data-category="${esc(c.id)}">${esc(c.name)}</button>`,
      )
      .join("");
    panel.innerHTML =
      '<h3>Step 3: Add Items</h3><p class="pos-muted">Search and add menu items to the order</p>' +
      `<input id="productSearch" type="search" placeholder="Search items by name or scan barcode" value="${esc(state.productSearchText)}" />` +
      `<select id="categorySelect" aria-label="Category"><option value="all">All Categories</option>${options}</select>` +
      `<div class="cashier-category-list">${list}</div>` +
      '<h4 id="productListTitle"></h4><div id="productList" class="cashier-product-list"></div>';
    const select = byId<HTMLSelectElement>("categorySelect")!;
    select.value = state.activeCategory;
    // Keeps the select box and the chips in step whichever was used. Only the product list is
    // redrawn, so the search text and the scroll position of the chips survive.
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
    // Redraws the list on each keystroke but not the panel; replacing the search box itself would
    // take the focus away.
    byId<HTMLInputElement>("productSearch")!.addEventListener("input", (event) => {
      state.productSearchText = (event.target as HTMLInputElement).value;
      renderProductList();
    });
    renderProductList();
  }

  // Called after filter changes and after each cart change, so the stock banners and disabled
  // buttons are worked out again each time.
  function renderProductList(): void {
    const host = byId("productList");
    const title = byId("productListTitle");
    if (!host) return;
    if (title) title.textContent = N.productListTitle(state.activeCategory, state.menuCategories);
    const items = N.filterProducts(state.allMenuItems, state.activeCategory, state.productSearchText);
    if (!items.length) {
      host.innerHTML = `<p class="pos-muted">${esc(N.emptyProductText(state.productSearchText))}</p>`;
      return;
    }
    const palette = pageGlobal("ProductColorPalette");
    host.innerHTML = items
      .map((item) => {
        const banner = N.stockBanner(item);
        // Affects the look of the row only. The add button is disabled for any unavailable item,
        // whether or not it has a banner.
        const blocked = N.isUnavailable(item) && banner !== null;
        const color = item.card_color ?? item.cardColor;
        // A colour is applied only when the palette script is present and accepts the value;
        // otherwise the name keeps its normal style.
        const style =
          palette && palette.normalizeCardColor(color) ? ` style="${esc(palette.cardColorStyle(color))}"` : "";
        const image = item.resolved_image_url
          ? `<img class="pos-line-img" src="${esc(item.resolved_image_url)}" alt="" />`
          : '<span class="pos-line-img" aria-hidden="true"></span>';
        return (
          `<div class="cashier-product${blocked ? " is-unavailable" : ""}" data-product="${esc(item.id)}">${image}` +
          `<div class="cashier-product-text"><span class="cashier-product-name"${style}>${esc(item.name)}</span>` +
          (banner ? `<span class="cashier-stock cashier-stock-${banner.tone}">${esc(banner.text)}</span>` : "") +
          `</div><span class="cashier-product-price">${esc(ctx.money(item.price))}</span>` +
          `<button type="button" class="cashier-add" data-add="${esc(item.id)}" aria-label="${esc("Add " + item.name)}"${
            N.isUnavailable(item) ? " disabled" : ""
          }>+</button></div>`
        );
      })
      .join("");
    host.querySelectorAll<HTMLButtonElement>("[data-add]").forEach((button) =>
      button.addEventListener("click", () => {
        // The item is looked up at the click, so the cart receives the current menu row. An id no
        // longer on the menu adds nothing.
        const item = state.allMenuItems.find((row) => String(row.id) === button.getAttribute("data-add"));
        if (item) addToCart(item);
      }),
    );
  }

  // The cart
  function addToCart(item: Row): void {
    // `addUnit` answers with a message when it refuses the unit. The toast shows it, and neither
    // panel is redrawn.
    const refused = N.addUnit(state.cart, item);
    if (refused) {
      ctx.toast(refused, "error");
      return;
    }
    renderProductList();
    renderCart();
  }

  // Passes the typed text on as it is, together with the mode. With no inputs on the page the
  // discount is a fixed 0.
  function computeDiscountAmount(itemsTotal: number): number {
    const amount = byId<HTMLInputElement>("discountAmount");
    const mode = byId<HTMLSelectElement>("discountMode");
    return N.computeDiscountAmount(itemsTotal, amount ? amount.value : 0, mode ? mode.value : "fixed");
  }

  // The cashier's choice holds only while it is still enabled. With "a" and "b" enabled and "c"
  // chosen earlier, the result is "a"; with nothing enabled it is null.
  function paymentMethod(): string | null {
    const enabled = state.enabledPaymentMethods;
    if (state.selectedPaymentMethod && enabled.includes(state.selectedPaymentMethod))
      return state.selectedPaymentMethod;
    return enabled[0] || null;
  }

  // Rebuilds the whole summary from the cart, the discount inputs and the rates, so any change to
  // one of these must be followed by a call.
  function renderCart(): void {
    const panel = byId("orderSummaryPanel");
    if (!panel) return;
    const lines = N.cartLines(state.cart);
    const itemsTotal = N.itemsTotal(state.cart);
    // The discount is worked out from the items total first and handed over as an amount, so a
    // percentage has already been turned into money here.
    const t = N.totals(
      itemsTotal,
      computeDiscountAmount(itemsTotal),
      state.taxRatePreview,
      state.serviceChargeRatePreview,
    );
    const money = ctx.money;
    const row = (name: string, value: string, extra = "") =>
      `<div class="pos-info-row${extra}"><span>${esc(name)}</span><span>${esc(value)}</span></div>`;
    const linesHtml = lines.length
      ? lines
          .map(
            (line) =>
              `<div class="cashier-cart-line" data-line="${esc(line.item.id)}"><div><strong>${esc(line.item.name)}</strong>` +
              `<span class="pos-muted">${esc(money(N.price(line.item)) + " each")}</span></div>` +
              '<div class="cashier-cart-qty"><button type="button" data-minus aria-label="One less">−</button>' +
              `<span>${esc(line.qty)}</span><button type="button" data-plus aria-label="One more">+</button></div>` +
              `<span>${esc(money(N.price(line.item) * line.qty))}</span>` +
              '<button type="button" data-remove title="Remove" aria-label="Remove">✕</button></div>',
          )
          .join("")
      : '<div class="pos-empty"><span aria-hidden="true">🛒</span><p>No items added yet</p><p class="pos-muted">Add items from menu to get started</p></div>';
    const kind = state.newOrderType;
    // An empty label means no payment select, as for car service and online orders. `requestInput`
    // still passes on the current method for those.
    const methodLabelText =
      kind === "third_party"
        ? "Payment Method (recorded only — the Cashier collects payment)"
        : kind === "takeaway"
          ? "Payment Method"
          : "";
    const chosen = paymentMethod();
    const methods = methodLabelText
      ? `<label class="cashier-field" for="paymentMethodSelect"><span>${esc(methodLabelText)}</span><select id="paymentMethodSelect">` +
        state.enabledPaymentMethods
          .map(
            (code) =>
              `<option value="${esc(code)}"${code === chosen ? " selected" : ""}>${esc(methodLabel(code))}</option>`,
          )
          .join("") +
        "</select></label>"
      : "";
    // The button needs at least one line and no submission under way: two lines while placing
    // gives a disabled "Placing…", and an empty cart gives a disabled "✓ Place Order".
    panel.innerHTML =
      `<h3>Order Summary</h3><div class="cashier-cart-lines">${linesHtml}</div><div class="cashier-totals">` +
      row("Items Total", money(t.items)) +
      row("Discount", "-" + money(t.discount)) +
      row(N.rateLabel("Tax", state.taxRatePreview), money(t.tax)) +
      row(N.rateLabel("Service Charge", state.serviceChargeRatePreview), money(t.service)) +
      row("Grand Total", money(t.grand), " cashier-grand-total") +
      `</div>${methods}` +
      `<button type="button" id="placeOrderBtn" class="button-primary"${lines.length && !state.submittingOrder ? "" : " disabled"}>` +
      `${state.submittingOrder ? "Placing…" : "✓ Place Order"}</button>`;
    // Kept in the state because the next cart redraw replaces this select, which would otherwise
    // fall back to the first method.
    byId<HTMLSelectElement>("paymentMethodSelect")?.addEventListener("change", (event) => {
      state.selectedPaymentMethod = (event.target as HTMLSelectElement).value;
    });
    panel.querySelectorAll<HTMLElement>("[data-line]").forEach((lineEl) => {
      const id = lineEl.getAttribute("data-line") || "";
      const line = state.cart.get(id);
      if (!line) return;
      // Goes through `addToCart`, so the plus button meets the same refusals as the product list.
      lineEl.querySelector("[data-plus]")!.addEventListener("click", () => addToCart(line.item));
      lineEl.querySelector("[data-minus]")!.addEventListener("click", () => {
        N.removeUnit(state.cart, id);
        renderProductList();
        renderCart();
      });
      lineEl.querySelector("[data-remove]")!.addEventListener("click", () => {
        N.removeLine(state.cart, id);
        renderProductList();
        renderCart();
      });
    });
    byId("placeOrderBtn")?.addEventListener("click", () => void placeOrder());
  }

  // Placing
  async function placeOrder(): Promise<void> {
    // Blocks a second press while an order is under way. No await comes between this test and
    // setting the flag, so two clicks cannot both pass.
    if (state.submittingOrder) return;
    const items = N.cartItems(state.cart);
    if (!items.length) return;
    // Checked here as well, because the cashier can add items without pressing Continue.
    const message = validateStep2ForContinue();
    if (message) {
      ctx.toast(message, "error");
      return;
    }
    // Set before the redraw, which reads it to disable the button and show "Placing…".
    state.submittingOrder = true;
    renderCart();
    const kind = state.newOrderType;
    try {
      // The last branch takes the remaining form types, `third_party` and `car_service`.
      if (kind === "takeaway") await submitDineTakeawayFlow(items);
      else if (kind === "online") await submitOnlineOrderFlow(items);
      else await submitRemoteManualOrderFlow(items);
    } catch (error) {
      // When creating the order fails the cart is still full, since each flow empties it only
      // after `createOrder` returns. The cashier can correct the form or press the button again.
      ctx.toast("Could not place order: " + ctx.errorText(error, "request failed"), "error");
    } finally {
      // Runs on success and failure alike; without it the button would stay disabled until the
      // page is reloaded.
      state.submittingOrder = false;
      renderCart();
    }
  }

  /** POST /orders with this attempt's `clientOrderId`, the same while a lost answer is retried unchanged. */
  async function createOrder(request: Record<string, unknown>): Promise<Row> {
    // The key is the request text before the id is added, so any change to the items, fields or
    // discount makes a different key.
    const id = orderAttempts.idFor(JSON.stringify(request));
    try {
      const created: Row = await API.post("/orders", { ...request, clientOrderId: id });
      orderAttempts.settle(null);
      return created;
    } catch (error) {
      // The keeper is told how the attempt ended before the error travels on to `placeOrder`,
      // which shows it.
      orderAttempts.settle(error);
      throw error;
    }
  }

  // Reads the form and cart at the moment of the call, so it must run before the cart is emptied.
  // Two units at 300 and one at 150 give a total of 750, and the discount is worked out from that.
  function requestInput(items: Array<{ menuItemId: string; quantity: number }>) {
    const total = items.reduce((sum, line) => {
      const item = state.cart.get(line.menuItemId)?.item;
      return sum + (item ? N.price(item) * line.quantity : 0);
    }, 0);
    return {
      restaurantId: ctx.restaurantId(),
      branchId: ctx.branchId(),
      items,
      fields: readFields(),
      discount: computeDiscountAmount(total),
      paymentMethod: paymentMethod(),
    };
  }

  // Shared ending of the form flows. Emptying a cart that is already empty changes nothing, and a
  // failed count refresh does not stop the redraw.
  async function afterPlaced(): Promise<void> {
    N.emptyCart(state.cart);
    await Promise.all([loadTables(), ctx.refreshCounts().catch(() => undefined)]);
    await ctx.renderMain();
  }

  // Places a take-away order and pays it in the same go: create, apply the discount, read the
  // total again, then record the payment. The order matters because the discount changes what is
  // due.
  async function submitDineTakeawayFlow(items: Array<{ menuItemId: string; quantity: number }>): Promise<void> {
    // Taken once before the first request, so the discount and the payment method stay as they
    // were when the button was pressed.
    const input = requestInput(items);
    const created = await createOrder(N.createOrderRequest("takeaway", input));
    const orderId = String(created.id);
    // From here the order exists: its cart is done with, whatever happens to the discount and the payment.
    N.emptyCart(state.cart);
    // Used when the order exists but its discount or payment failed. It reports that itself and
    // does not throw, as `placeOrder` would otherwise say the order could not be placed.
    const unpaid = async (error: unknown) => {
      await afterPlaced();
      ctx.toast(N.unpaidTakeawayToast(created, ctx.errorText(error, "request failed")), "error");
    };
    // A zero discount sends no request. If a discount fails, the flow stops before the payment, so
    // the undiscounted amount is not taken.
    if (input.discount > 0) {
      try {
        await API.post(`/orders/${enc(orderId)}/discount`, { amount: input.discount, reason: N.DISCOUNT_REASON });
      } catch (error) {
        await unpaid(error);
        return;
      }
    }
    await loadMenu().catch(() => undefined);
    // Starts from the total in the creation answer, which predates the discount. If that was 1000
    // and the order now reads 900, the payment is 900; if the read fails, it stays 1000.
    let amount = Number(created.total) || 0;
    try {
      const fresh: Row = await API.get(`/orders/${enc(orderId)}`);
      if (fresh && fresh.order && fresh.order.total !== undefined) amount = Number(fresh.order.total);
    } catch {
      // the creation answer's total stands
    }
    try {
      // The payment id is made anew for each call, and this flow does not repeat the request.
      await API.post(`/orders/${enc(orderId)}/payments`, {
        paymentMethod: input.paymentMethod,
        amount,
        clientPaymentId: newAttemptId(),
      });
    } catch (error) {
      await unpaid(error);
      return;
    }
    await afterPlaced();
    ctx.toast(N.placedToast("takeaway", created));
  }

  async function submitRemoteManualOrderFlow(items: Array<{ menuItemId: string; quantity: number }>): Promise<void> {
    // Remembered before the first await, so the final toast names the type that was placed even if
    // the cashier picks another card meanwhile.
    const kind = state.newOrderType;
    const created = await createOrder(N.createOrderRequest(kind, requestInput(items)));
    N.emptyCart(state.cart);
    // The menu is read again after the order, and a failure keeps the old list, since the order
    // itself has gone through.
    await loadMenu().catch(() => undefined);
    await afterPlaced();
    ctx.toast(N.placedToast(kind, created));
  }

  async function submitOnlineOrderFlow(items: Array<{ menuItemId: string; quantity: number }>): Promise<void> {
    // No discount or payment request follows; the cart is emptied in `afterPlaced`.
    const created = await createOrder(N.createOrderRequest("online", requestInput(items)));
    await afterPlaced();
    ctx.toast(N.placedToast("online", created));
  }

  // For the form types only the table data is reloaded and nothing is redrawn, so half-typed
  // customer details stay in place.
  function refresh(): void {
    if (state.newOrderType === "dine_in") void renderCashierDineInFloor();
    else void loadTables();
  }

  return {
    // Must be called before `build` or `refresh`, as both use the context. It also puts the two
    // claim functions on `window`, so other scripts on the page can call them by name.
    attach(context: CashierViewContext) {
      ctx = context;
      const w = window as any;
      w.releaseStaffTableClaim = releaseStaffTableClaim;
      w.claimStaffTable = claimStaffTable;
      configureCashierTakeNewOrder();
    },
    build,
    refresh,
    // Table events redraw the dine-in floor only; the form types ignore them and keep what the
    // cashier has typed.
    onTableEvent: () => {
      if (state.newOrderType === "dine_in") void renderCashierDineInFloor();
    },
    releaseStaffTableClaim,
    claimStaffTable,
  };
})();
