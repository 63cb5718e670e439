// The online orders page's states and refusals, in the page as built with the server's answers played by the
// test: the awaiting and in-kitchen lists with their counts and polls, confirming an order, the menu and the cart,
// recording an order and its refusals, the history of a period, and the start without a branch or restaurant.
import { describe, expect, it } from "vitest";
import { domPage, json, NO_ANSWER, type DomPage, type DomPageOptions } from "../../test-support/dom-page.js";

const BRANCH = "b1";
const CASHIER = {
  id: "e-cash",
  fullName: "Sana Iqbal",
  roles: [{ role: "cashier", scopeType: "branch", scopeId: BRANCH }],
};
const NAV = { restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: BRANCH, name: "Gulberg" }] }] };
/**
 * Keys in this form are matched against the method and address of a call, so the status query has
 * to be spelled as the page's onlineOrders writes it.
 */
const LIST = (status: string) => `GET /branches/${BRANCH}/online-orders?status=${status}`;
const HISTORY = `GET /branches/${BRANCH}/online-orders/history`;
const MENU = [
  { id: "m1", name: "Chicken Biryani", price: 100, availability: "available", resolved_image_url: "/img/b.png" },
  { id: "m2", name: "Kheer", price: 80, availability: "unavailable" },
  { id: "m3", name: "Biryani Raita", price: 30, availability: "available" },
];

/**
 * The order number comes from the digits of the id: "o1" gives 1000 + 1 = 1001 and "o9" gives
 * 1009. Fields passed in come last and so replace the defaults, which describe a phone order
 * without a customer name.
 */
const pending = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  online_order_number: 1000 + Number(id.replace(/\D/g, "")),
  source: "phone",
  status: "pending_verification",
  customer_name: null,
  customer_phone: "0300 1234567",
  items: [{ menu_item_name: "Chicken Biryani", quantity: 2 }],
  total: 200,
  ...fields,
});

/**
 * The values are unknown because a list may hold rows or a failed response made with json(), which
 * is how a test turns a working read into a failing one.
 */
interface Lists {
  pending: unknown;
  kitchen_queued: unknown;
  preparing: unknown;
  ready: unknown;
}

/**
 * Default answers that let the page get through its start: the employee, the branch's restaurant
 * and the menu. The empty history is there for the read the date filter makes at the start, which
 * happens in tests that have nothing to do with history.
 */
const onlinePage = domPage("online-orders", {
  employee: CASHIER,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": NAV,
    [`GET /branches/${BRANCH}`]: { id: BRANCH, restaurantId: "r1" },
    "GET /restaurants/r1/menu/items": MENU,
    [HISTORY]: [],
  },
});

async function openOnline(
  options: { lists?: Partial<Lists>; answers?: Record<string, unknown> } & Omit<DomPageOptions, "answers"> = {},
) {
  // The caller gets this same object back, and the answers below are functions that look into it
  // at each call. Assigning lists.pending after opening therefore changes what the next poll or
  // refresh receives, while the first read has already used the old value.
  const lists: Lists = { pending: [], kitchen_queued: [], preparing: [], ready: [], ...options.lists };
  const page = await onlinePage.open({
    ...options,
    answers: {
      [LIST("pending_verification")]: () => lists.pending,
      [LIST("kitchen_queued")]: () => lists.kitchen_queued,
      [LIST("preparing")]: () => lists.preparing,
      [LIST("ready")]: () => lists.ready,
      ...options.answers,
    },
  });
  return { page, lists };
}

const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((element) => element.textContent);
const kpis = (page: DomPage) => texts(page, ".pm-kpi-value");
/**
 * Counts the reads since the page opened, including the one made at the start, so a single poll
 * afterwards brings the number to 2.
 */
const reads = (page: DomPage, status: string) =>
  page.calls.filter((call) => call.url.endsWith("/online-orders?status=" + status)).length;
const orderPosts = (page: DomPage) => page.calls.filter((call) => call.method === "POST" && call.url === "/orders");
const input = (page: DomPage, id: string) => page.$("#" + id) as HTMLInputElement;

describe("the live lists", () => {
  // The ready rows are given before the queued one to show that the card follows the order of the
  // statuses and not that of the test's data. The kitchen count is 1 queued + 0 preparing + 2
  // ready = 3, and with 2 awaiting the live total is 5.
  it("counts both lists, cards each order awaiting verification, and badges the kitchen's in status order", async () => {
    const { page } = await openOnline({
      lists: {
        pending: [
          pending("o1", { delivery_address: "House 5", delivery_map_url: "https://maps.example/?q=5" }),
          pending("o2", {
            customer_name: "<b>Hina</b>",
            customer_phone: null,
            delivery_map_url: "javascript:alert(1)",
            items: [{ name: "Tea", quantity: 1 }],
          }),
        ],
        ready: [
          { id: "k3", online_order_number: 1003, status: "ready", fulfillment_ready: true },
          { id: "k4", online_order_number: 1004, status: "ready", customer_name: "Ali" },
        ],
        kitchen_queued: [{ id: "k5", receipt_number: 1005, status: "kitchen_queued" }],
      },
    });
    expect(texts(page, ".pm-kpi-label")).toEqual(["Awaiting Verification", "In Kitchen", "Live Total"]);
    expect(kpis(page)).toEqual(["2", "3", "5"]);
    const [first, second] = Array.from(page.document.querySelectorAll("#pendingList .desk-order"));
    expect(first.querySelector("strong")?.textContent).toBe("ONLINE ORDER #1001");
    // The words run together because textContent puts nothing between neighbouring elements. The
    // check thus also fixes the order of customer, address, map link and items.
    expect(first.textContent).toContain("Unknown customer — 0300 1234567House 5View on mapChicken Biryani × 2");
    expect(first.querySelector('a[href="tel:0300 1234567"]')).not.toBeNull();
    expect(first.querySelector('a[target="_blank"]')?.getAttribute("href")).toBe("https://maps.example/?q=5");
    // The tags show up as literal text, which proves that a customer's name is escaped and not
    // inserted as markup.
    expect(second.textContent).toContain("<b>Hina</b> — no phone on file");
    expect(second.textContent).toContain("Tea × 1");
    // The second order has two reasons to be without links: no phone means no tel: link, and a map
    // address that is not a web address is dropped instead of becoming an href.
    expect(second.querySelectorAll("a")).toHaveLength(0);
    // Number 1005 is taken from receipt_number, as that row has no online_order_number. The two
    // ready rows differ in fulfillment_ready, which alone decides between waiting for a rider and
    // still being packed.
    expect(texts(page, "#kitchenList .desk-kitchen-row")).toEqual([
      "ONLINE ORDER #1005 — Unknownkitchen_queued",
      "ONLINE ORDER #1003 — Unknownpacked — assign rider",
      "ONLINE ORDER #1004 — Aliready — packing",
    ]);
    expect(texts(page, "#kitchenList .desk-badge").length).toBe(3);
    expect(page.$("#kitchenList .desk-badge").className).toBe("desk-badge desk-badge-blue");
  });

  it("says when a list is empty, reads both at every poll while Live shows, not while History does", async () => {
    const { page } = await openOnline();
    expect(page.text("#pendingList")).toBe("No online orders awaiting verification.");
    expect(page.text("#kitchenList")).toBe("No online orders in the kitchen right now.");
    expect(kpis(page)).toEqual(["0", "0", "0"]);
    // Eight seconds cover one poll: the read at the start plus this one makes 2 for each list.
    await page.advance(8000);
    expect([reads(page, "pending_verification"), reads(page, "ready")]).toEqual([2, 2]);
    // The view can be switched from two places, the tab strip and the sidebar. Clicking one must
    // mark the matching control in the other as active too, which is checked below.
    await page.click('.desk-tabs [data-tab="history"]');
    expect([page.shown("#onlineHistory"), page.shown("#onlineLive")]).toEqual([true, false]);
    expect(page.$('.desk-sidebar [data-tab="history"]').classList.contains("is-active")).toBe(true);
    // Three times the earlier wait, so polls that were still running would have raised the count
    // well above 2.
    await page.advance(24_000);
    expect(reads(page, "pending_verification")).toBe(2);
    await page.click('.desk-sidebar [data-tab="live"]');
    // Coming back to the live view reads at once, without any time being advanced, so the desk
    // does not look at an old list until the next poll.
    expect(reads(page, "pending_verification")).toBe(3);
  });

  it("shows a failed read in its card, the counts keeping their last values; one failed kitchen read fails the card", async () => {
    const { page, lists } = await openOnline({
      lists: { pending: [pending("o1")], preparing: [{ id: "k1", status: "preparing" }] },
    });
    // This message is a sentence different from its error code, so the page shows it as it came.
    // The next answer repeats its code as the message, and there the page falls back to its own
    // text.
    lists.pending = json(
      { error: "cloud_timeout", message: "The Quorval cloud did not answer in time. Try again." },
      504,
    );
    lists.ready = json({ error: "internal_error", message: "internal_error" }, 500);
    await page.advance(8000);
    expect(page.text("#pendingList")).toBe("The Quorval cloud did not answer in time. Try again.");
    expect(page.text("#kitchenList")).toBe("Could not load the orders in the kitchen.");
    // The failed reads leave the counts from the first load standing: 1 awaiting and 1 preparing
    // make 2. The preparing read still answers after the change, yet its order is not listed,
    // because the ready read failed with it.
    expect(kpis(page)).toEqual(["1", "1", "2"]);
  });

  it("confirms an order to the kitchen and reads both lists again; a refusal is told and nothing is read", async () => {
    // Kept in a variable and read by a function, so that the same button can first be refused and
    // then accepted.
    let answer: unknown = json({ error: "invalid_transition", message: "invalid_transition" }, 409);
    const { page, lists } = await openOnline({
      lists: { pending: [pending("o1")] },
      answers: { "POST /orders/o1/confirm": () => answer },
    });
    await page.click('[data-confirm="o1"]');
    expect(page.alerts).toEqual(["Could not confirm: the server did not accept it."]);
    // Still the read of the start: a refused confirmation changed nothing on the server, so there
    // is nothing new to fetch.
    expect(reads(page, "pending_verification")).toBe(1);
    answer = { ok: true };
    lists.pending = [];
    lists.kitchen_queued = [{ id: "o1", online_order_number: 1001, status: "kitchen_queued" }];
    await page.click('[data-confirm="o1"]');
    // No time has been advanced, so the second read of each list comes from the confirmation
    // itself and not from a poll. The order has moved from one list to the other, which leaves the
    // live total at 1.
    expect([reads(page, "pending_verification"), reads(page, "kitchen_queued")]).toEqual([2, 2]);
    expect(kpis(page)).toEqual(["0", "1", "1"]);
  });
});

describe("recording an order", () => {
  it("offers the available items, searches them, and adds to one line per item", async () => {
    const { page } = await openOnline();
    // The first span of a menu row is the name and the second the price. Kheer is missing because
    // its availability is "unavailable".
    expect(texts(page, "#onlineMenu .desk-menu-item span:first-of-type")).toEqual(["Chicken Biryani", "Biryani Raita"]);
    expect(page.$("#onlineMenu img").getAttribute("src")).toBe("/img/b.png");
    expect(page.text("#onlineCart")).toBe("No items added yet.");
    const search = input(page, "menuSearch");
    // Spaces around the text and the difference in case must not matter: this still finds "Biryani
    // Raita" and leaves out "Chicken Biryani".
    search.value = "  RAITA ";
    // Setting value from a script fires no event, so the input event the page listens for has to
    // be sent by hand.
    search.dispatchEvent(new page.window.Event("input"));
    expect(page.document.querySelectorAll("#onlineMenu [data-add]")).toHaveLength(1);
    search.value = "pizza";
    search.dispatchEvent(new page.window.Event("input"));
    expect(page.text("#onlineMenu")).toBe("No matching items.");
    search.value = "";
    search.dispatchEvent(new page.window.Event("input"));
    // Three presses give one line with quantity 3, and 3 × 100 is Rs. 300. The total is drawn as a
    // row of the same class, hence the second text.
    for (let i = 0; i < 3; i += 1) await page.click('[data-add="m1"]');
    expect(texts(page, "#onlineCart .desk-row")).toEqual(["Chicken Biryani × 3Rs. 300", "TotalRs. 300"]);
  });

  // Each case breaks one rule and satisfies the other, so the message can come from no other
  // check: the first has a phone but an empty cart, the second an item but a phone of spaces.
  it.each([
    ["no item", [], "0300", "Add at least one item."],
    ["a blank phone", ["m1"], "   ", "Customer phone is required."],
  ])("with %s says so and sends nothing", async (_case, items, phone, said) => {
    const { page } = await openOnline();
    for (const id of items) await page.click(`[data-add="${id}"]`);
    input(page, "customerPhone").value = phone;
    await page.click("#recordOrder");
    expect([page.text("#recordMessage"), page.$("#recordMessage").className]).toEqual([said, "form-error"]);
    // The refusal happens in the page, before any request is made.
    expect(orderPosts(page)).toEqual([]);
  });

  it("sends the order with blanks as null and the phone trimmed, clears the form but the channel, reads the queue", async () => {
    const { page, lists } = await openOnline({ answers: { "POST /orders": json({ id: "o9" }, 201) } });
    // The limits are read from the inputs themselves, so the page as built has to carry them in
    // its markup.
    expect(
      ["customerName", "customerPhone", "deliveryAddress", "deliveryMapUrl"].map((id) => input(page, id).maxLength),
    ).toEqual([200, 128, 500, 500]);
    expect(texts(page, "#orderChannel option")).toEqual(["Phone", "WhatsApp", "Website"]);
    await page.click('[data-add="m1"]');
    await page.click('[data-add="m1"]');
    (page.$("#orderChannel") as HTMLSelectElement).value = "whatsapp";
    input(page, "customerName").value = "  ";
    input(page, "customerPhone").value = "  0300 1234567 ";
    // Set before the order is sent, so that the read the page makes after recording finds the new
    // order and the count becomes 1.
    lists.pending = [pending("o9")];
    await page.click("#recordOrder");
    const body = JSON.parse(orderPosts(page)[0].body ?? "{}");
    // The chosen channel is sent twice, as orderType and as source. A name of two spaces becomes
    // null just like the untouched address and map fields, and the phone loses its outer spaces.
    // The id differs in each run, so its form alone is checked: hexadecimal digits with or without
    // hyphens.
    expect(body).toEqual({
      restaurantId: "r1",
      branchId: BRANCH,
      orderType: "whatsapp",
      source: "whatsapp",
      items: [{ menuItemId: "m1", quantity: 2 }],
      customerName: null,
      customerPhone: "0300 1234567",
      deliveryAddress: null,
      deliveryMapUrl: null,
      clientOrderId: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
    });
    expect([page.text("#recordMessage"), page.$("#recordMessage").className]).toEqual([
      "Online order recorded.",
      "desk-success",
    ]);
    // The channel stays at the last choice while the text fields are emptied.
    expect([input(page, "customerPhone").value, (page.$("#orderChannel") as HTMLSelectElement).value]).toEqual([
      "",
      "whatsapp",
    ]);
    expect([page.text("#onlineCart"), kpis(page)[0]]).toEqual(["No items added yet.", "1"]);
  });

  it("keeps everything on a refusal; a retry after no answer is the same attempt, after a refusal a new one", async () => {
    // Three presses send the same unchanged order. The first gets no answer, so the server may
    // have recorded it and the second must carry the same id. The second is answered with a
    // refusal, which ends that attempt, so the third gets a new id.
    let answer: unknown = NO_ANSWER;
    const { page } = await openOnline({ answers: { "POST /orders": () => answer } });
    await page.click('[data-add="m3"]');
    input(page, "customerPhone").value = "0300";
    await page.click("#recordOrder");
    expect(page.text("#recordMessage")).toBe("Could not record the order.");
    answer = json({ error: "invalid_request", message: "customerPhone is longer than 128 characters" }, 400);
    await page.click("#recordOrder");
    // The server's sentence is shown because it says more than its code. The next refusal has only
    // the code for a message, so the page's own text appears.
    expect(page.text("#recordMessage")).toBe("customerPhone is longer than 128 characters");
    answer = json({ error: "item_unavailable", message: "item_unavailable" }, 409);
    await page.click("#recordOrder");
    expect(page.text("#recordMessage")).toBe("Could not record the order.");
    const ids = orderPosts(page).map((call) => JSON.parse(call.body ?? "{}").clientOrderId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    // After three failures the phone and the cart are still there, so nothing has to be typed
    // again.
    expect([input(page, "customerPhone").value, texts(page, "#onlineCart .desk-row")[0]]).toEqual([
      "0300",
      "Biryani Raita × 1Rs. 30",
    ]);
  });

  it("sends one order however often Record Order is pressed while it is out", async () => {
    // The executor of a promise runs at once, so release already holds the real function when it
    // is called below. The empty function merely gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(json({ id: "o9" }, 201))));
    const { page } = await openOnline({ answers: { "POST /orders": () => held } });
    await page.click('[data-add="m1"]');
    input(page, "customerPhone").value = "0300";
    await page.click("#recordOrder");
    expect((page.$("#recordOrder") as HTMLButtonElement).disabled).toBe(true);
    // Sent as a raw event while the first request is still held back. It has to bubble, since the
    // page listens on the area around the button and not on the button.
    page.$("#recordOrder").dispatchEvent(new page.window.MouseEvent("click", { bubbles: true }));
    release();
    // Lets the released answer run through the page before counting, so that a second request sent
    // late would be seen too.
    await page.settle();
    expect(orderPosts(page)).toHaveLength(1);
  });

  it("a failed menu read is told in the menu, and the rest of the page starts", async () => {
    const { page } = await openOnline({
      answers: { "GET /restaurants/r1/menu/items": json({ error: "internal_error", message: "internal_error" }, 500) },
    });
    // The message repeats the code, so the menu shows the page's own text. The pending list is
    // checked as well because a menu failure must not stop the polls.
    expect(page.text("#onlineMenu")).toBe("Could not load the menu.");
    expect(page.text("#pendingList")).toBe("No online orders awaiting verification.");
  });
});

describe("the history", () => {
  it("reads the tab's period at once though hidden, and lists the rows with their labels", async () => {
    const row = {
      online_order_number: 1003,
      customer_name: "Hina",
      customer_phone: "0300",
      total: 250,
      status: "completed",
      rider_name: "Rita",
      delivery_status: "out_for_delivery",
      created_at: "2026-01-05T10:00:00Z",
    };
    // The period is put into the session before the page opens, as if the tab had kept it from an
    // earlier visit. The answer is registered under the address with that period, so these rows
    // appear when the page asks for yesterday.
    const { page } = await openOnline({
      session: { onlineOrderHistoryRange: JSON.stringify({ range: "yesterday", startDate: null, endDate: null }) },
      answers: { [HISTORY + "?range=yesterday"]: [row, { total: 10, delivery_status: "returned" }] },
    });
    // Checked before the History tab is opened: exactly one read has been made, with the kept
    // period and not first with the default of today.
    expect(
      page.calls.filter((call) => call.url.startsWith("/branches/b1/online-orders/history")).map((c) => c.url),
    ).toEqual(["/branches/b1/online-orders/history?range=yesterday"]);
    await page.click('.desk-sidebar [data-tab="history"]');
    const cells = (n: number) => texts(page, `#onlineHistoryArea tbody tr:nth-child(${n}) td`);
    // The cut at six leaves out the last column, the formatted date.
    expect(cells(1).slice(0, 6)).toEqual([
      "ONLINE ORDER #1003",
      "Hina0300",
      "Rs. 250",
      "completed",
      "Rita",
      "Out for Delivery",
    ]);
    // A row with hardly any fields gets a dash for number, customer and rider, but an empty badge
    // for the status. A delivery status without a label of its own is shown as it came.
    expect(cells(2).slice(0, 6)).toEqual(["—", "—", "Rs. 10", "", "—", "returned"]);
  });

  it.each([
    ["no order", [], "No online orders in this period."],
    [
      "a failed read",
      json({ error: "internal_error", message: "internal_error" }, 500),
      "Could not load the online order history.",
    ],
  ])("with %s says so", async (_case, answer, said) => {
    // The history view is never opened here: the area is filled by the read at the start, and its
    // text can be checked while hidden.
    const { page } = await openOnline({ answers: { [HISTORY]: answer } });
    expect(page.text("#onlineHistoryArea")).toBe(said);
  });
});

describe("the start", () => {
  // The loading line carries the message and the page area stays hidden. The polls start later
  // than the branch check, so the count of reads is 0.
  it("an employee without a branch is told so and nothing is read", async () => {
    const nobody = { id: "e-2", fullName: "No Branch", roles: [] };
    const { page } = await openOnline({
      employee: nobody as PublicEmployee,
      answers: { "GET /auth/me": nobody, "GET /auth/nav-context": { restaurants: [] } },
    });
    expect([page.text("#onlineLoading"), page.shown("#onlinePage"), reads(page, "pending_verification")]).toEqual([
      "Your account has no branch assignment.",
      false,
      0,
    ]);
  });

  it("stays on its loading text when the branch's restaurant cannot be read", async () => {
    // Both places that could name the restaurant fail here: the navigation data lists none and the
    // branch itself answers 503. The branch is known, but the page stops before the polls start.
    const { page } = await openOnline({
      answers: { "GET /auth/nav-context": { restaurants: [] }, [`GET /branches/${BRANCH}`]: json({}, 503) },
    });
    expect([page.shown("#onlineLoading"), page.shown("#onlinePage"), reads(page, "pending_verification")]).toEqual([
      true,
      false,
      0,
    ]);
  });
});
