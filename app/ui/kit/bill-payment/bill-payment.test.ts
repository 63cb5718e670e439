// @vitest-environment happy-dom
// The bill-and-payment dialog as a cashier works it: cash with the change worked out, a card for part of the due,
// a split over two methods, a split child's own share, one payment per press, a lost answer tried again, the
// refusals and failed loads, printing, and where its toasts stand.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CafeBilling, type BillPaymentOptions } from "./bill-payment.js";

type Row = Record<string, any>;
/**
 * The error a refused request rejects with. Its default status of 400 counts as a real answer, so
 * the next try is a new attempt.
 */
const refused = (body: unknown, status = 400) => Object.assign(new Error("refused"), { status, body });

afterEach(() => {
  // The page's one toast host outlives a test's page: its toasts go with the test.
  document.querySelectorAll(".toast-host").forEach((host) => host.replaceChildren());
  document.body.innerHTML = "";
  // The body element itself outlives the test, so a style left on it would reach the next one.
  document.body.style.overflow = "";
  vi.useRealTimers();
});

/**
 * An unpaid bill whose single line costs the whole total; fields change the order, not the bill
 * around it. The angle brackets in the item's name show that names are drawn as text, not as
 * markup.
 */
const bill = (total: number, fields: Row = {}): Row => ({
  order: { id: "o1", receipt_number: 7, payment_status: "unpaid", subtotal: total, total, ...fields },
  items: [{ menuItemName: "Mutton <Karahi>", quantity: 1, unitPrice: total }],
  payments: [],
});

/** A server that answers the dialog: the bill as it stands, and the payments it takes (or refuses). */
function server(detail: Row, options: { methods?: string[]; pay?: (body: Row) => unknown } = {}) {
  const posts: Array<{ path: string; body: Row }> = [];
  const gets: string[] = [];
  // Each accepted payment replaces this bill, so the dialog's next load sees what is still due.
  let current = detail;
  const api = {
    get: vi.fn(async (path: string) => {
      gets.push(path);
      if (path.startsWith("/config/ENABLED_PAYMENT_METHODS")) return { value: options.methods ?? ["cash", "card"] };
      return current;
    }),
    post: vi.fn(async (path: string, body: Row) => {
      posts.push({ path, body });
      // A print request is recorded among the posts but leaves the bill as it was.
      if (path.endsWith("/print-bill")) return { printed: true };
      // The pay option runs before the bill changes: if it throws, the attempt is in posts but
      // nothing has been paid, and a promise it returns holds the answer back.
      const answer = options.pay ? await options.pay(body) : { payment: {} };
      // Adds this payment to the earlier ones to set the status: 200 of 431.44 leaves the order
      // unpaid.
      const paid = (current.payments as Row[]).reduce((sum, p) => sum + p.amount, 0) + Number(body.amount);
      current = {
        ...current,
        order: { ...current.order, payment_status: paid >= current.order.total ? "paid" : "unpaid" },
        payments: [...current.payments, { amount: Number(body.amount), paymentMethod: body.paymentMethod }],
      };
      return answer;
    }),
    inheritSessionFromOpener: vi.fn(),
  };
  return {
    api: api as unknown as ApiClient,
    posts,
    gets,
    payments: () => posts.filter((p) => p.path.endsWith("/payments")),
  };
}

/**
 * Waits through ten zero-delay timers in turn, so chains of promises and the repaints after them
 * can finish. It needs real timers, since fake ones would not fire by themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The cast hides a missing element, so tests for absence use document.querySelector or text, which
 * gives null.
 */
const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as E;
const text = (selector: string) => $(selector)?.textContent ?? null;

/**
 * Opens the dialog on a fixed order and counts its callbacks. The returned object is the one the
 * callbacks change, so it stays current through later steps; options come last and can replace any
 * default.
 */
async function openBill(api: ApiClient, options: Partial<BillPaymentOptions> = {}) {
  const events = { paid: 0, closed: 0 };
  await CafeBilling.open({
    orderId: "o1",
    branchId: "b1",
    API: api,
    onPaid: () => void (events.paid += 1),
    onClose: () => void (events.closed += 1),
    ...options,
  });
  await settle();
  return events;
}

async function type(value: string, selector = "#cafeBillCashInput"): Promise<void> {
  const input = $<HTMLInputElement>(selector);
  // Setting the value fires no event, so the input event is sent by hand. The text is replaced
  // whole, not typed key by key.
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await settle();
}

async function enter(selector = "#cafeBillCashInput"): Promise<void> {
  $(selector).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  await settle();
}

async function click(selector: string): Promise<void> {
  $(selector).click();
  await settle();
}

async function choose(selector: string, value: string): Promise<void> {
  const select = $<HTMLSelectElement>(selector);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
  await settle();
}

const toasts = () => Array.from(document.querySelectorAll(".toast"), (t) => t.textContent);

describe("cash", () => {
  it("refuses an empty and a short tender, works the change out, and pays the due with the tender", async () => {
    const { api, payments } = server(bill(1000));
    const events = await openBill(api);
    expect([text(".dialog-title"), text(".cafe-bill-sub"), $(".cafe-bill-lines").textContent]).toEqual([
      "Bill",
      "Order / Receipt #7",
      "ItemQtyAmountMutton <Karahi>1PKR 1,000",
    ]);
    expect($(".dialog-backdrop").classList.contains("cafe-bill-overlay")).toBe(true);
    expect($(".dialog-panel").getAttribute("aria-label")).toBe("Bill and payment");
    await enter();
    expect(text(".cafe-bill-message")).toBe("Enter cash received");
    await type("999.99");
    await enter();
    expect(text(".cafe-bill-message")).toBe("Amount received is insufficient");
    // The field cleans this to 1500. The first Enter on a sufficient tender only shows the change,
    // 1500 less 1000, and it takes another Enter to pay.
    await type("1a5b00");
    expect($<HTMLInputElement>("#cafeBillCashInput").value).toBe("1500");
    await enter();
    expect(text(".cafe-bill-change")).toContain("Amount ReceivedPKR 1,500Change DuePKR 500");
    expect(text("[data-bill-primary]")).toBe("Complete Payment");
    // Typing again takes the change back: the next Enter works it out again instead of paying.
    await type("2000");
    expect(document.querySelector(".cafe-bill-change")).toBeNull();
    await enter();
    expect(text(".cafe-bill-change")).toContain("Change DuePKR 1,000");
    await enter();
    // Five presses of Enter make one payment: two are refused, two work out the change and the
    // last one pays. The amount is the due, and the cash handed over goes separately as tendered.
    expect(payments().map((p) => p.body)).toEqual([
      { idempotent: true, paymentMethod: "cash", amount: 1000, tendered: 2000, clientPaymentId: expect.any(String) },
    ]);
    // Paying in full closes the dialog through onPaid alone; onClose is not called.
    expect([events, toasts(), document.querySelector(".cafe-bill-overlay")]).toEqual([
      { paid: 1, closed: 0 },
      ["Payment recorded."],
      null,
    ]);
  });

  it("shows figures that add up for a bill of 1,751.50 paid with 5,000, and charges the exact due", async () => {
    const { api, payments } = server(bill(1751.5));
    await openBill(api);
    await type("5000");
    await enter();
    const rows = Array.from(document.querySelectorAll(".cafe-bill-change > div"), (row) => row.textContent);
    // The exact change is 3,248.50, but the shown figures are whole rupees: 5,000 less 1,752 gives
    // 3,248.
    expect(rows).toEqual(["Bill totalPKR 1,752", "Amount ReceivedPKR 5,000", "Change DuePKR 3,248"]);
    await enter();
    expect(payments()[0].body).toMatchObject({ amount: 1751.5, tendered: 5000 });
  });
});

describe("other methods and splits", () => {
  it("takes part of the due by card, then the rest", async () => {
    const { api, payments } = server(bill(431.44));
    const events = await openBill(api);
    await choose("[data-bill-method]", "card");
    // A card payment starts with the exact due filled in, cents included.
    expect($<HTMLInputElement>("#cafeBillCashInput").value).toBe("431.44");
    await type("200");
    await click("[data-bill-primary]");
    // 431.44 less 200 leaves 231.44, shown as 231. The dialog stays open for the rest with an
    // empty field, so the method is chosen again.
    expect(text(".cafe-bill-totals")).toContain("DuePKR 231");
    expect($<HTMLInputElement>("#cafeBillCashInput").value).toBe("");
    await choose("[data-bill-method]", "card");
    // 900 is more than what is left, and the charge is held to the due of 231.44.
    await type("900");
    await click("[data-bill-primary]");
    expect(payments().map((p) => [p.body.paymentMethod, p.body.amount])).toEqual([
      ["card", 200],
      ["card", 231.44],
    ]);
    // Two payments went out, but onPaid runs only once the whole bill is settled.
    expect(events.paid).toBe(1);
  });

  it("fills the second split row, refuses rows that do not add up, and sends the split", async () => {
    const { api, payments } = server(bill(1000));
    await openBill(api);
    await choose("[data-bill-method]", "__split__");
    // The texts of the three count buttons, 2, 3 and 4, run together.
    expect(text(".cafe-bill-counts")).toBe("234");
    await click('[data-split-count="2"]');
    await type("600", '[data-split-amount="0"]');
    // Enter in the first row fills the second with 1000 less 600.
    await enter('[data-split-amount="0"]');
    expect($<HTMLInputElement>('[data-split-amount="1"]').value).toBe("400");
    // The rows now make 999.99, one cent short, so nothing may be sent.
    await type("399.99", '[data-split-amount="1"]');
    await enter('[data-split-amount="1"]');
    expect([text(".cafe-bill-message"), payments()]).toEqual(["Split amounts must equal the amount due", []]);
    await type("400", '[data-split-amount="1"]');
    await enter('[data-split-amount="1"]');
    expect(payments()[0].body).toMatchObject({
      paymentMethod: "split",
      amount: 1000,
      tendered: 1000,
      splits: [
        { paymentMethod: "cash", amount: 600 },
        { paymentMethod: "card", amount: 400 },
      ],
    });
  });

  it("charges a split child its own due, with the group as context only", async () => {
    // The order's 5000 and the child's 1050 differ on purpose, so the charged amount tells which
    // one was used.
    const detail = {
      ...bill(5000),
      childBill: { amountDue: 1050, tableNumber: "3B", childSubtotal: 1050, groupTotal: 5000, groupRemainingDue: 4000 },
    };
    const { api, gets, payments } = server(detail, { methods: ["card"] });
    await openBill(api, { splitTableId: "t3b", tableLabel: "3B · Ali" });
    expect(gets[0]).toBe("/orders/o1/detail?splitTableId=t3b");
    expect([text(".dialog-title"), text(".cafe-bill-child h3")]).toEqual([
      "Bill — 3B · Ali",
      "3B · Ali Payable Now: PKR 1,050",
    ]);
    // The group goes by table 3, the child's number without its letter.
    expect(text(".cafe-bill-group")).toContain("Table 3 — Group RemainingPKR 4,000Table 3 — Group totalPKR 5,000");
    expect(Array.from(document.querySelectorAll("[data-bill-method] option"), (o) => o.textContent)).toEqual([
      "Split Payment",
      "Card",
    ]);
    // Nothing is chosen or typed first: card is the only enabled method, so one press charges the
    // child's due.
    await click("[data-bill-primary]");
    expect(payments()[0].body).toMatchObject({ paymentMethod: "card", amount: 1050, splitTableId: "t3b" });
  });
});

describe("one payment per press", () => {
  it("sends one payment for a double press and an Enter while it is out", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The payment stays unanswered until the test calls answer, which keeps the dialog in its
    // sending state.
    const { api, payments } = server(bill(1000), { pay: () => new Promise((resolve) => (answer = resolve)) });
    await openBill(api);
    await choose("[data-bill-method]", "card");
    // Plain clicks without a wait between them, so the second comes while the first payment is
    // still out.
    $("[data-bill-primary]").click();
    $("[data-bill-primary]").click();
    await enter();
    expect([payments().length, text("[data-bill-primary]")]).toEqual([1, "Processing…"]);
    answer({ payment: {} });
    await settle();
    expect(payments()).toHaveLength(1);
  });

  it("sends a lost attempt again with its id, and a refused one as a new attempt with the server's sentence", async () => {
    // The presses meet these in turn: a lost answer, a refusal, and then, with the list empty, a
    // recorded payment.
    const answers: unknown[] = [
      new TypeError("Failed to fetch"),
      refused({ error: "invalid_request", message: "splits[1].amount must be above 0" }),
    ];
    const { api, payments } = server(bill(1000), {
      pay: () => {
        const next = answers.shift();
        if (next) throw next;
        return { payment: {} };
      },
    });
    const events = await openBill(api);
    await choose("[data-bill-method]", "card");
    await click("[data-bill-primary]");
    await click("[data-bill-primary]");
    await click("[data-bill-primary]");
    const ids = payments().map((p) => p.body.clientPaymentId);
    // The network failure has no status, so its id is sent again; the 400 ends that attempt, and
    // the third press gets a new id.
    expect([ids[0] === ids[1], ids[1] === ids[2]]).toEqual([true, false]);
    expect(toasts().slice(0, 2)).toEqual([
      "The local server did not answer. Check the connection and try again.",
      "splits[1].amount must be above 0",
    ]);
    expect(events.paid).toBe(1);
  });
});

describe("bills that cannot be paid here", () => {
  // The paid order has no payments listed, so by its figures 1000 is still due; its status alone
  // marks it as paid.
  it.each([
    ["a paid order", bill(1000, { payment_status: "paid" }), {}, "Payment complete — PAID"],
    ["a bill without its payment status", { order: { total: 5 } }, {}, "Bill data is incomplete for this order."],
    ["a split child without its bill", bill(1000), { splitTableId: "c1" }, "Child bill is unavailable for this table."],
  ])("%s shows why, and nothing to charge", async (_case, detail, options, said) => {
    const { api } = server(detail);
    await openBill(api, options);
    expect(document.querySelector(".cafe-bill-done, .cafe-bill-failure")?.textContent).toBe(said);
    expect(document.querySelector("[data-bill-primary], #cafeBillCashInput")).toBeNull();
  });

  it("shows a refused load by the server's sentence, and closes by Close without paying", async () => {
    // Each read is refused, the one for the payment methods included, and there is no post to
    // call.
    const api = {
      get: vi.fn(async () => Promise.reject(refused({ error: "forbidden", message: "You may not see this." }, 403))),
    };
    const events = await openBill(api as unknown as ApiClient);
    expect(text(".cafe-bill-failure")).toBe("You may not see this.");
    await click("[data-bill-close-failure]");
    // Close calls onClose once, takes the overlay away and gives the page its scrolling back.
    expect([events, document.querySelector(".cafe-bill-overlay"), document.body.style.overflow]).toEqual([
      { paid: 0, closed: 1 },
      null,
      "",
    ]);
  });
});

describe("printing and the toasts", () => {
  it("prints the bill, opens the receipt page signed in, and shows its toasts inside the dialog", async () => {
    const { api, posts } = server(bill(1000));
    const opened: string[] = [];
    // Records the address without opening a window; null is what window.open returns when no
    // window opens.
    vi.spyOn(window, "open").mockImplementation((url) => (opened.push(String(url)), null));
    await openBill(api, { splitTableId: null });
    await click("[data-bill-reprint]");
    expect(posts.map((p) => p.path)).toEqual(["/orders/o1/print-bill"]);
    // With no split child the receipt's address carries the order id alone.
    expect(opened).toEqual(["/print-bill.html?orderId=o1"]);
    expect((api as unknown as Row).inheritSessionFromOpener).toHaveBeenCalled();
    // In the dialog, above its print buttons, where it covers none of them; it stays there through repaints.
    await click("[data-key='5']");
    const host = $(".toast-host");
    // The host must sit inside the panel directly before the print buttons, and still hold its
    // toast after the keypad press.
    expect([host.closest(".cafe-bill-panel") !== null, host.nextElementSibling?.className, toasts()]).toEqual([
      true,
      "cafe-bill-prints",
      ["Bill sent to printer."],
    ]);
  });
});
