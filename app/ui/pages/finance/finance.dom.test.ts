// The finance page in the page as built, the server's answers played by the test: the five reads of a load and
// their bounds, the views painted from one load, refunds, the cash drawer, tax, the expense dialog, the refusals.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

/**
 * The defaults are given as a function because OWNER is declared further down: its value is read
 * when the function is called, whereas reading it on this line would throw.
 */
const finance = domPage("finance", () => ({ employee: OWNER, answers: answers() }));
const BRANCH = "b1";
const TENANT = "t1";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const OWNER = { id: "e1", fullName: "Sana Mir", tenantId: TENANT, roles: [grant("owner")] };
/**
 * The same person with another role, so a difference in the page can only come from the role.
 */
const MANAGER = { ...OWNER, roles: [grant("manager")] };
/**
 * Builds the key under which an answer is registered: method and path without the query. The query
 * is checked separately through search.
 */
const F = (kind: string) => `GET /tenants/${TENANT}/finance/${kind}`;
/**
 * Serves as the note of the first ledger row; it must come out as visible text and never as an
 * element.
 */
const XSS = "<img src=x onerror=alert(1)>";

/**
 * Both rows have the type income; the second is a refund by its category and its negative amount.
 * Their sum, 900 - 300, is the 600 of the summary below.
 */
const LEDGER = [
  {
    id: "p1",
    transaction_type: "income",
    category: "order_payment",
    amount: 900,
    reference_order_id: "0123456789abcdef",
    created_at: "2026-12-27T10:00:00Z",
    note: XSS,
  },
  {
    id: "p2",
    transaction_type: "income",
    category: "order_refund",
    amount: -300,
    reference_order_id: null,
    created_at: "2026-12-27T09:00:00Z",
    note: null,
  },
];
/**
 * Each expected figure follows from its row: 1000 opening plus sales minus 10 of refunds, so the
 * first is 1090 and the fourth 1390.
 */
const SHIFTS = ["Ali", "Bina", "Chand", "Dua"].map((name, i) => ({
  employeeName: name,
  openedAt: "2026-12-27T05:00:00Z",
  openingCash: 1000,
  cashSales: 100 * (i + 1),
  cashRefunds: 10,
  expectedCash: 1090 + 100 * i,
}));

/**
 * The overrides are spread last, so a test replaces single answers by using the same key. By
 * default the open-shifts read fails with a 404, which the page must take as no open shifts. The
 * tax figures fit together: 800 at 0.165 gives 132.
 */
function answers(overrides: Record<string, unknown> = {}) {
  return {
    "GET /auth/me": OWNER,
    [`GET /branches/${BRANCH}`]: { id: BRANCH, timezone: "Asia/Karachi" },
    [F("ledger")]: LEDGER,
    [F("summary")]: { income: 600, expense: 0, net: 600, transactionCount: 2, source: "local" },
    [F("tax-summary")]: {
      sales: 800,
      taxCollected: 132,
      serviceChargeCollected: 0,
      taxRate: 0.165,
      serviceChargeRate: null,
    },
    [`GET /branches/${BRANCH}/pos/shifts/open`]: json({ error: "local_endpoint_unavailable", message: "x" }, 404),
    [`GET /branches/${BRANCH}/reports/payment-methods`]: [
      { payment_method: "bank_transfer", payment_count: 1, total_amount: 900 },
    ],
    ...overrides,
  };
}

const view = (label: string) => {
  // Compares the first child node alone, so a count shown after the label does not spoil the
  // match.
  const button = Array.from(page.document.querySelectorAll<HTMLElement>(".pm-side button")).find(
    (b) => (b.firstChild?.textContent || "") === label,
  );
  // A label that is not in the side list makes this line throw, which fails the test at once.
  button!.click();
  return page.settle();
};
/**
 * Reads the query of the newest matching request, so after a second load it gives that load's
 * bounds. The made-up origin is there because URL cannot parse a bare path without a base.
 */
const search = (kind: string) => {
  const call = page.calls.filter((c) => c.url.includes(kind)).at(-1)!;
  return Object.fromEntries(new URL(call.url, "http://x").searchParams);
};

describe("a load", () => {
  it("asks for the branch's zone, then the five reads with today's bounds from the branch's midnight", async () => {
    await finance.open();
    // The test runs on the real clock, so the start is taken from one request and the others are
    // compared with it.
    const start = search("/finance/ledger").startDate;
    // Strict about absent keys too: today has a start and no endDate.
    expect(search("/finance/ledger")).toEqual({ branchId: BRANCH, startDate: start });
    expect(search("/finance/summary")).toEqual(search("/finance/ledger"));
    expect(search("/finance/tax-summary")).toEqual(search("/finance/ledger"));
    // No branchId here, because this read names the branch in its path.
    expect(search("/reports/payment-methods")).toEqual({ startDate: start });
    // Karachi's midnight is 19:00 UTC the day before, whatever the browser's zone.
    expect(start).toMatch(/T19:00:00\.000Z$/);
    // The start must be the latest midnight, so it lies at most 24 hours, 86,400,000 ms, back.
    expect(Date.now() - Date.parse(start)).toBeLessThanOrEqual(86_400_000);
    expect(page.calls.some((c) => c.url.endsWith(`/branches/${BRANCH}/pos/shifts/open`))).toBe(true);
  });

  it("loads again for a period chosen, with both bounds for yesterday", async () => {
    await finance.open();
    const select = page.$("#financePeriod") as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.text)).toEqual(["Today", "Yesterday", "This Week", "This Month"]);
    select.value = "yesterday";
    // Setting a value from script fires no change event, so it is sent by hand. It has to bubble,
    // because the page listens on the content element and not on the select.
    select.dispatchEvent(new page.window.Event("change", { bubbles: true }));
    await page.settle();
    const bounds = search("/finance/ledger");
    expect(Date.parse(bounds.endDate) - Date.parse(bounds.startDate)).toBe(86_400_000);
    // The select is looked up again because the load has repainted the page; the new one must
    // still show the chosen period.
    expect((page.$("#financePeriod") as HTMLSelectElement).value).toBe("yesterday");
  });

  it("a refused read replaces the page with the server's sentence", async () => {
    const refused = json(
      { error: "forbidden", code: "AUTHORIZATION_DENIED", message: "You do not have permission to open this page." },
      403,
    );
    // One refused finance read is enough to fail the whole load, although the others are answered.
    await finance.open({ answers: { [F("summary")]: refused } });
    expect(page.text("#content")).toBe("You do not have permission to open this page.");
  });
});

describe("the views", () => {
  it("overview: the four cards, refunds unsigned, sales by method, the ledger as text", async () => {
    await finance.open();
    expect(page.text(".pm-title")).toBe("Overview");
    expect(page.texts(".pm-kpi-label")).toEqual(["Total Sales", "Net Income", "Total Expenses", "Refunds"]);
    // The refund of -300 is shown without its sign, and the other three figures are the summary's.
    expect(page.texts(".pm-kpi-value")).toEqual(["Rs. 600", "Rs. 600", "Rs. 0", "Rs. 300"]);
    expect(page.texts(".pm-kpi-sub")).toEqual(["Income this period", "Positive", "This period", "This period"]);
    expect(page.document.querySelectorAll(".pm-kpi-icon")[1].className).toContain("pm-tint-green");
    expect(page.texts(".pm-muted")).toEqual(["By payment method", "No expenses in this period."]);
    expect(page.texts(".pm-legend-label")).toEqual(["bank transfer"]);
    expect(page.texts("tbody tr").length).toBe(2);
    // The time column is cut off here and has its own test. The order is shown by the first eight
    // characters of its id.
    expect(page.texts("tbody tr:first-child td").slice(0, 5)).toEqual(["Sale", "Sale", XSS, "01234567", "+Rs. 900"]);
    expect(page.texts("tbody tr:nth-child(2) td").slice(0, 5)).toEqual(["Refund", "Refund", "—", "—", "-Rs. 300"]);
    expect(page.$("tbody tr:nth-child(2) .pm-pill").className).toContain("pm-pill-red");
    // The note was matched as text above; this makes sure no image element was created from it.
    expect(page.document.querySelector("tbody img")).toBeNull();
  });

  it("a negative net reads Negative on red; without method rows sales group by ledger category", async () => {
    // The methods answer is an object instead of a list, so the page treats it as no rows and
    // falls back to the ledger.
    await finance.open({
      answers: {
        [F("summary")]: { income: 100, expense: 600, net: -500 },
        [`GET /branches/${BRANCH}/reports/payment-methods`]: { not: "a list" },
      },
    });
    expect(page.texts(".pm-kpi-sub")[1]).toBe("Negative");
    expect(page.document.querySelectorAll(".pm-kpi-icon")[1].className).toContain("pm-tint-red");
    expect(page.texts(".pm-muted")[0]).toContain("Income by category");
    expect(page.texts(".pm-legend-label")).toEqual(["Sale"]);
  });

  // The last value is the number of rows expected from the two-row ledger: the sale counts as
  // income and payment, the other row as refund, and neither as expense.
  it.each([
    ["Income", "Income", 1],
    ["Expenses", "Expenses", 0],
    ["Payments", "Payments", 1],
    ["Refunds", "Refunds", 1],
    ["Transactions", "All Transactions", 2],
  ])("%s lists its rows under its title", async (label, title, rows) => {
    await finance.open();
    await view(label);
    expect(page.text(".pm-title")).toBe(label);
    expect(page.text(".pm-subtitle")).toBe(`Finance · ${label}`);
    // The owner's Expenses view also holds the button's card, which has no title and so does not
    // appear here.
    expect(page.texts(".pm-card-title")).toEqual([title]);
    expect(page.document.querySelectorAll("tbody tr").length).toBe(rows);
    if (rows === 0) expect(page.text(".pm-empty")).toBe("No transactions in this period.");
  });

  // The payment at 10:00 UTC is 3 pm in Karachi (UTC+5) and already midnight of the 28th in
  // Kiritimati (UTC+14); the shift opened at 05:00 UTC gives 10 am and 7 pm. The optional space in
  // the patterns allows for the different spaces a formatter may put before am and pm.
  it.each([
    ["Asia/Karachi", /27.*Dec.*2026.*3:00\s?pm/i, /27.*Dec.*2026.*10:00\s?am/i],
    ["Pacific/Kiritimati", /28.*Dec.*2026.*12:00\s?am/i, /27.*Dec.*2026.*7:00\s?pm/i],
  ])("in %s the ledger and the drawer show the branch's clock, not the device's", async (zone, paid, opened) => {
    // The device is put on a third zone, ten hours behind UTC, so a time formatted on its clock
    // would match neither pattern. The old value is kept because the setting holds for the whole
    // process.
    const device = process.env.TZ;
    process.env.TZ = "Pacific/Honolulu";
    try {
      await finance.open({
        answers: {
          [`GET /branches/${BRANCH}`]: { id: BRANCH, timezone: zone },
          [`GET /branches/${BRANCH}/pos/shifts/open`]: SHIFTS.slice(0, 1),
        },
      });
      expect(page.text("tbody tr:first-child td:last-child")).toMatch(paid);
      // The class in the selector picks the overview's own button for the drawer.
      await page.click('[data-view="cashdrawer"].btn');
      expect(page.text("tbody tr:first-child td:nth-child(2)")).toMatch(opened);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so an
      // unset zone is deleted instead. Being in finally, this also runs when an expectation fails.
      if (device === undefined) delete process.env.TZ;
      else process.env.TZ = device;
    }
  });

  it("cash drawer: none offline; four shifts show three on the overview and a badge of 4", async () => {
    await finance.open();
    await view("Cash Drawer");
    expect(page.text(".pm-empty")).toBe("No open cashier shifts right now.");
    await page.close();
    // The second page is opened only after the first is closed, this time with four shifts in
    // place of the 404.
    await finance.open({ answers: { [`GET /branches/${BRANCH}/pos/shifts/open`]: SHIFTS } });
    expect(page.text(".pm-side-count")).toBe("4");
    expect(page.document.querySelectorAll(".finance-drawers .pm-facts div")).toHaveLength(3);
    await page.click('[data-view="cashdrawer"].btn');
    // Sums over all four shifts: sales are 100 + 200 + 300 + 400, refunds four times 10.
    expect(page.texts(".pm-kpi-value")).toEqual(["4", "Rs. 4,960", "Rs. 1,000", "Rs. 40"]);
    expect(page.document.querySelectorAll("tbody tr")).toHaveLength(4);
  });

  it("tax: the rates as whole per cents or Not configured, nothing collected gives the empty ring", async () => {
    await finance.open();
    await view("Tax & Charges");
    // 16.5 per cent is rounded to 17, and the null rate of the service charge has its own wording.
    expect(page.texts(".pm-facts dd").slice(0, 2)).toEqual(["17%", "Not configured"]);
    expect(page.texts(".pm-legend-label")).toEqual(["Sales Tax"]);
    await page.close();
    // Leaves out the service charge rate altogether and sets both collected amounts to 0, which
    // removes both segments.
    await finance.open({
      answers: {
        [F("tax-summary")]: { sales: 0, taxCollected: 0, serviceChargeCollected: 0, taxRate: 0.075 },
      },
    });
    await view("Tax & Charges");
    expect(page.text(".pm-empty")).toBe("No data in this period.");
    expect(page.texts(".pm-facts dd")[0]).toBe("8%");
  });

  it("settings and reports point to the pages that hold them", async () => {
    await finance.open();
    await view("Settings");
    expect(page.text(".pm-soon-title")).toBe("Finance Settings");
    // Reads the attribute rather than the href property, which would give the resolved absolute
    // address.
    expect(Array.from(page.document.querySelectorAll(".pm-link")).map((a) => a.getAttribute("href"))).toEqual([
      "/settings.html#taxCard",
      "/settings.html#paymentCard",
      "/owner-dashboard.html",
    ]);
    await view("Reports");
    expect(page.$(".pm-link").getAttribute("href")).toBe("/owner-dashboard.html");
  });
});

describe("recording an expense", () => {
  const posts = () => page.calls.filter((call) => call.method === "POST");

  it("is offered only to those who may manage", async () => {
    // The manager is given both as the employee and as the answer to the identity read, so the two
    // agree.
    await finance.open({ employee: MANAGER, answers: { "GET /auth/me": MANAGER } });
    expect(page.document.querySelector("[data-record-expense]")).toBeNull();
    await page.close();
    await finance.open();
    await view("Expenses");
    // One button stands in the page head and one above the expenses table.
    expect(page.document.querySelectorAll("[data-record-expense]")).toHaveLength(2);
  });

  it.each([
    ["an empty category", "", "500"],
    ["an amount of 0", "Rent", "0"],
    ["a negative amount", "Rent", "-50"],
    ["an empty amount", "Rent", ""],
  ])("refuses %s in the dialog and sends nothing", async (_case, category, amount) => {
    await finance.open();
    await page.click("[data-record-expense]");
    (page.$("#expenseCategory") as HTMLInputElement).value = category;
    (page.$("#expenseAmount") as HTMLInputElement).value = amount;
    await page.click("[data-expense-record]");
    expect(page.text("[data-modal-error]")).toBe("Category and amount are required.");
    // The check happens before any request, so not even a failed POST may be recorded.
    expect(posts()).toEqual([]);
  });

  it("shows a refusal's code and stays open with its inputs; an approved one closes, toasts and loads again", async () => {
    let answer: unknown = json(
      { error: "cloud_required", code: "CLOUD_REQUIRED", message: "This action needs a cloud or external service." },
      409,
    );
    // The answer is a function, so each request reads the variable anew: the first click meets the
    // refusal, the second the approval.
    await finance.open({ answers: { [`POST /tenants/${TENANT}/finance/expense-request`]: () => answer } });
    await page.click("[data-record-expense]");
    (page.$("#expenseCategory") as HTMLInputElement).value = " Rent ";
    (page.$("#expenseAmount") as HTMLInputElement).value = "1500";
    await page.click("[data-expense-record]");
    // The category is trimmed, the amount is sent as a number and the note left empty becomes
    // null.
    expect(JSON.parse(posts()[0].body!)).toEqual({ branchId: BRANCH, category: "Rent", amount: 1500, note: null });
    expect(page.text("[data-modal-error]")).toBe("This action needs a cloud or external service.");
    expect((page.$("#expenseAmount") as HTMLInputElement).value).toBe("1500");
    // Counted before the second click, so the check at the end proves that the approval caused
    // exactly one further load.
    const loads = page.calls.filter((c) => c.url.includes("/finance/ledger")).length;
    answer = { status: "approved" };
    await page.click("[data-expense-record]");
    expect(page.document.querySelector(".dialog-backdrop")).toBeNull();
    expect(page.text(".toast")).toBe("Expense recorded.");
    expect(page.calls.filter((c) => c.url.includes("/finance/ledger")).length).toBe(loads + 1);
  });
});

it("without a branch it says so", async () => {
  // The role covers the tenant and names no branch, and the navigation answer lists no
  // restaurants, so there is nothing to pick a branch from.
  const lost = { ...OWNER, roles: [{ role: "owner", scopeType: "tenant", scopeId: TENANT }] };
  await finance.open({
    employee: lost,
    answers: { "GET /auth/me": lost, "GET /auth/nav-context": { restaurants: [] } },
  });
  expect(page.text("#content")).toBe("Could not resolve a branch for your account.");
});
