// The Order Taker's frame and floor in the page as built, with the local server played by the test and the page's
// clock moved by it: the start, the views, the KPI row, the floor tiles, the cleaning list, the download panel and
// the poll; then an order taken in the Take New Order dialog from a tile: the claim, the menu, the send and its
// refusals, and the claim's end.
import { describe, expect, it } from "vitest";
import { domPage, json, NO_ANSWER, page } from "../../test-support/dom-page.js";
import {
  BRANCH,
  orderTakerServer,
  reads,
  table,
  WAITER,
  type OrderTakerServer,
} from "../../test-support/order-taker-server.js";

const waiter = domPage("waiter", { employee: WAITER });
/** The page-level names the Take New Order dialog's markup calls. */
const dialog = () =>
  page.window as unknown as Record<"closeNewOrderModal" | "goToMenuStep" | "sendNewOrderToKitchen", () => void>;

/**
 * Tiles are found by table id, not by number: table("3") is reached as t3.
 */
const tile = (id: string) => `#otFloor [data-table-id="${id}"]`;
/**
 * Gives a promise that the test settles itself, so a route can stay unanswered while the page is
 * checked. The executor runs at once, so release is already the real resolve function when the
 * pair is returned.
 */
const held = () => {
  let release: (answer?: unknown) => void = () => undefined;
  const answer = new Promise((resolve) => (release = resolve));
  return { answer, release };
};

describe("the frame", () => {
  it("starts on the dashboard: the floor by number, every section, zero counts, and four empty KPI cards until the KPI reads answer", async () => {
    // The kitchen read is held back so that the KPI row can be checked while it is still waiting
    // for its answers.
    const kitchen = held();
    const server = orderTakerServer({
      tables: [
        table("10"),
        table("2", { status: "occupied", receipt_number: 7 }),
        table("1", { being_ordered: true }),
        table("4", { status: "inactive" }),
        table("5", { floor_display_label: "<b>5</b>", status: "needs_cleaning" }),
      ],
      on: { "GET /branches/b1/kitchen/tables": () => kitchen.answer },
    });
    await waiter.open({ answers: server.answer });
    expect(page.document.title).toBe("Order Taker — Restaurant App");
    expect([page.text("h1.ot-title, .ot-head h1"), page.text("#otNewOrderBtn")?.trim()]).toEqual([
      "Order Taker",
      "+ Take New Order",
    ]);
    // Table 4 is inactive and gets no tile. The order is numeric, since sorting as text would put
    // 10 ahead of 2.
    expect(page.texts("#otFloor .ot-tile strong")).toEqual(["1", "2", "<b>5</b>", "10"]);
    // The label contains markup on purpose; finding no b element proves it was written as text.
    expect(page.document.querySelectorAll("#otFloor b")).toHaveLength(0);
    // A table being ordered keeps the class of an empty one and gains a second class, while one
    // that needs cleaning is drawn as "active" with its own title.
    expect(
      Array.from(page.document.querySelectorAll("#otFloor .ot-tile")).map((t) => [
        t.className,
        t.getAttribute("title"),
      ]),
    ).toEqual([
      ["ot-tile empty being-ordered", "Being ordered"],
      ["ot-tile occupied", "Order # 7"],
      ["ot-tile active", "Ready to Clean"],
      ["ot-tile empty", "Available"],
    ]);
    for (const title of ["Floor — Select a Table", "QR Orders to Review", "Ready to Serve", "Active Orders"])
      expect(page.texts("#otMain h2")).toContain(title);
    expect(page.shown("#otSecDownload")).toBe(false);
    expect(page.texts(".ot-count")).toEqual(["0", "0", "0"]);
    expect(page.texts("#otKpis .pm-kpi-value")).toEqual(["—", "—", "—", "—"]);
    expect(page.texts("#otCleaningList .ot-clean-row span")).toEqual(["Table <b>5</b> — 🧹 Needs Cleaning"]);

    // Letting the read answer replaces the four dashes with numbers and adds a fifth card, Needs
    // Cleaning, for the one table in that state.
    kitchen.release([{ readyToServe: true }]);
    await page.settle();
    expect(page.texts("#otKpis .pm-kpi-label")).toEqual([
      "Active Tables",
      "Ready to Serve",
      "Served",
      "Bill Requested",
      "Needs Cleaning",
    ]);
    expect(page.texts("#otKpis .pm-kpi-value")).toEqual(["1", "1", "0", "0", "1"]);
  });

  // Each row gives the view, its visible sections and whether the two floor cards show. The bill
  // view has no section of its own and shows the served one.
  it.each([
    ["dashboard", ["review", "ready", "active", "calls", "served"], true],
    ["active", ["active"], false],
    ["ready", ["ready"], false],
    ["served", ["served"], false],
    ["bill", ["served"], false],
    ["calls", ["calls"], false],
    ["download", ["download"], false],
  ])("the %s view shows %j, the floor and cleaning card only on the dashboard", async (view, shown, floor) => {
    // The table needs cleaning, so the cleaning card has something to list; if it is hidden, the
    // view is the reason and not an empty list.
    await waiter.open({ answers: orderTakerServer({ tables: [table("7", { status: "needs_cleaning" })] }).answer });
    await page.click(`.ot-nav[data-view="${view}"]`);
    const visible = Array.from(page.document.querySelectorAll<HTMLElement>(".ot-section"))
      .filter((section) => !section.hidden)
      .map((section) => section.dataset.section);
    expect([visible, page.shown("#otFloorCard"), page.shown("#otCleaningCard")]).toEqual([shown, floor, floor]);
    expect(
      Array.from(page.document.querySelectorAll<HTMLElement>(".ot-nav.active"), (nav) => nav.dataset.view),
    ).toEqual([view]);
    // One poll reads the floor again while the table still needs cleaning. That redraw must not
    // bring the card back in a view that hides it.
    await page.advance(8000);
    expect(page.shown("#otCleaningCard")).toBe(floor);
  });

  it("opens Take New Order from New Order without changing the view, and QR Review shows the dashboard", async () => {
    await waiter.open({ answers: orderTakerServer({ tables: [table("1")] }).answer });
    await page.click('.ot-nav[data-view="active"]');
    await page.click('.ot-nav[data-view="new_order"]');
    // The dialog opens at its table step above the active orders, and the sidebar keeps the view
    // that was chosen before.
    expect([page.shown("#newOrderModal"), page.shown("#step-table")]).toEqual([true, true]);
    expect(page.texts(".ot-nav.active")[0]).toMatch(/^Active/);
    dialog().closeNewOrderModal();
    // QR Review is a shortcut and not a view: afterwards the highlighted entry is Dashboard.
    await page.click('.ot-nav[data-view="qr_review"]');
    expect([page.texts(".ot-nav.active"), page.shown("#otFloorCard")]).toEqual([["Dashboard"], true]);
  });

  it("puts on the page's scope the operations its markup and its neighbours call by name", async () => {
    const server = orderTakerServer({
      orders: [{ id: "o1", status: "preparing", order_type: "dine_in", table_number: "4" }],
    });
    await waiter.open({ answers: server.answer });
    // These names are a contract with markup and neighbouring scripts that look them up on window,
    // so renaming a function in its module breaks callers that no import would reveal.
    const names = [
      ...["setOtView", "showQrReview", "loadKpis", "renderRightRail", "updateSidebarCounts", "renderDownloadApps"],
      ...["primeNotifications", "alertNewCall", "loadFloorTables", "renderFloor", "loadNeedsCleaningFromCache"],
      ...["onFloorTableClick", "claimStaffTable", "releaseStaffTableClaim", "markTableClean", "loadCalls"],
      ...["loadReview", "loadActive", "loadReadyToServe", "loadServed", "ackCall", "resolveCall", "confirmOrder"],
      ...["changeOrderItemQty", "removeActiveOrderItem", "serveItem", "serveAllAtTable", "collectServiceItem"],
      ...["openServedTable", "renderServedModal", "setServedActionType", "sendServedRequest", "requestBill"],
      ...["requestDiscount", "closeServedModal", "openTableOpsModal", "closeTableOpsModal", "runChangeTable"],
      ...["runMergeTable", "openSplitTableWizard", "cancelActiveOrder", "RestaurantTakeNewOrder", "TableOpsUI"],
    ];
    const scope = page.window as unknown as Record<string, unknown>;
    // Comparing the list of absent names with an empty array makes a failure print exactly which
    // ones are gone.
    expect(names.filter((name) => !scope[name])).toEqual([]);
    // The rail is emptied first, so its text can only come from the call made through window.
    // "Table 4preparing" is the label and the status read as one run of text.
    page.$("#otRailActive").textContent = "";
    (scope.renderRightRail as () => void)();
    expect(page.text("#otRailActive")).toBe("Table 4preparing");
  });

  it("asks once, at the first press anywhere, whether it may show notifications", async () => {
    const asked: number[] = [];
    await waiter.open({
      answers: orderTakerServer().answer,
      before: (window) => {
        // The stub is put in place before the page starts. "default" is the permission state of a
        // user who has not decided yet, the only state in which asking makes sense.
        (window as unknown as Record<string, unknown>).Notification = {
          permission: "default",
          // push returns the new length, so this both records the request and gives the promise a
          // value.
          requestPermission: () => Promise.resolve(String(asked.push(1))),
        };
      },
    });
    expect(asked).toEqual([]);
    await page.click('.ot-nav[data-view="ready"]');
    await page.click('.ot-nav[data-view="dashboard"]');
    // Two presses leave one entry, so the question is tied to the first press only; the empty list
    // above shows that loading alone does not ask.
    expect(asked).toEqual([1]);
  });

  it("says so to an employee without a branch, and reads nothing of the floor", async () => {
    // A navigation context without restaurants leaves the page no branch to work with.
    const server = orderTakerServer({ on: { "GET /auth/nav-context": { restaurants: [] } } });
    await waiter.open({
      answers: server.answer,
      employee: { id: "e-2", fullName: "No Branch", roles: [] } as unknown as PublicEmployee,
    });
    expect(page.text("#otMain")).toBe("Your account has no branch assignment.");
    // The message alone would not prove this: no request below /branches/ may go out without a
    // branch id.
    expect(reads(page.calls).filter((path) => path.startsWith("/branches/"))).toEqual([]);
  });

  it("without the restaurant, offers no Take New Order and says the restaurant is not ready", async () => {
    // Only the read of the branch itself gets no answer; the floor still loads, which is why there
    // is a tile to press below.
    const server = orderTakerServer({ tables: [table("1")], on: { "GET /branches/b1": NO_ANSWER } });
    await waiter.open({ answers: server.answer });
    expect((page.$("#otNewOrderBtn") as HTMLButtonElement).disabled).toBe(true);
    await page.click('.ot-nav[data-view="new_order"]');
    await page.click(tile("t1"));
    // One alert for the sidebar entry and one for the tile. Both ways into the dialog check for
    // the restaurant themselves, since the disabled button covers only the third.
    expect(page.alerts).toEqual(["Restaurant context not ready.", "Restaurant context not ready."]);
    expect(page.shown("#newOrderModal")).toBe(false);
  });

  // The rows separate a server sentence, shown as it is, from a message that merely repeats the
  // error code. The latter gets the page's own text, as does a request without an answer.
  it.each([
    [
      "its sentence",
      json({ error: "forbidden", message: "You do not have permission to open this page." }, 403),
      "You do not have permission to open this page.",
    ],
    ["its code only", json({ error: "internal_error", message: "internal_error" }, 500), "Could not load tables."],
    ["no answer", NO_ANSWER, "Could not load tables."],
  ])(
    "shows a failed floor read by %s in the floor card, and the next poll draws the floor again",
    async (_case, failed, said) => {
      const server = orderTakerServer({ tables: [table("1")] });
      await waiter.open({ answers: server.answer });
      // The route is changed after a successful start, so the failure falls in a poll and replaces
      // a floor that was already drawn.
      server.on["GET /branches/b1/tables"] = failed;
      await page.advance(8000);
      expect(page.text("#otFloor")).toBe(said);
      // Removing the override lets the server answer from its table list again, and the tile
      // returns without any press.
      delete server.on["GET /branches/b1/tables"];
      await page.advance(8000);
      expect(page.texts("#otFloor .ot-tile strong")).toEqual(["1"]);
    },
  );

  it("reads every queue, the floor and the KPI row every 8 s, the served list only at the start", async () => {
    const server = orderTakerServer({ tables: [table("1")] });
    await waiter.open({ answers: server.answer });
    // Remembering the call count cuts off the reads of the start, so the list below covers one
    // poll only.
    const before = page.calls.length;
    await page.advance(8000);
    const branch = `/branches/${BRANCH}`;
    const branchReads = reads(page.calls.slice(before)).filter((path) => path.startsWith("/branches/"));
    // Both sides are sorted, so the order of the requests is free but their number is not: two
    // floor reads, two kitchen reads, six order reads, and one each for bills and calls.
    expect(branchReads.sort()).toEqual(
      [
        ...["/bill-requests", "/kitchen/tables", "/orders/details", "/tables", "/tables"],
        ...["/orders/details", "/waiter-calls", "/kitchen/tables"],
        ...["/orders/details", "/orders/details", "/orders/details", "/orders/details"],
      ]
        .map((rest) => branch + rest)
        .sort(),
    );
    // Counted over all calls, with the start included: two rounds with two reads each plus the
    // single served list make five.
    const served = page.calls.filter((call) => call.url.includes("status=served&paymentStatus=unpaid"));
    // at each of the two rounds the active orders' served part and the KPI row's count; the served list once
    expect(served).toHaveLength(2 * 2 + 1);
  });

  it("reads the floor and the active orders again at each table event", async () => {
    await waiter.open({ answers: orderTakerServer({ tables: [table("1")] }).answer });
    const before = page.calls.length;
    page.window.dispatchEvent(new page.window.CustomEvent("rp:table-state-changed", { detail: { type: "x" } }));
    await page.settle();
    // The order counts here: the floor first, then four order reads. The filter would also let a
    // /kitchen/tables path through, so its absence shows that this event does not read the kitchen
    // again.
    expect(
      reads(page.calls.slice(before)).filter((path) => path.endsWith("/tables") || path.endsWith("/details")),
    ).toEqual([`/branches/${BRANCH}/tables`, ...Array(4).fill(`/branches/${BRANCH}/orders/details`)]);
  });
});

describe("the floor's tiles and the cleaning list", () => {
  // The middle value only completes the test's name; the last one is the sidebar entry expected
  // after the press.
  it.each([
    ["needs_cleaning", "the dashboard, at the cleaning card", "dashboard"],
    ["occupied", "the table's operations", "dashboard"],
    ["reserved", "the active orders", "active"],
  ])("a %s tile leads to %s", async (status, _where, view) => {
    await waiter.open({ answers: orderTakerServer({ tables: [table("3", { status })] }).answer });
    // Going to another view and back means the tile is pressed on a dashboard that was left and
    // shown again, not just on the first drawing.
    await page.click('.ot-nav[data-view="calls"]');
    await page.click('.ot-nav[data-view="dashboard"]');
    await page.click(tile("t3"));
    expect(page.texts(".ot-nav.active")[0].toLowerCase()).toContain(view === "dashboard" ? "dashboard" : "active");
    // The operations dialog belongs to occupied tables alone; the other two statuses must leave it
    // closed.
    expect(page.shown('[role="dialog"]#tableOpsModal')).toBe(status === "occupied");
  });

  it("marks a table clean, reloads the floor, the active and served lists and the KPI row, and hides the card", async () => {
    const server = orderTakerServer({ tables: [table("7", { status: "needs_cleaning" })] });
    // The route also changes the server's table list, so the next floor read reports t7 as
    // available. The hidden card and the tile's new status below follow from that state.
    server.on["PATCH /tables/t7/mark-clean"] = () => {
      server.tables = [table("7")];
      return {};
    };
    await waiter.open({ answers: server.answer });
    const before = page.calls.length;
    await page.click('#otCleaningList [data-clean-id="t7"]');
    expect(server.sent.map((sent) => sent.route)).toEqual(["PATCH /tables/t7/mark-clean"]);
    expect(page.shown("#otCleaningCard")).toBe(false);
    expect(page.$(tile("t7")).getAttribute("data-status")).toBe("available");
    // Only calls made after the press are kept, since the start sends the same reads.
    const later = page.calls.slice(before).map((call) => call.url);
    // the active orders' served part, the served list and the KPI row's served count
    expect(later.filter((url) => url.includes("status=served"))).toHaveLength(3);
    expect(later.some((url) => url.includes("/bill-requests"))).toBe(true);
  });

  // The first body repeats its code as the message and gets a text of the page's own. The second
  // carries a real sentence, whose angle brackets stay as they are because an alert shows plain
  // text.
  it.each([
    [
      "the page's sentence for the table's own reason without one",
      { error: "table_has_unpaid_active_orders", message: "table_has_unpaid_active_orders" },
      "the server did not accept it.",
    ],
    ["its sentence", { error: "conflict", message: "The table is <busy>." }, "The table is <busy>."],
  ])("tells a refused Mark Clean by %s and leaves the card", async (_case, body, said) => {
    const server = orderTakerServer({ tables: [table("7", { status: "needs_cleaning" })] });
    server.on["PATCH /tables/t7/mark-clean"] = json(body, 409);
    await waiter.open({ answers: server.answer });
    await page.click('#otCleaningList [data-clean-id="t7"]');
    expect(page.alerts).toEqual(["Could not mark clean: " + said]);
    // The refused table still needs cleaning, so its card has to stay for another try.
    expect(page.shown("#otCleaningCard")).toBe(true);
  });
});

describe("the download panel", () => {
  it("gives the install page address, its links, and a QR code or a link to the address", async () => {
    await waiter.open({ answers: orderTakerServer().answer });
    await page.click('.ot-nav[data-view="download"]');
    expect([page.shown("#otFloorCard"), page.shown("#otSecDownload")]).toEqual([false, true]);
    // The address shown is absolute, because it is meant to be opened on another device; the links
    // below can stay relative to the site.
    const address = "http://127.0.0.1:18791/mobile/install.html?app=order-taker";
    expect(page.text("#otDownloadBox .ot-address")).toBe(address);
    const links = Array.from(page.document.querySelectorAll("#otDownloadBox a")).map((a) => [
      a.textContent,
      a.getAttribute("href"),
    ]);
    // arrayContaining requires these four links and tolerates others, so adding a link to the
    // panel does not break the test.
    expect(links).toEqual(
      expect.arrayContaining([
        ["Open in Browser", "/mobile/order-taker/"],
        ["Install hub", "/mobile/install.html?app=order-taker"],
        ["Mobile sign in", "/mobile/login.html?app=order-taker"],
        ["Rider app", "/mobile/install.html?app=rider"],
      ]),
    );
    // happy-dom draws no canvas: the code's place links to the address instead.
    expect(page.$("#otQrCode canvas, #otQrCode a").getAttribute("href") ?? address).toBe(address);
  });

  // The device decides how the page is opened, and the pressed button decides the platform in the
  // address. The desktop row presses the iOS button to keep the two apart.
  it.each([
    ["a phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", "android", "same tab"],
    ["a desktop", "Mozilla/5.0 (X11; Linux x86_64)", "ios", "new tab"],
  ])("on %s an install button goes to the app in the %s", async (_device, agent, platform, where) => {
    const opened: unknown[][] = [];
    await waiter.open({
      answers: orderTakerServer().answer,
      before: (window) => {
        // The user agent is replaced before the page starts, so code that reads it while loading
        // sees the test's value as well.
        Object.defineProperty(window.navigator, "userAgent", { value: agent, configurable: true });
        (window as unknown as { open: unknown }).open = (...args: unknown[]) => opened.push(args);
      },
    });
    await page.click('.ot-nav[data-view="download"]');
    await page.click(`[data-install="${platform}"]`);
    const url = `/mobile/order-taker/?install=${platform}`;
    // On the phone the page itself must have moved and window.open stayed unused; on the desktop
    // the recorded arguments must be exactly these three.
    if (where === "same tab")
      expect([new URL(page.url()).pathname + new URL(page.url()).search, opened]).toEqual([url, []]);
    else expect(opened).toEqual([[url, "_blank", "noopener"]]);
  });
});

describe("taking an order from a tile", () => {
  // Each item covers one case: a price with a fraction, a limit of two portions, an empty stock
  // with a padded ingredient name, a name made of markup, and an unavailable dish that must not be
  // listed.
  const menu = {
    items: [
      {
        id: "daal",
        name: "Daal Makhani",
        price: 100.5,
        availability: "available",
        sort_order: 1,
        preparation_time_minutes: 11,
      },
      { id: "naan", name: "Butter Naan", price: 25, availability: "available", sort_order: 2, sellable_quantity: 2 },
      {
        id: "kheer",
        name: "Kheer",
        price: 300,
        availability: "available",
        sort_order: 3,
        stock_status: "out_of_stock",
        limiting_ingredient_name: " Milk ",
      },
      { id: "evil", name: "<img src=x onerror=alert(1)>", price: 80, availability: "available", sort_order: 4 },
      { id: "off", name: "Gone", price: 1, availability: "unavailable" },
    ],
    taxRate: 0.16,
    serviceRate: 0.05,
  };
  // Looks a card up by its exact name text, which also works for the name that contains markup. An
  // unknown name gives undefined and fails at the click.
  const product = (name: string) =>
    Array.from(page.document.querySelectorAll<HTMLElement>("#newOrderMenuBox .tno-product")).find(
      (card) => card.querySelector(".tno-product-name")?.textContent === name,
    ) as HTMLElement;

  // Opens the page and presses table 3, so every test using it starts with a claim already sent.
  // The overrides are spread last and can replace tables, menu or routes.
  async function atMenu(fill: Partial<OrderTakerServer> = {}): Promise<OrderTakerServer> {
    const server = orderTakerServer({ tables: [table("3"), table("5")], ...menu, ...fill });
    await waiter.open({ answers: server.answer });
    await page.click(tile("t3"));
    return server;
  }

  it("claims the table and shows the menu: stock refusals, names as text, the totals", async () => {
    const server = await atMenu();
    expect(server.sent.map((sent) => sent.route)).toEqual(["POST /tables/t3/staff-claim"]);
    expect([page.shown("#step-menu"), page.text("#nmSubtitle")]).toEqual([true, "Add items to the order for Table 3"]);
    // The unavailable dish is left out, whereas Kheer, which is only out of stock, stays in the
    // list with a badge.
    expect(page.texts("#newOrderMenuBox .tno-product-name")).toEqual([
      "Daal Makhani",
      "Butter Naan",
      "Kheer",
      "<img src=x onerror=alert(1)>",
    ]);
    expect(page.document.querySelectorAll("#newOrderMenuBox img")).toHaveLength(0);
    expect(product("Kheer").querySelector(".tno-badge")?.textContent).toBe("Unavailable");
    // Pressing a dish without stock adds nothing and names the missing ingredient with its
    // surrounding spaces trimmed.
    product("Kheer").click();
    // The third Butter Naan goes past its limit of 2, so it raises the second alert and the cart
    // keeps two.
    for (const name of ["Daal Makhani", "Butter Naan", "Butter Naan", "Butter Naan"]) product(name).click();
    await page.settle();
    expect(page.alerts).toEqual(["Unavailable · Milk", "Only 2 available"]);
    // The sum is 100.5 + 2 × 25 = 150.5, shown as 151. Service is 7.525, shown as 8, and the 16%
    // tax on the sum alone is 24.08, shown as 24. The total 182.105 is rounded once at the end to
    // 182; adding the rounded lines would give 183.
    expect(page.texts("#nmTotals .tno-total-row")).toEqual([
      "SubtotalRs. 151",
      "Service Charge (5%)Rs. 8",
      "Tax (16%)Rs. 24",
      "TotalRs. 182",
    ]);
    await page.click("#newOrderMenuNextBtn");
    // "2 Items" counts the different dishes, not the three portions. The 11 minutes come from Daal
    // Makhani, the only dish in the cart with a preparation time.
    expect([page.text("#ovItemCount"), page.text("#ovPrepVal"), page.text("#ovSendBtn")?.trim()]).toEqual([
      "2 Items",
      "11 mins",
      "Send to Kitchen",
    ]);
  });

  it("sends the dialog's fields with an attempt id, says so, and closes 700 ms later keeping the claim", async () => {
    const server = await atMenu();
    product("Daal Makhani").click();
    product("Butter Naan").click();
    product("Butter Naan").click();
    await page.click("#newOrderMenuNextBtn");
    await page.click("#ovSendBtn");
    const sent = server.sent.find((entry) => entry.route === "POST /orders")?.body;
    // Comparing the complete set of keys also proves what is not sent: the body holds no prices
    // and no totals.
    expect(Object.keys(sent).sort()).toEqual(
      ["branchId", "clientOrderId", "items", "orderType", "restaurantId", "source", "tableId"].sort(),
    );
    expect(sent).toMatchObject({
      restaurantId: "r1",
      branchId: BRANCH,
      orderType: "dine_in",
      source: "waiter",
      tableId: "t3",
    });
    // Two presses on the same dish become one line with quantity 2.
    expect(sent.items).toEqual([
      { menuItemId: "daal", quantity: 1 },
      { menuItemId: "naan", quantity: 2 },
    ]);
    expect(page.text("#newOrderResult")).toBe("Sent to kitchen.");
    // The success text stays visible for 700 ms before the dialog closes by itself.
    await page.advance(700);
    expect(page.shown("#newOrderModal")).toBe(false);
    // The order now occupies the table, so this way of closing must not give the claim back as ✕
    // does.
    expect(server.sent.map((entry) => entry.route)).not.toContain("POST /tables/t3/staff-release");
  });

  // Only table_occupied has a text of its own among the bare codes; the stock code and a missing
  // answer share the general one, and a real sentence is passed through.
  it.each([
    [
      "the table taken",
      json({ error: "table_occupied", message: "table_occupied" }, 409),
      "That table is no longer available.",
    ],
    [
      "stock run out",
      json({ error: "negative_stock_blocked", message: "negative_stock_blocked" }, 409),
      "Could not send the order. Please try again.",
    ],
    [
      "a sentence",
      json({ error: "invalid_request", message: "items[0].quantity must be a whole number." }, 400),
      "items[0].quantity must be a whole number.",
    ],
    ["no answer", NO_ANSWER, "Could not send the order. Please try again."],
  ])(
    "keeps the cart and the dialog when the send is refused with %s, and sends once per press",
    async (_case, refusal, said) => {
      const server = await atMenu();
      const answer = held();
      // The answer is held back so that the second send below arrives while the first is still on
      // its way.
      server.on["POST /orders"] = () => answer.answer;
      product("Daal Makhani").click();
      await page.click("#newOrderMenuNextBtn");
      await page.click("#ovSendBtn");
      // Called through window and not by a click, so the button's disabled state cannot be what
      // stops the second send.
      dialog().sendNewOrderToKitchen();
      answer.release(refusal);
      await page.settle();
      expect(server.sent.filter((entry) => entry.route === "POST /orders")).toHaveLength(1);
      // "1 Item" shows that the refusal left the cart untouched.
      expect([page.text("#newOrderResult"), page.text("#ovItemCount")]).toEqual([said, "1 Item"]);
      // The overview stays open and the button works again, which the retry below depends on.
      expect([page.shown("#step-overview"), (page.$("#ovSendBtn") as HTMLButtonElement).disabled]).toEqual([
        true,
        false,
      ]);
      // A retry after no answer is the same attempt; after a refusal it is a new one.
      server.on["POST /orders"] = json({ id: "o1" }, 201);
      await page.click("#ovSendBtn");
      const [first, again] = server.sent
        .filter((entry) => entry.route === "POST /orders")
        .map((entry) => entry.body.clientOrderId);
      // Without an answer the order may already have been stored, so repeating the id lets both
      // sends be recognised as one order. A refusal is definite, so the next press starts a new
      // attempt with a new id.
      expect(first === again).toBe(refusal === NO_ANSWER);
    },
  );

  // The first code has a sentence of its own. The second has none, so the server's message is
  // appended to a general text.
  it.each([
    ["taken by another", { error: "table_occupied", message: "table_occupied" }, "That table is no longer available."],
    ["needing cleaning", { error: "conflict", message: "conflict" }, "Could not claim table: conflict"],
  ])("a claim refused for a table %s is told and closes the dialog", async (_case, body, said) => {
    // The refusal is in place before the tile is pressed, so it answers the claim that atMenu
    // itself causes.
    await atMenu({ on: { "POST /tables/t3/staff-claim": json(body, 409) } });
    expect([page.alerts, page.shown("#newOrderModal")]).toEqual([[said], false]);
  });

  it("a claim refused after a table event redrew the picker still closes the dialog", async () => {
    // The claim stays unanswered while the menu is already in use: the page shows the menu without
    // waiting for it.
    const claim = held();
    const server = await atMenu({ on: { "POST /tables/t3/staff-claim": () => claim.answer } });
    product("Daal Makhani").click();
    // The server now reports table 3 as occupied, and the event makes the page read the floor and
    // send the user back to the picker.
    server.tables = [table("3", { status: "occupied" }), table("5")];
    page.window.dispatchEvent(new page.window.CustomEvent("rp:table-state-changed", { detail: { type: "x" } }));
    await page.settle();
    expect(page.alerts).toEqual(["Table 3 has been occupied by another staff member."]);
    expect(page.shown("#step-table")).toBe(true);
    // The refusal arrives only now, when the menu step is no longer showing. It must still be told
    // and must still close the dialog, whichever step is open.
    claim.release(json({ error: "table_occupied", message: "table_occupied" }, 409));
    await page.settle();
    expect(page.alerts.at(-1)).toBe("That table is no longer available.");
    expect(page.shown("#newOrderModal")).toBe(false);
  });

  it("keeps the claim on Escape, releases it when the dialog opens afresh, and on ✕", async () => {
    const server = await atMenu();
    // Escape hides the dialog but sends nothing: the claim made by the tile is still the only
    // request.
    page.document.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await page.settle();
    expect([page.shown("#newOrderModal"), server.sent.map((entry) => entry.route)]).toEqual([
      false,
      ["POST /tables/t3/staff-claim"],
    ]);
    // The fresh opening has no table chosen, so the claim left over from Escape is given back at
    // this point.
    await page.click("#otNewOrderBtn");
    expect(server.sent.map((entry) => entry.route).at(-1)).toBe("POST /tables/t3/staff-release");
    await page.click(tile("t5"));
    // ✕ ends the attempt for good, so the claim on t5 is released at once, unlike with Escape.
    await page.click("#step-menu .tno-close");
    expect(server.sent.map((entry) => entry.route).slice(-2)).toEqual([
      "POST /tables/t5/staff-claim",
      "POST /tables/t5/staff-release",
    ]);
  });

  it("lists the tables in the picker by status, locks those that cannot start an order, and asks for a choice", async () => {
    const server = orderTakerServer({
      tables: [table("10"), table("2", { status: "occupied" }), table("T1"), table("4", { status: "needs_cleaning" })],
      ...menu,
    });
    await waiter.open({ answers: server.answer });
    await page.click("#otNewOrderBtn");
    // Tables 10 and T1 are the two available ones. Icon, count and name are read as one run of
    // text.
    expect(page.texts("#stStats .tno-stat")).toEqual(["🪑2Available", "👥1Occupied", "⛔1Needs Cleaning"]);
    expect(
      Array.from(page.document.querySelectorAll("#stBody .tno-table-card")).map((card) => card.getAttribute("title")),
    ).toEqual([
      "Select Table T1",
      "Occupied — cannot start a new order",
      "Needs Cleaning — cannot start a new order",
      "Select Table 10",
    ]);
    // Called by name as the markup does; without a chosen table it must ask for one instead of
    // moving on.
    dialog().goToMenuStep();
    expect(page.alerts).toEqual(["Select a table first."]);
    // A filter narrows the cards to one status, and the occupied table is still listed although it
    // cannot be chosen.
    await page.click('#stFilters [data-filter="occupied"]');
    expect(page.texts("#stBody .tno-table-card strong")).toEqual(["Table 2"]);
    await page.click('#stFilters [data-filter="needs_cleaning"]');
    server.tables = [];
    await page.click("#stViewList");
    // Only the container's class is compared: the list view is the same container with tno-list
    // added.
    expect(page.$("#stBody .tno-tables").className).toBe("tno-tables tno-list");
  });
});
