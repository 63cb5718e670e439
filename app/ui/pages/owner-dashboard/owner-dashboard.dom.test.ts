// The reports page in the page as built, the server's answers played by the test: the ten reads of a load and
// their period, the views painted from one load, the export button and its files, the refusals and the roles.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

/**
 * The settings come from a function because `OWNER` and the constants used by `answers` are
 * declared further down; building the object right here would read them before they are
 * initialised.
 */
const reports = domPage("owner-dashboard", () => ({ employee: OWNER, answers: answers() }));
const BRANCH = "b1";
const TENANT = "t1";
/**
 * A role bound to the one branch of these tests, which is how the page finds its branch. The last
 * test swaps this for a tenant-wide role to take the branch away.
 */
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const OWNER = { id: "e1", fullName: "Sana Mir", tenantId: TENANT, roles: [grant("owner")] };
/**
 * Used as a product name, to show that markup inside an answer ends up as visible text and creates
 * no element.
 */
const XSS = "<img src=x onerror=alert(1)>";
/**
 * Answers are keyed by method and path without the query, so one entry serves the read whatever
 * period is sent with it.
 */
const R = (kind: string) => `GET /branches/${BRANCH}/reports/${kind}`;

/**
 * One full set of answers with the edge cases built in: more late items than completed ones, an
 * average pickup of 0, tax and service of 0, and nine products where the overview shows six. The
 * customers read answers 404 by default, so the other tests also prove that a load survives
 * without it. Overrides are spread last and replace whole answers, not single fields.
 */
function answers(overrides: Record<string, unknown> = {}) {
  return {
    "GET /auth/me": OWNER,
    [R("summary")]: { current: { order_count: 8, revenue: 2250 }, previous: { order_count: 10, revenue: 2000 } },
    [R("sales")]: [
      { day: "2026-12-26", order_count: 3, revenue: 900 },
      { day: "2026-12-27", order_count: 5, revenue: 1350 },
    ],
    [R("top-products")]: Array.from({ length: 9 }, (_, i) => ({
      name: i === 0 ? XSS : `Dish ${i}`,
      quantity_sold: 20 - i,
      revenue: 100 * (20 - i),
    })),
    [R("kitchen")]: { completed_count: 3, avg_prep_minutes: 12.6, late_count: 5 },
    [R("waiter")]: { served_count: 4, avg_pickup_minutes: 0 },
    [R("delivery")]: { total: 5, delivered: 3, failed: 1 },
    [R("inventory")]: [{ name: "Rice", current_stock: 2, reorder_threshold: 5 }],
    [R("discounts")]: { subtotal_total: 2400, discount_total: 150, tax_total: 0, service_charge_total: 0 },
    [R("payment-methods")]: [
      { payment_method: "bank_transfer", payment_count: 2, total_amount: 1500 },
      { payment_method: "cash", payment_count: 6, total_amount: 750 },
    ],
    [`GET /tenants/${TENANT}/reports/customers`]: json({ error: "local_endpoint_unavailable", message: "x" }, 404),
    ...overrides,
  };
}

/** Every file the page offers, with its text. */
function catchDownloads(files: { name: string; text: Promise<string> }[]) {
  // Gives back a hook for the `before` option that patches the page's window. A download is
  // recognised in two steps: the blob is remembered when its object URL is made, then paired with
  // the file name when a link with a `download` attribute is clicked.
  return (window: Window & typeof globalThis) => {
    // A single slot is enough because a file's blob is made before its link is clicked, and the
    // next file overwrites it.
    let last: Blob | null = null;
    window.URL.createObjectURL = (blob: Blob) => ((last = blob), "blob:x");
    window.URL.revokeObjectURL = () => undefined;
    // The original click is kept so that links without a `download` name still behave as usual.
    const click = window.HTMLAnchorElement.prototype.click;
    window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The text is stored as a promise, since a blob can only be read asynchronously and a click
      // handler cannot wait; the test awaits it at the end.
      if (this.download && last) files.push({ name: this.download, text: last.text() });
      else click.call(this);
    };
  };
}

const reportCalls = () => page.calls.filter((call) => call.url.includes("/reports/"));
/**
 * Presses a side button by its exact label and waits for the page to settle. A label that matches
 * no button makes the click throw, so a misspelt view cannot pass unnoticed.
 */
const view = (label: string) => {
  const button = Array.from(page.document.querySelectorAll<HTMLElement>(".pm-side button")).find(
    (b) => b.textContent === label,
  );
  button!.click();
  return page.settle();
};
const exportDisabled = () => (page.$("#reportsExport") as HTMLButtonElement).disabled;

describe("a load", () => {
  it("sends the ten reads at once with the period of the filter, today at first", async () => {
    await reports.open();
    const sent = reportCalls().map(
      (call) => new URL(call.url, "http://x").pathname + new URL(call.url, "http://x").search,
    );
    // Both sides are sorted because the order of the requests is not part of the rule. Low stock
    // goes without a period, and customers is a tenant path with its own limit instead of a range.
    expect(sent.sort()).toEqual(
      [
        `/branches/${BRANCH}/reports/delivery?range=today`,
        `/branches/${BRANCH}/reports/discounts?range=today`,
        `/branches/${BRANCH}/reports/inventory`,
        `/branches/${BRANCH}/reports/kitchen?range=today`,
        `/branches/${BRANCH}/reports/payment-methods?range=today`,
        `/branches/${BRANCH}/reports/sales?range=today`,
        `/branches/${BRANCH}/reports/summary?range=today`,
        `/branches/${BRANCH}/reports/top-products?range=today`,
        `/branches/${BRANCH}/reports/waiter?range=today`,
        `/tenants/${TENANT}/reports/customers?limit=10`,
      ].sort(),
    );
    expect(page.text(".pm-title")).toBe("Reports & Analytics");
    // The shared script the page loads and the page's own bundle hold one instance of the widgets.
    expect(typeof (page.window as unknown as { PmWidgets: { renderDonut: unknown } }).PmWidgets.renderDonut).toBe(
      "function",
    );
    expect(page.texts(".pm-side button")).toEqual([
      "Overview",
      "Sales",
      "Orders",
      "Inventory",
      "Staff Performance",
      "Kitchen",
      "Delivery",
      "Discounts",
      "Payments",
    ]);
    expect(Array.from(page.document.querySelectorAll(".pm-side a")).map((a) => a.getAttribute("href"))).toEqual([
      "/finance.html",
      "/inventory.html",
      "/live-orders.html",
    ]);
  });

  it("restores the tab's period and sends a custom range's days, none when a date is cleared", async () => {
    await reports.open({
      session: {
        reportsDateRange: JSON.stringify({ range: "custom", startDate: "2026-12-20", endDate: "2026-12-20" }),
      },
    });
    // The first report request is the summary, which carries the period; the low-stock or
    // customers read would not do here.
    expect(reportCalls()[0].url).toContain("?range=custom&startDate=2026-12-20&endDate=2026-12-20");
    // With one end of the custom range empty the period query is empty too, and the path is then
    // sent without even a "?".
    (page.$('[data-date-range="from"]') as HTMLInputElement).value = "";
    // Calls pile up over the test, so the count taken here separates the second load from the
    // first.
    const before = page.calls.length;
    await page.click('[data-date-range="apply"]');
    const again = page.calls.slice(before).filter((call) => call.url.includes("/reports/summary"));
    expect(again.map((call) => new URL(call.url, "http://x").search)).toEqual([""]);
  });

  it("paints only the newest load when the period changes while one is out", async () => {
    // Starts as a function that does nothing because the compiler cannot tell that the promise
    // assigns the real one straight away.
    let release: (value: unknown) => void = () => undefined;
    const slow = new Promise((resolve) => (release = resolve));
    let first = true;
    await reports.open({
      answers: {
        ...answers(),
        // The first summary request hangs until `release` is called and then brings 99999; later
        // ones answer at once with 500. That leaves the older load to finish after the newer one.
        [R("summary")]: () => {
          if (!first) return { current: { order_count: 2, revenue: 500 }, previous: {} };
          first = false;
          return slow.then(() => ({ current: { order_count: 99, revenue: 99999 }, previous: {} }));
        },
      },
    });
    const select = page.$('[data-date-range="preset"]') as HTMLSelectElement;
    select.value = "yesterday";
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand,
    // using the page window's own `Event` class.
    select.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    // The stale answer arrives only now, after the newer load has been painted. The cards must
    // still read 500 and 2.
    release(null);
    await page.settle();
    expect(page.texts(".pm-kpi-value").slice(0, 2)).toEqual(["Rs. 500", "2"]);
  });
});

describe("the views", () => {
  it("overview: the three cards with their comparisons, the first six products as text, the snapshot", async () => {
    await reports.open();
    expect(page.texts(".pm-kpi-label")).toEqual(["Revenue", "Orders", "Avg Order Value"]);
    // 2250 / 8 is 281.25, shown without decimals. The changes below are 250 / 2000 = 12.5% up and
    // 2 / 10 = 20.0% down.
    expect(page.texts(".pm-kpi-value")).toEqual(["Rs. 2,250", "8", "Rs. 281"]);
    expect(page.texts(".pm-kpi-sub")).toEqual(["▲ 12.5% vs previous period", "▼ 20.0% vs previous period"]);
    expect(page.$(".pm-kpi-sub .pm-pill").className).toContain("pm-pill-green");
    expect(page.document.querySelectorAll(".pm-hbar")).toHaveLength(6);
    expect(page.document.querySelector(".pm-card img")).toBeNull();
    // The long label is cut in the bar, yet its visible part still starts with the literal "<img",
    // so it went in as text.
    expect(page.text(".pm-hbar-label")).toBe("<img src=x …");
    expect(page.texts(".pm-legend-label")).toEqual(["bank transfer", "cash"]);
    // In the order of the snapshot: kitchen completed, kitchen late, served, delivered over total,
    // discounts, and the count of low-stock rows.
    expect(page.texts(".pm-facts dd")).toEqual(["3", "5", "4", "3 / 5", "Rs. 150", "1"]);
    expect(page.texts(".pm-muted")).toContain("2 day(s) in range");
    expect(page.texts(".pm-empty")).toContain("No customer order history yet.");
  });

  it("switches views from the one load, and Export follows the view's file and rows", async () => {
    await reports.open();
    // Compared again at the end: nine changes of view must not have sent a single request.
    const sent = page.calls.length;
    expect(exportDisabled()).toBe(false);
    await view("Payments");
    expect(page.texts(".pm-table tbody td").slice(0, 3)).toEqual(["bank_transfer", "2", "Rs. 1,500"]);
    // Read from the `title` because the visible label of a bar may be shortened.
    const bars = Array.from(page.document.querySelectorAll(".pm-hbar-label")).map((label) =>
      label.getAttribute("title"),
    );
    expect(bars).toEqual(["bank transfer", "cash"]);
    expect(exportDisabled()).toBe(false);
    // These five views have no head export file, so the button is off although a load with data is
    // held. Returning to Payments must switch it on again.
    for (const label of ["Orders", "Staff Performance", "Kitchen", "Delivery", "Discounts"]) {
      await view(label);
      expect([label, exportDisabled()]).toEqual([label, true]);
    }
    await view("Payments");
    expect(exportDisabled()).toBe(false);
    expect(page.calls.length).toBe(sent);
  });

  // Each case gives the view, the card values, the legend and the donut's centre. Kitchen rounds
  // 12.6 to "13 min" and has no on-time slice, since 3 - 5 is floored at 0. Staff shows "—" for an
  // average of 0 and has no donut, hence the null. Delivery derives its third slice from 5 - 3 -
  // 1. Discounts drops the zero tax and service from the legend but keeps their cards.
  it.each([
    ["Kitchen", ".pm-kpi-value", ["3", "13 min", "5"], ["Late"], "3Completed"],
    ["Staff Performance", ".pm-kpi-value", ["4", "—"], [], null],
    ["Delivery", ".pm-kpi-value", ["5", "3", "1"], ["Delivered", "Failed", "Other / open"], "5Total"],
    [
      "Discounts",
      ".pm-kpi-value",
      ["Rs. 2,400", "Rs. 150", "Rs. 0", "Rs. 0"],
      ["Subtotal", "Discounts"],
      "Rs. 2,400Subtotal",
    ],
  ])("%s", async (label, selector, values, legend, centre) => {
    await reports.open();
    await view(label);
    expect(page.texts(selector)).toEqual(values);
    expect(page.texts(".pm-legend-label")).toEqual(legend);
    if (centre) expect(page.text(".pm-donut-hole")).toBe(centre);
  });

  it("sales: the last eight days as bars, every day and product in the tables", async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({
      day: `2026-12-${String(i + 10)}`,
      order_count: 1,
      revenue: 10,
    }));
    await reports.open({ answers: { [R("sales")]: twelve } });
    await view("Sales");
    expect(page.document.querySelectorAll(".pm-hbar")).toHaveLength(8);
    // Cards are counted in page order: trend, daily bars, sales by day, top products. The nine
    // product rows come from the default answers, as only the sales are replaced here.
    expect(page.document.querySelectorAll(".pm-card")[2].querySelectorAll("tbody tr")).toHaveLength(12);
    expect(page.document.querySelectorAll(".pm-card")[3].querySelectorAll("tbody tr")).toHaveLength(9);
  });

  it("an empty period: zero cards, no trend, no mix, and nothing to export", async () => {
    await reports.open({
      answers: {
        [R("summary")]: { current: { order_count: 0, revenue: 0 }, previous: { order_count: 0, revenue: 0 } },
        [R("sales")]: [],
        [R("top-products")]: [],
        [R("payment-methods")]: [],
      },
    });
    // The average is 0 and not NaN, because no orders are handled before the division.
    expect(page.texts(".pm-kpi-value")).toEqual(["Rs. 0", "0", "Rs. 0"]);
    expect(page.texts(".pm-kpi-sub")).toEqual(["No data for the previous period", "No data for the previous period"]);
    expect(page.texts(".pm-muted")).toEqual(["Not enough points for a trend.", "0 day(s) in range"]);
    // Only part of the list is checked, since other empty panels, such as the customers table, add
    // sentences of their own.
    expect(page.texts(".pm-empty")).toEqual(
      expect.arrayContaining(["No data in this period.", "No sales in this period."]),
    );
    expect(exportDisabled()).toBe(true);
  });
});

describe("files", () => {
  it("write the rows as the answers hold them, a formula-like cell kept as text", async () => {
    const files: { name: string; text: Promise<string> }[] = [];
    await reports.open({
      before: catchDownloads(files),
      answers: { [R("inventory")]: [{ name: "=HYPERLINK(1)", current_stock: 2.5, reorder_threshold: 5 }] },
    });
    // The page opens on the overview, whose head file is the sales one. The product file comes
    // from the button inside its card, because the head button would write the sales again.
    await page.click("#reportsExport");
    await view("Sales");
    await page.click('[data-export="top-products.csv"]');
    await view("Inventory");
    await page.click("#reportsExport");
    await view("Payments");
    await page.click("#reportsExport");
    const written = await Promise.all(files.map(async (file) => [file.name, await file.text]));
    // Files hold raw figures and codes, without currency or readable labels. The cell starting
    // with "=" gets a leading apostrophe and quotes so that a spreadsheet does not run it as a
    // formula, while the number 2.5 is written unchanged.
    expect(written).toEqual([
      ["sales.csv", "Date,Orders,Revenue\n2026-12-26,3,900\n2026-12-27,5,1350"],
      [
        "top-products.csv",
        expect.stringMatching(/^Product,Qty Sold,Revenue\n<img src=x onerror=alert\(1\)>,20,2000\n/),
      ],
      ["low-stock.csv", 'Item,Current,Reorder at\n"\'=HYPERLINK(1)",2.5,5'],
      ["payment-methods.csv", "Method,Payments,Total\nbank_transfer,2,1500\ncash,6,750"],
    ]);
  });
});

describe("refusals and roles", () => {
  it("a waiter reads only that reports are not for the role, and no report is asked for", async () => {
    const waiter = { ...OWNER, roles: [grant("waiter")] };
    // The same person is given both as the signed-in employee and as the answer of `/auth/me`, so
    // the two sources agree on the role.
    await reports.open({ employee: waiter, answers: { ...answers(), "GET /auth/me": waiter } });
    expect(page.text("#content")).toBe("Reports are not available for this role.");
    expect(reportCalls()).toEqual([]);
  });

  // Kitchen is a required read, so its 403 sinks the whole load although the others succeed; the
  // 404 of the optional customers read does not. Changing the view afterwards keeps the message,
  // as there is no load to paint.
  it("a refused read fails the load with the server's sentence; the side list stays", async () => {
    await reports.open({
      answers: {
        [R("kitchen")]: json(
          {
            error: "forbidden",
            code: "AUTHORIZATION_DENIED",
            message: "You do not have permission to open this page.",
          },
          403,
        ),
      },
    });
    expect(page.text("#reportsBody")).toBe("Could not load reports (You do not have permission to open this page.).");
    expect(exportDisabled()).toBe(true);
    await view("Sales");
    expect(page.text("#reportsBody")).toContain("Could not load reports");
  });

  it("without a branch it says so", async () => {
    // The role covers the tenant and names no branch, and the navigation context below lists no
    // restaurants either, so neither source yields one.
    const lost = { ...OWNER, roles: [{ role: "owner", scopeType: "tenant", scopeId: TENANT }] };
    await reports.open({
      employee: lost,
      answers: { "GET /auth/me": lost, "GET /auth/nav-context": { restaurants: [] } },
    });
    expect(page.text("#content")).toBe("No branch context available for this account yet.");
  });
});
