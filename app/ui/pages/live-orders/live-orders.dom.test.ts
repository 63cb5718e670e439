// The live orders monitor's states and refusals, in the page as built with the server's answers played by the
// test and the page's clock moved by it: the live list in its views with counts, tiles and panels, late orders,
// the poll and failed reads; the order history with its delay tabs and period, and the receipt panel.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../src/lan/page-config.js";
import { domPage, json, type DomPage, type DomPageOptions } from "../../test-support/dom-page.js";

const BRANCH = "b1";
const MANAGER = { id: "e-man", fullName: "Ayesha", roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }] };
const LIVE = `GET /branches/${BRANCH}/live-orders`;
const HISTORY = `GET /branches/${BRANCH}/live-orders/history`;
/**
 * The time is taken when the call runs. LATE and REMOTE fix theirs once as the module loads, while
 * a `dineIn` called inside a test gets its own then.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * A table order five minutes old with no stage block. `fields` is spread last, so whatever a test
 * passes replaces the default, a null included.
 */
const dineIn = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  table_id: "t-" + id,
  table_number: "3",
  receipt_number: 1001,
  status: "kitchen_queued",
  total: 100,
  order_taker_name: "Usman",
  created_at: minutesAgo(5),
  sla: null,
  ...fields,
});
/**
 * Built to hit the edge cases at once: no receipt number, so the label must come from the id;
 * markup in the order taker's name, to prove it is escaped; and 12.7 minutes elapsed against 10, a
 * fraction that tells rounding down from rounding to the nearest.
 */
const LATE = dineIn("late-order-0001", {
  table_number: "9",
  receipt_number: null,
  status: "preparing",
  total: 500,
  order_taker_name: "<i>Bilal</i>",
  sla: {
    stage_code: "preparation",
    assignedEmployeeName: "Chef Asad",
    elapsedMinutes: 12.7,
    sla_minutes: 10,
    exceededNow: true,
  },
});
/**
 * An order without a table or an order taker, so its label has to come from `online_order_number`.
 * Its status belongs to none of the preparing, ready or served tiles, and it counts in the total
 * alone.
 */
const REMOTE = {
  id: "remote-0002",
  online_order_number: 1002,
  receipt_number: 1002,
  status: "pending_verification",
  total: 200,
  created_at: minutesAgo(2),
  sla: null,
};

/**
 * The answers shared by the tests here. The history is empty by default, so a test that opens
 * Order History supplies its own rows, or relies on there being none.
 */
const livePage = domPage("live-orders", {
  employee: MANAGER,
  answers: { "GET /auth/me": MANAGER, [HISTORY]: [] },
});

async function openLive(
  options: { orders?: unknown; answers?: Record<string, unknown> } & Omit<DomPageOptions, "answers"> = {},
) {
  // An object rather than a plain value: the answer below is a function that looks up
  // `board.answer` at each request, so a test can change what the server says after the page has
  // opened.
  const board = { answer: options.orders ?? ([] as unknown) };
  const opened: string[] = [];
  const page = await livePage.open({
    ...options,
    before(window) {
      // Records the address and opens nothing. The comma expression pushes first and then returns
      // null, as a browser does when it blocks a window.
      window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
    },
    answers: { [LIVE]: () => board.answer, ...options.answers },
  });
  // Counts at the moment it is called, not once at opening. The address is compared whole, so
  // reads of the history, whose path is longer, do not add to it.
  const reads = () => page.calls.filter((call) => call.url === `/branches/${BRANCH}/live-orders`).length;
  return { page, board, reads, opened };
}

const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((element) => element.textContent?.trim());
const kpis = (page: DomPage) => texts(page, ".pm-kpi-value");
/**
 * The event is sent to the document and bubbles, so it travels on to the window unless the page
 * stops it. The receipt test depends on that to tell whether the panel took the key.
 */
const escape = (page: DomPage) =>
  page.document.dispatchEvent(
    new page.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
  );

describe("the live list", () => {
  it("an empty branch: nothing listed, empty rings and oldest orders, tiles at 0 and no late alert", async () => {
    const { page } = await openLive();
    expect(page.document.title).toBe("Live Orders — Restaurant App");
    expect([page.text("#liveTitle"), page.text("#liveSubtitle")]).toEqual([
      "Live Orders",
      "Real-time overview of all active orders.",
    ]);
    expect(page.text("#liveList")).toBe("Nothing here right now.");
    expect([page.text("#statusBreakdown"), page.text("#oldestOrders"), page.text("#lateAlert")]).toEqual([
      "No live orders.",
      "No live orders.",
      "",
    ]);
    expect(texts(page, ".pm-kpi-label")).toEqual([
      "Total Live Orders",
      "Preparing",
      "Ready to Serve",
      "Served (Not Billed)",
      "Late Orders",
      "Avg. Prep Time",
    ]);
    // The five counts fall to 0, but the average has nothing to divide by and shows a dash instead
    // of a misleading 0.
    expect(kpis(page)).toEqual(["0", "0", "0", "0", "0", "—"]);
  });

  it("orders without a stage block: a card each under its receipt number, all in time, no SLA", async () => {
    const { page } = await openLive({ orders: [dineIn("0a1b2c3d-local"), REMOTE] });
    expect(texts(page, ".desk-order header strong")).toEqual(["Table 3", "ONLINE ORDER #1002"]);
    // The first `div` of a card is its "Order" row and the last `span` in it holds the number, so
    // this reads the receipt numbers and not the amounts in the header.
    expect(texts(page, ".desk-order > div:first-of-type > span:last-child")).toEqual(["#1001", "#1002"]);
    expect(page.text(".desk-order")).toContain("StageQueued");
    expect(page.document.querySelectorAll(".desk-stage")).toHaveLength(0);
    expect(texts(page, "[data-count]")).toEqual(["2", "2", "0"]);
    expect([page.text("#sumTotal"), page.text("#sumLate")]).toEqual(["2", "0"]);
    // Oldest first: the order placed 5 minutes ago comes before the one placed 2 minutes ago.
    expect(texts(page, "#oldestOrders li")).toEqual(["Table 3 5m ago", "ONLINE ORDER #1002 2m ago"]);

    await page.click('[data-subtab="in_time"]');
    expect(page.document.querySelectorAll(".desk-order")).toHaveLength(2);
    await page.click('[data-subtab="late"]');
    expect(page.text("#liveList")).toBe("Nothing here right now.");
    // The Late sub-tab is still chosen here and lists nothing. Moving to All Orders puts the
    // sub-tab back to "all", which is why both rows show again although the sub-tabs themselves
    // are hidden.
    await page.click('[data-view="all"]');
    expect(page.shown("#liveSubTabs")).toBe(false);
    // The fifth column is the SLA. With no stage block there is no elapsed text, so the cell holds
    // a dash.
    expect(texts(page, "#liveList tbody td:nth-child(5)")).toEqual(["—", "—"]);
    expect(texts(page, "#liveList tbody td:first-child .desk-muted")).toEqual(["#1001", "#1002"]);
    expect(page.$('[data-subtab="all"]').classList.contains("is-active")).toBe(true);
    expect(page.$('[data-view="all"]').classList.contains("is-active")).toBe(true);
  });

  it("a late order from the server's stage block: its card, the alert, the tiles, and the Late view", async () => {
    const { page } = await openLive({ orders: [LATE, REMOTE] });
    const late = page.$(".desk-order.desk-late");
    // The card rounds down, so 12.7 elapsed minutes read as 12m; the average tile further below
    // rounds to the nearest and gives 13m for the same order.
    expect(late.textContent).toContain("12m / 10m ⚠ LATE");
    expect(late.textContent).toContain("Preparing Chef Asad");
    expect(late.textContent).toContain("<i>Bilal</i>");
    // The name appears as typed and no `i` element exists, which together show that it went in as
    // text and not as markup.
    expect(late.querySelector("i")).toBeNull();
    // Without a receipt number the label is the first eight characters of the id:
    // "late-order-0001" gives "late-ord".
    expect(page.text(".desk-order.desk-late > div:first-of-type")).toBe("Order#late-ord");
    expect(page.text("#lateAlert p")).toBe("1 order(s) are late. Longest stage: 12m elapsed.");
    // REMOTE counts in the total only. It has no stage block, so the average is taken over the
    // late order alone: 12.7 becomes 13m.
    expect(kpis(page)).toEqual(["2", "1", "0", "0", "1", "13m"]);
    // This button is part of the alert, so it can be clicked only while an order is late.
    await page.click("#viewLate");
    expect([page.text("#liveTitle"), page.document.querySelectorAll("#liveList tbody tr").length]).toEqual([
      "Late Orders",
      1,
    ]);
    expect(page.$("#liveList .desk-badge").className).toBe("desk-badge desk-badge-red");
    await page.click('[data-view="analytics"]');
    expect(page.text("#liveList")).toContain("Late now1");
    // The legends of both rings in page order: the two statuses first, then the two channels, one
    // order in each.
    expect(texts(page, "#liveList .pm-legend-label")).toEqual([
      "Preparing",
      "Awaiting verification",
      "Dine-in",
      "Online",
    ]);
  });

  it("reads every poll and at a refresh; a failed read is told in the list while the tiles keep their values", async () => {
    const { page, board, reads } = await openLive({ orders: [REMOTE] });
    // The message merely repeats the error code, so the page falls back on its own sentence. The
    // 504 further down carries a readable message, and that one is shown as it came.
    board.answer = json({ error: "internal_error", message: "internal_error" }, 500);
    await page.advance(8000);
    expect(page.text("#liveList .form-error")).toBe("Could not load the live orders.");
    // Only the list gives way to the error. The tile and the summary still count the one order
    // from the last good read.
    expect([kpis(page)[0], page.text("#sumTotal")]).toEqual(["1", "1"]);
    board.answer = json(
      { error: "cloud_timeout", message: "The Quorval cloud did not answer in time. Try again." },
      504,
    );
    await page.click("#liveRefresh");
    expect(page.text("#liveList")).toBe("The Quorval cloud did not answer in time. Try again.");
    // A good read clears the error, even when it brings an empty list.
    board.answer = [];
    await page.click("#liveRefreshNow");
    // Four reads: one at opening, one from the poll after 8 seconds, and one for each of the two
    // refresh buttons.
    expect([page.text("#liveList"), reads()]).toEqual(["Nothing here right now.", 4]);
  });

  it("polls in every view but Order History; moving between the others reads nothing new", async () => {
    const { page, reads } = await openLive();
    await page.click('[data-view="all"]');
    await page.click('[data-view="late"]');
    expect(reads()).toBe(1);
    await page.advance(8000);
    expect(reads()).toBe(2);
    await page.click('[data-view="history"]');
    // Three poll intervals pass without a read, because entering Order History stops the poll.
    await page.advance(24_000);
    expect(reads()).toBe(2);
    expect([page.shown("#historySection"), page.shown("#liveSection"), page.shown("#liveKpis")]).toEqual([
      true,
      false,
      true,
    ]);
    await page.click('[data-view="live"]');
    // Coming back starts the poll again, and starting it reads at once; the next read follows 8
    // seconds later.
    expect(reads()).toBe(3);
    await page.advance(8000);
    expect(reads()).toBe(4);
  });

  it("an employee without a branch is told so and nothing is read", async () => {
    // Neither the employee's roles nor the navigation answer names a branch. The start then ends
    // early: the page area stays hidden, the poll never begins, and the loading line carries the
    // reason.
    const { page, reads } = await openLive({
      employee: { id: "e-2", fullName: "No Branch", roles: [] } as unknown as PublicEmployee,
      answers: { "GET /auth/me": { id: "e-2", roles: [] }, "GET /auth/nav-context": { restaurants: [] } },
    });
    expect([page.text("#liveLoading"), page.shown("#livePage"), reads()]).toEqual([
      "Your account has no branch assignment.",
      false,
      0,
    ]);
  });
});

describe("the order history", () => {
  const paid = (id: string, receipt: number | null, fields: Record<string, unknown> = {}) => ({
    id,
    order_id: id,
    receipt_number: receipt,
    table_id: "t1",
    table_number: "2",
    order_taker_name: "Usman",
    total: 500,
    status: "completed",
    created_at: minutesAgo(30),
    ...fields,
  });
  // The payments are chosen for the sums: 500 cash less the 100 refund leaves 400 paid, and 500
  // less 400 leaves 100 due. The voided 300 by card must change neither figure.
  const DETAIL = {
    order: {
      id: "o-15",
      receipt_number: 15,
      restaurantName: "Karahi",
      tableNumber: "2",
      orderTakerName: "Usman",
      subtotal: 500,
      total: 500,
    },
    items: [{ menuItemName: "Chicken Biryani", unitPrice: 100, quantity: 5 }],
    payments: [
      { paymentMethod: "cash", amount: 500 },
      { paymentMethod: "cash", amount: 100, isRefund: true },
      { paymentMethod: "card", amount: 300, voided: true },
    ],
  };
  // Gives the query string of each history read in the order made, so a test can check both how
  // many reads there were and for which period.
  const historyReads = (page: DomPage) =>
    page.calls.filter((call) => call.url.includes("/live-orders/history")).map((call) => call.url.split("?")[1] ?? "");

  it("reads the tab's period once, lists by receipt, and narrows to a stage's delays from the rows at hand", async () => {
    const { page } = await openLive({
      answers: {
        [HISTORY + "?range=today"]: [
          paid("o-12", 12),
          paid("o-15", 15, { customer_name: "<b>Hina</b>" }),
          paid("o-x", null, { online_order_number: 7, table_id: null }),
        ],
      },
    });
    await page.click('[data-view="history"]');
    // The server's order was 12, 15 and one without a receipt number. The page sorts downwards,
    // and the last row takes its online order number 7 instead.
    expect(texts(page, "#historyArea tbody td:first-child")).toEqual(["15", "12", "7"]);
    expect(texts(page, "#historyArea tbody tr:first-child td")).toEqual(
      expect.arrayContaining(["Table 2", "Usman", "<b>Hina</b>", "Rs. 500", "completed"]),
    );
    expect(texts(page, "#delayTabs button")).toEqual([
      "All",
      "Start Delay",
      "Preparation Delay",
      "Service Delay",
      "Rider Assignment Delay",
      "Delivery Delay",
    ]);
    // None of the rows has stages, so a delay tab leaves nothing. The empty `data-delay` clicked
    // afterwards is the All tab, which brings back the three rows.
    await page.click('[data-delay="kitchen_start_wait"]');
    expect(page.text("#historyArea")).toBe("No start delay instances in this period.");
    expect(page.$('[data-delay="kitchen_start_wait"]').classList.contains("is-active")).toBe(true);
    await page.click('[data-delay=""]');
    expect(page.document.querySelectorAll("#historyArea tbody tr")).toHaveLength(3);
    await page.click('[data-view="live"]');
    await page.click('[data-view="history"]');
    // Neither the delay tabs nor leaving the view and returning caused a second read.
    expect(historyReads(page)).toEqual(["range=today"]);
  });

  it("lists the orders late in a stage with the actual minutes and how late", async () => {
    // From 10:00:00 to 10:12:31 is about 12.5 minutes, shown as 13m; against the 10 allowed that
    // is 3m late.
    const stage = {
      stage_code: "preparation",
      exceeded: true,
      started_at: "2026-01-01T10:00:00Z",
      completed_at: "2026-01-01T10:12:31Z",
      sla_minutes: 10,
      assigned_employee_name: "Chef Asad",
    };
    const { page } = await openLive({
      answers: { [HISTORY]: [paid("o-12", 12, { stages: [stage] }), paid("o-13", 13)] },
    });
    await page.click('[data-view="history"]');
    await page.click('[data-delay="preparation"]');
    const cells = texts(page, "#historyArea tbody td");
    // The slice drops the row's first two cells. Since exactly four remain, the comparison also
    // proves that the order without stages is not listed.
    expect(cells.slice(2)).toEqual(["Chef Asad", "10m", "13m", "3m late"]);
    expect(page.$("#historyArea tbody td:last-child").className).toBe("desk-late-text");
  });

  // the device runs on UTC; the branch's zone comes from the server's facts
  it.each([
    ["Asia/Karachi", "06-Mar-2026, 2:30 am"],
    ["Pacific/Kiritimati", "06-Mar-2026, 11:30 am"],
    ["America/New_York", "05-Mar-2026, 4:30 pm"],
  ])("lists an order's time on the clock of a branch in %s", async (zone, shown) => {
    const { page } = await openLive({
      config: configJs({ version: "1.0.0", timezone: zone }),
      answers: { [HISTORY + "?range=today"]: [paid("o-12", 12, { created_at: "2026-03-05T21:30:00Z" })] },
    });
    await page.click('[data-view="history"]');
    // Runs of white space become one plain space first, because time formatting may put a no-break
    // space before am or pm.
    expect(texts(page, "#historyArea tbody tr:first-child td").map((cell) => cell?.replace(/\s+/g, " "))).toContain(
      shown,
    );
  });

  it("keeps the period chosen in this tab, and a failed read shows its sentence", async () => {
    // The stored period is in place before the page starts, so the first history read is already
    // for yesterday and not for today.
    const { page } = await openLive({
      session: { liveOrdersHistoryRange: JSON.stringify({ range: "yesterday", startDate: null, endDate: null }) },
      answers: {
        [HISTORY + "?range=this_week"]: json(
          { error: "cloud_timeout", message: "The Quorval cloud did not answer in time. Try again." },
          504,
        ),
      },
    });
    await page.click('[data-view="history"]');
    expect(page.text("#historyArea")).toBe("No orders in this period.");
    const select = page.$("#historyFilter select") as HTMLSelectElement;
    expect(select.value).toBe("yesterday");
    select.value = "this_week";
    // Setting `value` from a script fires no event, so the change a user would cause is sent by
    // hand.
    select.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    expect(page.text("#historyArea .form-error")).toBe("The Quorval cloud did not answer in time. Try again.");
    expect(historyReads(page)).toEqual(["range=yesterday", "range=this_week"]);
    // The new period is stored although its read failed, so the choice outlives the error.
    expect(JSON.parse(page.window.sessionStorage.getItem("liveOrdersHistoryRange") ?? "{}").range).toBe("this_week");
  });

  it("opens a receipt: Paid nets a refund, voids are left out; Print queues the bill and opens it; Escape closes", async () => {
    const { page, opened } = await openLive({
      answers: {
        [HISTORY]: [paid("o-15", 15)],
        "GET /orders/o-15/detail": DETAIL,
        "GET /orders/o-15/bill": {
          restaurant_name: "Karahi House",
          tableNumber: "2",
          items: [{ name: "Chicken Biryani", unit_price: 100, quantity: 5 }],
        },
        "POST /orders/o-15/print-bill": json({ error: "printer_offline" }, 409),
      },
    });
    await page.click('[data-view="history"]');
    await page.click('#historyArea [data-open="o-15"]');
    const receipt = page.text("#receiptPanel") ?? "";
    // "Karahi House" stands only in the bill's answer; the detail says "Karahi". Finding the
    // longer name shows that the receipt prefers the bill's.
    for (const part of ["Order Info", "Karahi House", "CHK# 15", "Table 2", "ServerUsman", "Chicken Biryani5Rs. 500"]) {
      expect(receipt).toContain(part);
    }
    // The first four rows are skipped. The refund is listed with its plain amount, and the voided
    // card payment has no row at all.
    expect(texts(page, "#receiptPanel .desk-row").slice(4)).toEqual([
      "PaidRs. 400",
      "DueRs. 100",
      "cashRs. 500",
      "cashRs. 100",
    ]);
    await page.click("#receiptPrint");
    expect(page.calls.filter((call) => call.method === "POST").map((call) => call.url)).toEqual([
      "/orders/o-15/print-bill",
    ]);
    // The print request was refused with a 409, yet the bill page is opened all the same.
    expect(opened).toEqual(["/print-bill.html?orderId=o-15"]);
    // The open receipt takes Escape; once closed, the next Escape reaches the page.
    let heard = 0;
    page.window.addEventListener("keydown", () => (heard += 1));
    escape(page);
    expect([page.shown("#receiptPanel"), heard]).toEqual([false, 0]);
    escape(page);
    expect(heard).toBe(1);
  });

  it("a failed detail read shows its message without Close, and Escape leaves it; a later click wins", async () => {
    // A placeholder until the page asks for o-12; the promise then hands over its own resolver,
    // and the test decides when that answer arrives.
    let release: (value: unknown) => void = () => undefined;
    const { page } = await openLive({
      answers: {
        [HISTORY]: [paid("o-12", 12), paid("o-15", 15)],
        "GET /orders/o-12/detail": () => new Promise((resolve) => (release = resolve)),
        "GET /orders/o-15/detail": json({ error: "detail_down", message: "detail_down" }, 500),
      },
    });
    await page.click('[data-view="history"]');
    await page.click('[data-open="o-12"]');
    expect(page.text("#receiptPanel")).toBe("Order InfoLoading receipt…");
    await page.click('[data-open="o-15"]');
    // The answer for o-12 comes after o-15 has been clicked. It must be dropped, or it would draw
    // the wrong receipt over the newer one.
    release(DETAIL);
    await page.settle();
    expect(page.text("#receiptPanel")).toBe("Order InfoCould not load this receipt.");
    expect(page.document.querySelector("#receiptClose")).toBeNull();
    escape(page);
    // There is no Close button in the failed state, and Escape follows suit: the panel stays open.
    expect(page.shown("#receiptPanel")).toBe(true);
  });
});
