/*
 * Drives the cafe point-of-sale page in a simulated browser and checks what it draws, requests and
 * navigates to. A test opens the page with canned answers keyed by method and path, then clicks,
 * dispatches events or advances the timers, and reads the result from the document, the recorded
 * calls or the page's address. The fixtures form one small branch, whose floor, order and menu
 * refer to one another by id, so changing an id or a row's position affects several tests at once.
 * Tests replace single answers to bring about refusals, silence or late replies. A test that opens
 * the page twice closes the first one before the second.
 */
import { describe, expect, it } from "vitest";
import { json, NO_ANSWER, overlayPage, page } from "../../../test-support/dom-page.js";

const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
const CASHIER = { id: "e1", fullName: "Sana", roles: [grant("cashier")] };
const NAV = { restaurants: [{ id: "r1", name: "Cafe", branches: [{ id: "b1", name: "Gulberg" }] }] };

/**
 * Builds a free table from its number: 7 gives id "t7" and table_number "T07". The extra fields
 * are spread last, so they win over the defaults.
 */
const table = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `t${n}`,
  table_number: `T${String(n).padStart(2, "0")}`,
  status: "available",
  operational_status: "available",
  unpaid_active_count: 0,
  unsettled_assigned_count: 0,
  restaurant_id: "r1",
  ...extra,
});
/**
 * Five rows give four cards, because the inactive t5 is dropped, and the tests that expect four
 * cards rest on that. The positions matter too: the canned answers take t1, t2 and t4 from indexes
 * 0, 1 and 3.
 */
const FLOOR = [
  table(1),
  table(2, {
    status: "occupied",
    operational_status: "occupied",
    unpaid_active_count: 1,
    receipt_number: 1001,
    receipt_display: "1001",
  }),
  table(3, { status: "needs_cleaning", operational_status: "needs_cleaning" }),
  table(4, { status: "occupied", claimed_by: "e9", being_ordered: true }),
  table(5, { status: "inactive" }),
];
/**
 * Both lines arrive with table t2, but the second has split_table_id "t9" and must stay out of
 * t2's workspace. What remains is 2 × 450 = 900, the total checked later.
 */
const ORDER = {
  id: "o1",
  table_id: "t2",
  receipt_number: 1001,
  items: [
    { id: "l1", name: "Latte", menu_item_id: "m1", unit_price: 450, quantity: 2, split_table_id: "t2" },
    { id: "l2", name: "Elsewhere", menu_item_id: "m1", unit_price: 450, quantity: 1, split_table_id: "t9" },
  ],
};
const CATEGORIES = [
  { id: "c-hot", name: "Hot Coffee", section_id: "s-drinks", sort_order: 1 },
  { id: "c-tea", name: "Tea", section_id: "s-drinks", sort_order: 2 },
  { id: "c-food", name: "Breakfast", section_id: null, sort_order: 3 },
];
const SECTIONS = [{ id: "s-drinks", name: "Drinks", sort_order: 1, is_active: true }];
/**
 * The Latte's id and price match the lines of the saved order above. The other items cover low
 * stock, nothing left, marked unavailable and a category without a section.
 */
const ITEMS = [
  { id: "m1", name: "Latte", price: 450, category_id: "c-hot", card_color: "teal", sellable_quantity: 7 },
  {
    id: "m2",
    name: "Green Tea",
    price: 300,
    category_id: "c-tea",
    sellable_quantity: 3,
    stock_status: "low_stock",
    limiting_ingredient_name: "Tea",
  },
  { id: "m3", name: "Mocha", price: 500, category_id: "c-hot", sellable_quantity: 0, limiting_ingredient_name: "Rice" },
  { id: "m4", name: "Hidden", price: 1, category_id: "c-hot", availability: "unavailable" },
  { id: "m5", name: "Eggs", price: 600, category_id: "c-food" },
];

/**
 * Default answers for a normal cashier session. An entry in extra replaces the default with
 * exactly the same "METHOD path" key. A value can be a plain body, a prepared response, the
 * no-answer marker, or a function that is asked when the request comes and so can change its reply
 * during a test.
 */
function answers(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    "GET /auth/me": CASHIER,
    "GET /auth/nav-context": NAV,
    "GET /branches/b1/tables": FLOOR,
    "GET /tables/t2/active-context": {
      table: FLOOR[1],
      orders: [ORDER],
      sharedOrderNumber: 1001,
      moveDestinations: [],
    },
    "GET /tables/t1/active-context": { table: FLOOR[0], orders: [], sharedOrderNumber: null },
    "GET /tables/t4/active-context": { table: FLOOR[3], orders: [] },
    "GET /restaurants/r1/menu/categories": CATEGORIES,
    "GET /restaurants/r1/menu/sections": SECTIONS,
    "GET /restaurants/r1/menu/items": ITEMS,
    "POST /auth/logout": { ok: true },
    ...extra,
  };
}
/**
 * Tests hand open just the answers that differ. The page still needs its profile, branch and
 * floor, which come from these defaults.
 */
const cafe = overlayPage("cafe", "pos", () => ({ employee: CASHIER, answers: answers() }));

const cards = () => [...page.document.querySelectorAll<HTMLElement>(".cafe-table-card")];
/** The page's own requests, the local-server link's probes left out. */
const pageCalls = () =>
  page.calls.filter((call) => !new URL(call.url, "http://127.0.0.1:18791").pathname.startsWith("/v1/"));
/**
 * Counts GET calls by the end of their address, so "/tables" matches a floor read of whichever
 * branch, while "/tables/t4/active-context" does not count as one.
 */
const reads = (suffix: string) =>
  page.calls.filter((call) => call.method === "GET" && call.url.endsWith(suffix)).length;

describe("the frame and the dining room", () => {
  it("draws the cafe frame, one card per live table with its state, the legend and Refresh", async () => {
    await cafe.open();
    expect(page.document.documentElement.getAttribute("data-ui-template")).toBe("cafe");
    expect(page.text(".cafe-brand-title")).toBe("CAFE POS");
    expect(page.$("#cafeRole").getAttribute("aria-label")).toBe("Active role");
    expect(page.text("#cafeRole")).toBe("Cashier");
    expect(page.text(".cafe-meta")).toContain("🖥 Terminal: T-01");
    const links = [...page.document.querySelectorAll(".cafe-nav-link")].map((link) => link.textContent?.trim());
    expect(links).toEqual(["⌂ Home", "✕ Cancelled Orders", "↺ History", "⚙ Settings", "⎋ Logout"]);
    expect(page.text(".cafe-heading")).toBe("TABLES");
    // Four states from five rows: t3 waits for cleaning yet is drawn as available, and t4 shows
    // "Being ordered" although its status is "occupied", since its being_ordered flag is set and
    // nothing on it is unpaid. The class list is compared as a whole string, so the order of the
    // classes counts.
    expect(
      cards().map((card) => [
        card.getAttribute("aria-label"),
        card.className,
        card.querySelector(".cafe-table-status")?.textContent,
        card.querySelector(".cafe-table-order")?.textContent,
      ]),
    ).toEqual([
      ["Table 01", "cafe-table-card is-available", "Available", "—"],
      ["Table 02", "cafe-table-card is-occupied", "Occupied", "Order # 1001"],
      ["Table 03", "cafe-table-card is-available", "Available", "—"],
      ["Table 04", "cafe-table-card is-available is-being-ordered", "Being ordered", "—"],
    ]);
    expect([...page.document.querySelectorAll(".cafe-legend li")].map((li) => li.textContent)).toEqual([
      "Available",
      "Reserved",
      "Occupied",
      "Billing / Payment",
    ]);
    expect(page.text("#cafeRefresh")).toBe("↻ Refresh");
  });

  it("rewrites the clock every second", async () => {
    await cafe.open({ clockedDate: true });
    const before = page.text("#cafeClock");
    // A full minute passes, so the text differs even if the clock shows no seconds.
    await page.advance(60_000);
    expect(page.text("#cafeClock")).not.toBe(before);
    expect(page.text("#cafeDate")).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  it.each([
    ["owner", ["Reports", "Kitchen"]],
    ["super_admin", ["Reports", "Kitchen"]],
    ["cashier", []],
  ])("gives an active %s the links of its role", async (role, extra) => {
    // The stored employee and the server's profile get the same roles. The page checks that a
    // stored employee exists but draws from the profile, so changing the stored one alone would
    // not alter the links.
    const me = { ...CASHIER, roles: [grant(role)] };
    await cafe.open({ employee: me, answers: { "GET /auth/me": me } });
    // The pattern strips the leading icon and the space after it, turning "▣ Reports" into
    // "Reports".
    const links = [...page.document.querySelectorAll(".cafe-nav-link")].map((link) =>
      link.textContent?.replace(/^\S+\s/, ""),
    );
    // Keeps the two links that depend on the role, so the cashier's expected list is empty even
    // though the common links are there.
    expect(links.filter((text) => text === "Reports" || text === "Kitchen")).toEqual(extra);
  });

  it("shows an empty floor and a guest name as typed, on the card and in its accessible name", async () => {
    // The name holds a tag and both kinds of quote. Inserted as markup it would create an image
    // element, and unescaped in the aria-label it would end the attribute early.
    const name = `<img src=x onerror=alert(1)>"'`;
    await cafe.open({
      answers: {
        "GET /branches/b1/tables": [table(7, { table_number: "7A", is_logical_split: true, split_guest_name: name })],
      },
    });
    expect(cards()[0].getAttribute("aria-label")).toBe(`Table 7A · ${name}`);
    expect(cards()[0].querySelector(".cafe-table-label")?.textContent).toBe(`7A · ${name}`);
    expect(cards()[0].classList.contains("has-guest-name")).toBe(true);
    expect(page.document.querySelector("img")).toBeNull();
    page.close();
    // The single table is inactive, so the floor is empty after filtering although the server did
    // send a row.
    await cafe.open({ answers: { "GET /branches/b1/tables": [table(1, { status: "inactive" })] } });
    expect(page.text(".cafe-empty")).toBe("No tables in this branch.");
  });
});

describe("start-up", () => {
  it.each([
    ["chef", "/kitchen.html"],
    ["waiter", "/waiter.html"],
    ["rider", "/delivery.html"],
  ])("sends an active %s to %s", async (role, home) => {
    const me = { ...CASHIER, roles: [grant(role)] };
    await cafe.open({ employee: me, answers: { "GET /auth/me": me } });
    expect(page.url()).toBe("http://127.0.0.1:18791" + home);
    // The role is settled right after the profile is read, so a redirected employee causes no
    // floor read.
    expect(reads("/tables")).toBe(0);
  });

  it.each([["owner"], ["manager"]])("keeps an active %s", async (role) => {
    const me = { ...CASHIER, roles: [grant(role)] };
    await cafe.open({ employee: me, answers: { "GET /auth/me": me } });
    // Four cards prove that start-up went past the role check and as far as drawing the floor.
    expect(cards()).toHaveLength(4);
  });

  it("sends nobody signed in to the sign-in page without a request", async () => {
    await cafe.open({ employee: null });
    expect(page.url()).toBe("http://127.0.0.1:18791/login.html");
    // The missing employee is noticed before the first request. The link's own probes are left out
    // of the count, as they are not the page's doing.
    expect(pageCalls()).toEqual([]);
  });

  // The first refusal carries a message, which is shown as it is. The second has just an error
  // code, so the fallback text appears. The third is no failed request at all: the nav context
  // lists no restaurants, hence no branch to work at.
  it.each([
    ["a refused profile", { "GET /auth/me": json({ error: "cloud_timeout", message: "Slow." }, 504) }, "Slow."],
    ["a refused floor", { "GET /branches/b1/tables": json({ error: "not_found" }, 404) }, "Request failed"],
    ["no branch", { "GET /auth/nav-context": { restaurants: [] } }, "No branch available."],
  ])("replaces the page on %s", async (_case, extra, shown) => {
    await cafe.open({ answers: extra });
    expect(page.text(".cafe-fatal")).toBe(shown);
    // When the floor is refused the frame has already been drawn, so this checks that the message
    // replaces it instead of appearing inside it.
    expect(page.document.querySelector(".cafe-topbar")).toBeNull();
  });

  it("works at the preferred branch the nav context lists, else at the first", async () => {
    // The preferred b2 sits in the second restaurant, so finding it means searching beyond the
    // first. The id "gone" is in neither, and the page falls back to b1 with its four live tables.
    const nav = {
      restaurants: [
        { id: "r1", branches: [{ id: "b1" }] },
        { id: "r2", branches: [{ id: "b2" }] },
      ],
    };
    await cafe.open({
      local: { kdsPreferredBranchId: "b2" },
      answers: { "GET /auth/nav-context": nav, "GET /branches/b2/tables": [table(9)] },
    });
    expect(cards().map((card) => card.getAttribute("aria-label"))).toEqual(["Table 09"]);
    page.close();
    await cafe.open({ local: { kdsPreferredBranchId: "gone" }, answers: { "GET /auth/nav-context": nav } });
    expect(cards()).toHaveLength(4);
  });
});

describe("live floor", () => {
  it("reads the floor once 150 ms after a burst of table events, every 15 s by the poll, and never in the order view", async () => {
    await cafe.open();
    expect(reads("/branches/b1/tables")).toBe(1);
    // Five events 100 ms apart each restart the 150 ms wait. The last comes at 400 ms, so its read
    // is due at 550 ms; the loop ends at 500 ms with the count still at one, and the next 150 ms
    // brings the single read.
    for (let i = 0; i < 5; i += 1) {
      page.window.dispatchEvent(
        new page.window.CustomEvent("rp:table-state-changed", { detail: { type: "table_state_changed" } }),
      );
      await page.advance(100);
    }
    expect(reads("/branches/b1/tables")).toBe(1);
    await page.advance(150);
    expect(reads("/branches/b1/tables")).toBe(2);
    await page.advance(15_000);
    expect(reads("/branches/b1/tables")).toBe(3);

    await page.click('[data-table="t2"]');
    // Counted after the workspace has opened, so its own reads are not mistaken for floor reads.
    const inOrderView = pageCalls().length;
    page.window.dispatchEvent(
      new page.window.CustomEvent("rp:table-state-changed", { detail: { type: "table_state_changed" } }),
    );
    // Long enough for two poll intervals as well as the event's 150 ms wait, so both ways of
    // reading the floor had their chance.
    await page.advance(31_000);
    expect(
      pageCalls()
        .slice(inOrderView)
        .map((call) => call.url),
    ).toEqual([]);
  });

  it("keeps the last grid when a later floor read fails, and Home draws it again", async () => {
    // The answer is a function over this variable, so the first read succeeds and the later ones
    // fail once it is reassigned.
    let floor: unknown = FLOOR;
    await cafe.open({ answers: { "GET /branches/b1/tables": () => floor } });
    floor = NO_ANSWER;
    await page.click("#cafeRefresh");
    expect(cards()).toHaveLength(4);
    await page.click('[data-table="t1"]');
    // Home tries a new read, which fails as well, and the grid comes back from the rows of the
    // first read.
    await page.click("#cafeNavHome");
    expect(cards()).toHaveLength(4);
  });
});

describe("opening a table", () => {
  it("opens table 2's workspace over its own saved lines, and Home draws a fresh grid", async () => {
    await cafe.open();
    await page.click('[data-table="t2"]');
    expect(page.$("#cafeMain").className).toBe("cafe-main-oe");
    expect(page.text(".cafe-oe-title")).toBe("DINE IN • TABLE 02 · ORDER #1001");
    // Just the Latte is expected, because the order's other line belongs to t9.
    const rows = [...page.document.querySelectorAll(".cafe-oe-line")].map(
      (row) => row.querySelector(".cafe-oe-name")?.textContent,
    );
    expect(rows).toEqual(["Latte"]);
    // The count is the sum of quantities, not of lines: one line with quantity 2 gives "2 Items".
    expect(page.text(".cafe-oe-total span")).toBe("Total (2 Items)");
    expect(page.text(".cafe-oe-total strong")).toBe("PKR 900");
    const before = reads("/branches/b1/tables");
    await page.click("#cafeNavHome");
    expect(reads("/branches/b1/tables")).toBe(before + 1);
    expect(page.$("#cafeMain").className).toBe("cafe-main-dining");
    expect(cards()).toHaveLength(4);
  });

  it("asks before opening a table someone is ordering on; declining leaves the grid", async () => {
    await cafe.open({ confirm: false });
    await page.click('[data-table="t4"]');
    expect(page.alerts).toEqual(["Someone is taking an order on this table right now. Open it anyway?"]);
    expect(cards()).toHaveLength(4);
    // Declining returns before the view changes, so nothing is asked about the table.
    expect(reads("/tables/t4/active-context")).toBe(0);
  });

  it("opens a mother's occupied child in its place", async () => {
    // The mother t6 has no order of her own, and of her two children 6B is the occupied one. The
    // page first asks for t6, finds t6b among the children and asks again for that. The second
    // answer lists the same children, so this also shows that the redirect stops there.
    const mother = table(6);
    const children = [
      { id: "t6a", table_number: "6A", status: "available", is_logical_split: true, parent_table_id: "t6" },
      { id: "t6b", table_number: "6B", status: "occupied", is_logical_split: true, parent_table_id: "t6" },
    ];
    await cafe.open({
      answers: {
        "GET /branches/b1/tables": [mother],
        "GET /tables/t6/active-context": { table: mother, orders: [], splitChildren: children },
        "GET /tables/t6b/active-context": {
          table: children[1],
          orders: [],
          splitChildren: children,
          sharedOrderNumber: 42,
        },
      },
    });
    await page.click('[data-table="t6"]');
    expect(page.text(".cafe-oe-title")).toBe("DINE IN • TABLE 6B · ORDER #42");
  });

  it("drops a table's answer that arrives after the cashier went back, and mounts nothing from it", async () => {
    let answer: (body: unknown) => void = () => undefined;
    // A promise runs its function at once, so answer already holds the real resolve before the
    // page opens, and the test decides when the reply arrives.
    const late = new Promise((resolve) => (answer = resolve));
    await cafe.open({ answers: { "GET /tables/t1/active-context": () => late } });
    await page.click('[data-table="t1"]');
    expect(page.text("#cafeMain")).toBe("Loading order entry…");
    await page.click("#cafeNavHome");
    // The reply comes after Home was clicked, when the opening it belongs to is over. No category
    // read afterwards means the workspace was not even started.
    answer({ table: FLOOR[0], orders: [] });
    await page.settle();
    expect(page.document.querySelector(".cafe-oe")).toBeNull();
    expect(cards()).toHaveLength(4);
    expect(reads("/menu/categories")).toBe(0);
  });

  it("shows an unknown table's refusal code and goes back to the dining room", async () => {
    await cafe.open({ answers: { "GET /tables/t1/active-context": json({ error: "not_found" }, 404) } });
    await page.click('[data-table="t1"]');
    // The refusal has no message of its own, so the fallback text stands in the main area with a
    // button back.
    expect(page.text("#cafeMain .form-error")).toBe("Request failed");
    await page.click("#cafeBackToDining");
    expect(cards()).toHaveLength(4);
  });

  it("leaves exactly one workspace Enter listener after several tables, and none on the grid", async () => {
    // Holds the keydown listeners now on the document. The wrappers go in through the before hook,
    // so that listeners added while the page starts are counted in the baseline.
    const listening = new Set<unknown>();
    await cafe.open({
      before(window) {
        const add = window.document.addEventListener.bind(window.document);
        const remove = window.document.removeEventListener.bind(window.document);
        window.document.addEventListener = ((type: string, listener: unknown, options?: unknown) => {
          if (type === "keydown") listening.add(listener);
          return add(type, listener as EventListener, options as AddEventListenerOptions);
        }) as typeof window.document.addEventListener;
        window.document.removeEventListener = ((type: string, listener: unknown, options?: unknown) => {
          if (type === "keydown") listening.delete(listener);
          return remove(type, listener as EventListener, options as EventListenerOptions);
        }) as typeof window.document.removeEventListener;
      },
    });
    const baseline = listening.size;
    // Opening t1 a second time would expose a listener left over from its first visit, which the
    // steady baseline + 1 rules out.
    for (const id of ["t1", "t2", "t1"]) {
      await page.click(`[data-table="${id}"]`);
      expect(listening.size).toBe(baseline + 1);
      await page.click("#cafeNavHome");
      expect(listening.size).toBe(baseline);
    }
  });
});

describe("role and sign-out", () => {
  it("offers the page's toast on the one host, for the workspace and the bill dialog", async () => {
    await cafe.open();
    // Called through the window, as code outside the page's own module would do it. The cast is
    // needed because the window's type does not know this function.
    (page.window as unknown as { toast(message: string, kind?: string): void }).toast("table_occupied", "error");
    expect(page.$("#cashierToastHost .toast-error").textContent).toBe("table_occupied");
    expect(page.document.querySelectorAll(".toast-host")).toHaveLength(1);
  });

  it("stores the chosen role and opens its home", async () => {
    const me = { ...CASHIER, roles: [grant("cashier"), grant("waiter")] };
    await cafe.open({ employee: me, answers: { "GET /auth/me": me } });
    const select = page.$("#cafeRole") as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual(["Cashier", "Order Taker"]);
    // The option's value is the position in the employee's roles, so "1" means the waiter grant.
    // Setting it from code fires no change event, hence the dispatch on the next line.
    select.value = "1";
    select.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    expect(page.window.localStorage.getItem("kdsActiveRoleIndex:e1")).toBe("1");
    expect(page.url()).toBe("http://127.0.0.1:18791/waiter.html");
  });

  it("posts the refresh token, clears the session even when the server does not answer, and signs in again", async () => {
    await cafe.open({ answers: { "POST /auth/logout": NO_ANSWER } });
    await page.click("#cafeNavLogout");
    const logout = page.calls.find((call) => call.url.endsWith("/auth/logout"));
    // A missing call gives an empty object here, so the test fails on the comparison instead of on
    // parsing.
    expect(JSON.parse(logout?.body ?? "{}")).toEqual({ refreshToken: "ls.test-refresh" });
    expect(page.window.sessionStorage.getItem("accessToken")).toBeNull();
    expect(page.url()).toBe("http://127.0.0.1:18791/login.html");
  });
});
