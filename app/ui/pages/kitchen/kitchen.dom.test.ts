// The kitchen display's states and refusals, in the page as built, with the server's answers played by the test
// and the page's clock moved by it: the board and its poll, the beep, marking ready, failed reads, the roles, the
// views of the board, the history and its period, and the start without a branch or a session.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../src/lan/page-config.js";
import { domPage, json, type DomPage, type DomPageOptions } from "../../test-support/dom-page.js";

/**
 * Shared by the role grants, the navigation answer and the request paths below; they have to agree
 * for the page to find its branch and for the played answers to match its requests.
 */
const BRANCH = "b1";
/**
 * A role held in the test's branch. The super admin case uses it too, so that role is
 * branch-scoped here like the others.
 */
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const CHEF = { id: "e-chef", fullName: "Kamran Baig", roles: [grant("chef")] };
/**
 * Played answers are keyed by method and path. The history tests append the period's query to
 * their key, as in `?range=today`.
 */
const BOARD = `GET /branches/${BRANCH}/kitchen/order-cards`;
const HISTORY = `GET /branches/${BRANCH}/kitchen/history`;

/**
 * An order that came in a minute before the call, so `createdAt` differs between calls made at
 * different moments; tests that need an unchanged card pass their own. The item name and the notes
 * hold angle brackets to show that the page writes them as text, not as markup.
 */
const card = (orderId: string, fields: Record<string, unknown> = {}) => ({
  orderId,
  orderType: "dine_in",
  tableNumber: "3",
  createdAt: new Date(Date.now() - 60_000).toISOString(),
  kitchenItems: [
    { menu_item_name: "Chicken <Karahi>", quantity: 2, kitchen_status: "queued", notes: "<b>less</b> oil" },
  ],
  serviceItems: [],
  ...fields,
});

/** The sound a page plays: each tone started is counted. */
function countTones(tones: number[]) {
  // Returns a function that takes the page's window, because the window does not exist yet when
  // the test sets up its counter. The caller keeps the array and reads its length.
  return (window: Window & typeof globalThis) => {
    const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
    // Stands in for the browser's audio with the members a short tone needs, all without effect
    // except the oscillator's `start`, which adds one entry. A beep of the page shows up as one
    // entry.
    (window as unknown as Record<string, unknown>).AudioContext = class {
      state = "running";
      currentTime = 0;
      destination = {};
      createGain = () => ({ gain: param(), connect() {} });
      createOscillator = () => ({ type: "", frequency: param(), connect() {}, start: () => tones.push(1), stop() {} });
    };
  };
}

/**
 * What a test holds of an opened page: the page itself, the board answer it may swap between
 * polls, and two counters for sounds and board reads.
 */
interface Kitchen {
  page: DomPage;
  /** What the next board reads answer. */
  board: { answer: unknown };
  tones: number[];
  /**
   * A function, since the number of reads grows while the test runs and has to be counted at the
   * moment of the check.
   */
  reads: () => number;
}

/**
 * The defaults for the pages opened below: a signed-in chef in a restaurant with a single branch.
 * A test overrides them through its own options, for example with a null employee.
 */
const kitchen = domPage("kitchen", {
  employee: CHEF,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": {
      restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: BRANCH, name: "Main" }] }],
    },
  },
});

/**
 * Opens the page with a board the test can change afterwards. The board's answer is a function
 * that looks up `board.answer` at each request, so assigning a new value changes what the next
 * poll gets. The test's own answers are spread last and would win over it.
 */
async function openKitchen(
  options: { orders?: unknown; answers?: Record<string, unknown> } & Omit<DomPageOptions, "answers"> = {},
): Promise<Kitchen> {
  const board = { answer: options.orders ?? ([] as unknown) };
  const tones: number[] = [];
  // `before` and `answers` come after the spread options, so the tone counter is always installed
  // and the board's answer is merged with the test's answers instead of being replaced by them.
  const page = await kitchen.open({
    ...options,
    before: countTones(tones),
    answers: { [BOARD]: () => board.answer, ...options.answers },
  });
  // Compares the whole URL, so history requests, which have another path, don't count as board
  // reads.
  const reads = () => page.calls.filter((call) => call.url === `/branches/${BRANCH}/kitchen/order-cards`).length;
  return { page, board, tones, reads };
}

/**
 * Gives the order ids of the drawn cards in document order, which lets one comparison check both
 * which cards are shown and how they are sorted.
 */
const cardTexts = (page: DomPage) =>
  Array.from(page.document.querySelectorAll(".kds-card")).map((element) => element.getAttribute("data-order-id"));

describe("the board", () => {
  // Walks through four reads: the first load, a new order, the same orders again, and an order
  // turning late. The tone count goes 0, 1, 1, 2.
  it("draws each order's card, its tab and the summary, and beeps at news but never at the first load", async () => {
    const { page, board, tones, reads } = await openKitchen({ orders: [card("o1")] });
    expect(page.document.title).toBe("Kitchen — Restaurant App");
    expect(page.shown("#kdsLive")).toBe(true);
    const text = page.text('.kds-card[data-order-id="o1"]');
    for (const part of [
      "Table 3",
      "DINE-IN",
      "Preparing",
      "OT: ",
      "Cust: Walk-in",
      "Order Taker: —",
      "READY TO SERVE",
    ]) {
      expect(text).toContain(part);
    }
    // The tags appear literally in the text, and the next check finds no bold element in a card;
    // together they show that the notes were escaped.
    expect(page.text(".kds-remarks")).toBe("Remarks: <b>less</b> oil");
    expect(page.document.querySelectorAll(".kds-card b")).toHaveLength(0);
    expect(page.text('[data-tab="dine_in"]')).toBe("Dine-In 1");
    expect(page.text("#kdsSummary")).toBe("Chicken <Karahi>2");
    expect([reads(), tones.length]).toEqual([1, 0]);

    board.answer = [card("o1"), card("o2", { orderType: "takeaway" })];
    // Eight seconds is one poll interval here: each such step adds exactly one read in this test.
    await page.advance(8000);
    expect([reads(), tones.length, cardTexts(page)]).toEqual([2, 1, ["o1", "o2"]]);
    await page.advance(8000);
    expect([reads(), tones.length]).toEqual([3, 1]);
    // The same two ids as before, so the lateness of o1 is the sole reason for the second tone.
    board.answer = [card("o1", { sla: { exceededNow: true } }), card("o2", { orderType: "takeaway" })];
    await page.advance(8000);
    expect(tones).toHaveLength(2);
    expect(page.$('.kds-card[data-order-id="o1"] .kds-card-head').classList.contains("is-late")).toBe(true);
  });

  it("follows the header's Sound switch at the next beep, without a reload", async () => {
    // Opens on an empty board so that the first load is already past; o1 then counts as news, and
    // its silence can come only from the switch.
    const { page, board, tones } = await openKitchen();
    await page.click("[data-shell='sound']");
    expect(page.text("[data-shell='sound']")).toBe("🔈 Sound OFF");
    board.answer = [card("o1")];
    await page.advance(8000);
    expect(tones).toHaveLength(0);
    await page.click("[data-shell='sound']");
    // o2 is news to the page whether or not it took in o1 during the silent poll, so switching the
    // sound back on gives one tone.
    board.answer = [card("o1"), card("o2")];
    await page.advance(8000);
    expect(tones).toHaveLength(1);
  });

  it("reads at the server's interval, only while the tab is shown, and at once when it shows again", async () => {
    // The assignment is appended to the configuration script because it changes an object which
    // that script has to create first.
    const config = configJs({ version: "1.0.0" }) + "\nwindow.QUORVAL_SERVER.pollMs = 5000;\n";
    const { page, reads } = await openKitchen({ config });
    // Five seconds would be too short for the usual eight-second poll, so a second read shows that
    // the configured interval is in use.
    await page.advance(5000);
    expect(reads()).toBe(2);
    // The document's visibility is replaced by a fixed value and the event sent by hand.
    // `configurable` is needed because the property is defined again at the second call.
    const visibility = (state: string) => {
      Object.defineProperty(page.document, "visibilityState", { value: state, configurable: true });
      page.document.dispatchEvent(new page.window.Event("visibilitychange"));
    };
    visibility("hidden");
    // Three intervals pass without a read while the tab is hidden.
    await page.advance(15_000);
    expect(reads()).toBe(2);
    visibility("visible");
    // The clock is not advanced here, so the third read comes from the tab being shown again and
    // not from the interval.
    await page.settle();
    expect(reads()).toBe(3);
  });

  it("shows a failed read with Retry, keeps what it knew, and the same orders coming back are no news", async () => {
    const { page, board, tones } = await openKitchen({ orders: [card("o1")] });
    // This answer has a message of its own, which is shown with its angle brackets as text. In the
    // next answer the message merely repeats the error code, and the page uses its general
    // sentence instead.
    board.answer = json({ error: "busy", message: "Kitchen <busy>" }, 503);
    await page.advance(8000);
    expect(page.text("#kdsCards")).toBe("Kitchen <busy>Retry");
    board.answer = json({ error: "internal_error", message: "internal_error" }, 500);
    await page.click("#kdsCards [data-retry]");
    expect(page.text("#kdsCards .kds-error p")).toBe("Could not load kitchen orders.");
    // After two failed reads the same order returns. It makes no tone because a failure leaves the
    // known orders as they were.
    board.answer = [card("o1")];
    await page.click("#kdsCards [data-retry]");
    expect([cardTexts(page), tones.length]).toEqual([["o1"], 0]);
  });
});

describe("marking an order ready", () => {
  const markReady = "POST /orders/o1/kitchen/mark-ready";

  // A refusal with a readable message is quoted to the cook; a message equal to its code is
  // replaced by a general phrase.
  it.each([
    ["its sentence", { error: "order_not_active", message: "Order <closed> elsewhere" }, "Order <closed> elsewhere"],
    ["its code only", { error: "invalid_transition", message: "invalid_transition" }, "the server did not accept it."],
  ])("tells a refusal with %s, lets the button be pressed again and reloads the board", async (_case, body, said) => {
    const { page, reads } = await openKitchen({ orders: [card("o1")], answers: { [markReady]: json(body, 409) } });
    await page.click('[data-ready="o1"]');
    expect(page.alerts).toEqual(["Could not mark Ready to Serve: " + said]);
    expect((page.$('[data-ready="o1"]') as HTMLButtonElement).disabled).toBe(false);
    // One read at the start and one after the refusal, since the order may have changed elsewhere
    // in the meantime.
    expect(reads()).toBe(2);
  });

  // The board answers with the very same order after the mark. An unchanged card keeps its element
  // at a redraw, so a button left disabled would stay that way; the page has to enable it again
  // itself.
  it("offers the button again when the board still holds the order after an accepted mark", async () => {
    const { page, reads } = await openKitchen({ orders: [card("o1")], answers: { [markReady]: json({ ok: true }) } });
    await page.click('[data-ready="o1"]');
    expect([reads(), (page.$('[data-ready="o1"]') as HTMLButtonElement).disabled]).toEqual([2, false]);
  });

  it("reloads the board without taking its orders as known, so the next poll still beeps for news", async () => {
    let ready = false;
    const { page, board, tones } = await openKitchen({
      orders: [card("o1")],
      answers: { [markReady]: () => ((ready = true), json({ ok: true })) },
    });
    // Set before the click, so the reload that follows the mark already finds o2 in place of o1.
    board.answer = [card("o2")];
    await page.click('[data-ready="o1"]');
    // o2 is on the screen but has made no sound. The reload must not count it as known, or the
    // poll below would stay silent and the kitchen would never hear of the order.
    expect([ready, cardTexts(page), tones.length]).toEqual([true, ["o2"], 0]);
    await page.advance(8000);
    expect(tones).toHaveLength(1);
  });

  it("sends one read at a time: a reload asked for while a poll is out waits for it, and paints last", async () => {
    const { page, board, reads } = await openKitchen({ orders: [card("o1")], answers: { [markReady]: json({}) } });
    // The empty function is a placeholder until the promise below is created; its executor runs at
    // once and puts in the real one.
    let release: () => void = () => undefined;
    board.answer = new Promise((resolve) => (release = () => resolve([card("o1")])));
    // The poll goes out and hangs on the unresolved promise, so the click has to ask for its
    // reload while a read is under way. The count stays at 2 until the poll is released.
    await page.advance(8000);
    await page.click('[data-ready="o1"]');
    expect(reads()).toBe(2);
    // Changes the answer for the waiting reload only; the poll in flight still resolves with o1.
    // The final board is empty, so the newer answer was painted after the older one.
    board.answer = [];
    release();
    await page.settle();
    expect([reads(), cardTexts(page)]).toEqual([3, []]);
  });
});

describe("who may mark ready", () => {
  // The second case lists the manager's grant first, and the chef's still counts: the button
  // depends on the roles held, not on the one being used.
  it.each([
    ["a chef", true, [grant("chef")]],
    ["a manager who is also a chef, with the manager's role chosen", true, [grant("manager"), grant("chef")]],
    ["a super admin", true, [grant("super_admin")]],
    ["a manager alone", false, [grant("manager")]],
  ])("%s is offered READY TO SERVE: %s", async (_who, offered, roles) => {
    const { page } = await openKitchen({ employee: { id: "e-1", fullName: "A", roles }, orders: [card("o1")] });
    expect(page.document.querySelectorAll("[data-ready]").length).toBe(offered ? 1 : 0);
  });
});

describe("the views of the board", () => {
  it("redraws at a poll only the cards that changed, and a kept card's timer runs on as a new one's", async () => {
    // A fixed arrival time keeps o1 identical in both answers. The builder's default follows the
    // clock and could make it look changed.
    const createdAt = new Date(Date.now() - 90_000).toISOString();
    const { page, board } = await openKitchen({ orders: [card("o1", { createdAt }), card("o2", { createdAt })] });
    const cardOf = (id: string) => page.$(`.kds-card[data-order-id="${id}"]`);
    // The elements are kept from before the poll, so comparing them afterwards tells a card left
    // in place from one drawn again with the same content.
    const [o1, o2] = [cardOf("o1"), cardOf("o2")];
    const started = [{ menu_item_name: "Naan", quantity: 1, kitchen_status: "preparing" }];
    board.answer = [card("o1", { createdAt }), card("o2", { createdAt, kitchenItems: started }), card("o3")];
    await page.advance(8000);
    expect([cardTexts(page), cardOf("o1") === o1, cardOf("o2") === o2]).toEqual([["o1", "o2", "o3"], true, false]);
    expect(page.text('[data-order-id="o2"] .kds-lines tbody')).toBe("1Naan1Preparing");
    // Neither order has a line with a start time, so both timers run from the same arrival. Equal
    // texts show that the timer in the kept element went on ticking along with the redrawn one.
    expect(page.text('[data-order-id="o1"] .kds-timer')).toBe(page.text('[data-order-id="o2"] .kds-timer'));
  });

  it("keeps a tab once seen at 0, counts the online channels together, and sorts by age or newest first", async () => {
    // A time the given number of minutes ago. With 30, 10 and 5 the oldest-first order is old,
    // away, new, which differs from the order in the answer.
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const { page, board } = await openKitchen({
      orders: [
        card("old", { orderType: "web", createdAt: at(30), onlineOrderNumber: 42 }),
        card("new", { orderType: "whatsapp", createdAt: at(5) }),
        card("away", { orderType: "takeaway", createdAt: at(10) }),
      ],
    });
    expect(page.text('[data-tab="online"]')).toBe("Online 2");
    expect(cardTexts(page)).toEqual(["old", "away", "new"]);
    expect(page.text('[data-order-id="old"] .kds-card-id')).toBe("ONLINE ORDER #42");
    await page.click('[data-control="recent"]');
    expect(cardTexts(page)).toEqual(["new", "away", "old"]);

    // Just a dine-in order is left, so the takeaway tab stays with a count of 0 and opening it
    // shows the empty board's sentence.
    board.answer = [card("t")];
    await page.advance(8000);
    expect(page.text('[data-tab="takeaway"]')).toBe("Take-Away 0");
    await page.click('[data-tab="takeaway"]');
    expect(page.text("#kdsCards")).toBe("No active orders right now.");
  });

  it("shows the order's notes above its lines, as text, in every mode; a card without notes has no notes line", async () => {
    // Covers notes with outer spaces, notes of spaces only and no notes at all. The first are
    // trimmed; the other two give no notes line.
    const { page } = await openKitchen({
      orders: [card("o1", { notes: "  Naan <b>well</b> done " }), card("o2", { notes: "   " }), card("o3")],
    });
    const notesOf = (id: string) => page.document.querySelector(`[data-order-id="${id}"] .kds-order-notes`);
    expect(notesOf("o1")?.textContent).toBe("Notes: Naan <b>well</b> done");
    expect(page.document.querySelectorAll(".kds-card b")).toHaveLength(0);
    expect(notesOf("o1")?.nextElementSibling?.matches("table.kds-lines")).toBe(true);
    expect([notesOf("o2"), notesOf("o3")]).toEqual([null, null]);
    // Compact mode drops other details of a card, but the waiter's instructions have to remain
    // readable for the cook.
    await page.click('[data-control="compact"]');
    expect(notesOf("o1")?.textContent).toBe("Notes: Naan <b>well</b> done");
  });

  it("hides the number column and the details in compact mode, except on the cards opened by Items", async () => {
    const { page } = await openKitchen({ orders: [card("o1"), card("o2")] });
    await page.click('[data-control="compact"]');
    expect(page.document.querySelectorAll(".kds-meta")).toHaveLength(0);
    expect(page.text('[data-order-id="o1"] thead')).toBe("ItemQtyStatus");
    // Opens o2 alone: one block of details returns, together with the number column "S#", while o1
    // stays compact.
    await page.click('[data-items="o2"]');
    expect(page.document.querySelectorAll(".kds-meta")).toHaveLength(1);
    expect(page.text('[data-order-id="o2"] thead')).toBe("S#ItemQtyStatus");
    await page.click('[data-control="classic"]');
    expect(page.document.querySelectorAll(".kds-meta")).toHaveLength(2);
  });
});

describe("the history", () => {
  // Ready 15 minutes after its start against a target of 12, hence late. The table's name holds
  // angle brackets to check that it is shown as text.
  const row = {
    table_id: "t7",
    table_number: "Lawn <6>",
    status: "ready",
    received_at: new Date().toISOString(),
    prep_started_at: new Date(Date.now() - 15 * 60_000).toISOString(),
    ready_at: new Date().toISOString(),
    prep_sla_minutes: 12,
    prep_exceeded: true,
    chef_name: "Kamran",
  };
  // The query of each history request in the order sent, or an empty string for a request without
  // one.
  const historyReads = (page: DomPage) =>
    page.calls.filter((call) => call.url.includes("/kitchen/history")).map((call) => call.url.split("?")[1] ?? "");

  it("opens on the tab's period, stops the board's poll, keeps its rows, and goes back to a live board at once", async () => {
    const { page, reads } = await openKitchen({
      orders: [card("o1")],
      answers: { [`${HISTORY}?range=today`]: [row], [`${HISTORY}?range=yesterday`]: [] },
    });
    await page.click('[data-history="o1"]');
    expect([page.shown("#kdsHistory"), page.shown("#kdsLive")]).toEqual([true, false]);
    expect(historyReads(page)).toEqual(["range=today"]);
    expect(page.window.sessionStorage.getItem("kitchenHistoryRange")).toBe(
      JSON.stringify({ range: "today", startDate: null, endDate: null }),
    );
    // The first cell joins the order and its status, which is why "ready" follows the table's name
    // directly. Index 5 here is the same cell as `nth-child(6)` below, which counts from 1.
    const cells = Array.from(page.document.querySelectorAll("#kdsHistoryTable tbody td")).map((td) => td.textContent);
    expect([cells[0], cells[4], cells[5], cells[6]]).toEqual([
      "Table Lawn <6>ready",
      "15 min (SLA 12m)",
      "Late",
      "Kamran",
    ]);
    expect(page.$("#kdsHistoryTable tbody td:nth-child(6)").className).toBe("kds-sla-red");
    // Two poll intervals pass with the history open, and the board is still at its first read.
    await page.advance(16_000);
    expect(reads()).toBe(1);

    const select = page.$("#kdsPeriod select") as HTMLSelectElement;
    select.value = "yesterday";
    // Setting a select's value from a script sends no event, so the change is announced by hand.
    select.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    expect(page.text("#kdsHistoryTable")).toBe("No orders in this period.");

    await page.click("#kdsBack");
    // The second read comes with the click on Back, before any time passes; the third, after the
    // next interval, shows that polling has resumed.
    expect([page.shown("#kdsLive"), reads()]).toEqual([true, 2]);
    await page.advance(8000);
    expect(reads()).toBe(3);
    await page.click('[data-control="history"]');
    // Opening the history again sends no third request: the rows of the period last chosen are
    // still there.
    expect(historyReads(page)).toEqual(["range=today", "range=yesterday"]);
    expect(page.text("#kdsHistoryTable")).toBe("No orders in this period.");
  });

  it("reads the period remembered in the tab; a custom range emptied of a date sends no period", async () => {
    const custom = JSON.stringify({ range: "custom", startDate: "2026-01-05", endDate: "2026-01-06" });
    const { page } = await openKitchen({ session: { kitchenHistoryRange: custom } });
    await page.click('[data-control="history"]');
    // With its start date emptied the range is incomplete. The second request then carries no
    // query at all, instead of half a period.
    (page.$('#kdsPeriod [data-date-range="from"]') as HTMLInputElement).value = "";
    await page.click('#kdsPeriod [data-date-range="apply"]');
    expect(historyReads(page)).toEqual(["range=custom&startDate=2026-01-05&endDate=2026-01-06", ""]);
  });

  // the device runs on UTC; the branch's zone comes from the server's facts
  it.each([
    ["Asia/Karachi", "OT: 06/03/26 02:30:00 AM", ["02:30", "02:32", "02:47"]],
    ["Pacific/Kiritimati", "OT: 06/03/26 11:30:00 AM", ["11:30", "11:32", "11:47"]],
    ["America/New_York", "OT: 05/03/26 04:30:00 PM", ["16:30", "16:32", "16:47"]],
  ])("shows a card's order time and the history's times on the clock of a branch in %s", async (zone, ot, times) => {
    // Minutes counted from 21:30 UTC, chosen so that the day differs by zone: the next day in
    // Karachi and in Kiritimati, fourteen hours ahead, but the same day in New York, at 16:30.
    const at = (minutes: number) => new Date(Date.parse("2026-03-05T21:30:00Z") + minutes * 60_000).toISOString();
    // Received at 0, started at 2 and ready at 17 minutes, which become the three clock times
    // expected for each zone.
    const line = { ...row, received_at: at(0), kitchen_started_at: at(2), prep_started_at: at(2), ready_at: at(17) };
    const { page } = await openKitchen({
      config: configJs({ version: "1.0.0", timezone: zone }),
      orders: [card("o1", { createdAt: at(0), updatedAt: at(0) })],
      answers: { [`${HISTORY}?range=today`]: [line] },
    });
    expect(page.text('.kds-card[data-order-id="o1"]')).toContain(ot);
    await page.click('[data-control="history"]');
    const cells = Array.from(page.document.querySelectorAll("#kdsHistoryTable tbody td")).map((td) => td.textContent);
    expect(cells.slice(1, 4)).toEqual(times);
  });

  it.each([
    [
      "its sentence",
      json({ error: "cloud_timeout", message: "The Quorval cloud did not answer in time. Try again." }, 504),
      "The Quorval cloud did not answer in time. Try again.",
    ],
    [
      "no sentence",
      json({ error: "internal_error", message: "internal_error" }, 500),
      "Could not load kitchen history.",
    ],
  ])("shows a failed read with %s", async (_case, answer, said) => {
    // The same rule as for the board's errors: a real sentence is passed on, a bare code gives way
    // to the page's own wording.
    const { page } = await openKitchen({ answers: { [`${HISTORY}?range=today`]: answer } });
    await page.click('[data-control="history"]');
    expect(page.text("#kdsHistoryTable .form-error")).toBe(said);
  });
});

describe("the start", () => {
  it("says so to an employee without a branch, and reads no board", async () => {
    // Neither a role nor a restaurant is given, so there is no branch to read a board for. The
    // notice takes the board's place and no request for orders goes out.
    const { page, reads } = await openKitchen({
      employee: { id: "e-2", fullName: "No Branch", roles: [] },
      answers: { "GET /auth/nav-context": { restaurants: [] } },
    });
    expect(page.shown("#kdsNoBranch")).toBe(true);
    expect(page.text("#kdsNoBranch")).toBe("Your account has no branch assignment.");
    expect([page.shown("#kdsLive"), reads()]).toEqual([false, 0]);
  });

  it("sends a visitor without a session to sign in", async () => {
    const { page, reads } = await openKitchen({ employee: null });
    // Compares the path alone, so whatever query the address may carry does not matter here.
    expect(new URL(page.url()).pathname).toBe("/login.html");
    expect(reads()).toBe(0);
  });
});
