// The cashier desk's Cancelled Orders view in the page as built: today's figures, the logged events, the range
// buttons, the silent reload at the poll, the range kept across views, and a failed read.
import { expect, it } from "vitest";
import { BRANCH, openDesk, refusal, type Desk } from "../../test-support/pos-desk.js";

/**
 * The key holds only the method and path, so one answer serves whichever range the view asks for.
 */
const CANCELLATIONS = `GET /branches/${BRANCH}/order-item-cancellations`;
const event = (fields: Record<string, unknown>) => ({
  timestamp: "2025-03-05T10:00:00.000Z",
  employeeName: "Sana Malik",
  ...fields,
});

/**
 * The first cell of each row is left out, so the expected rows start at the receipt or order
 * number.
 */
const rows = (d: Desk) =>
  Array.from(d.page.document.querySelectorAll(".cashier-cancelled-table tbody tr"), (tr) =>
    Array.from(tr.children, (td) => td.textContent).slice(1),
  );
/**
 * The view's own loads send a range and no limit, so dropping calls with a limit leaves those
 * loads in the order they were made. The base address is there because URL refuses a bare path.
 */
const ranges = (d: Desk) =>
  d.page.calls
    .map((call) => new URL(call.url, "http://x"))
    .filter((url) => url.pathname.endsWith("/order-item-cancellations") && !url.searchParams.has("limit"))
    .map((url) => url.searchParams.get("range"));

it("lists the range's events, reloads them silently, and keeps the range when the cashier comes back", async () => {
  // The answer below reads this variable at each request, so assigning a new array changes what
  // the next load receives.
  let items = [
    event({ receiptNumber: 12, tableNumber: "2", productName: "Raita ×2", quantityCancelled: 2, action: "CANCEL" }),
    event({ orderId: "a1b2c3d4e5f6", productName: "Naan", quantityCancelled: 2, action: "MINUS" }),
  ];
  const d = await openDesk({
    url: "/pos.html#cancelled",
    answers: { [CANCELLATIONS]: () => ({ todayCount: 2, total: items.length, items }) },
  });
  expect(d.page.text("[data-figures]")).toBe("Today: 2 · Showing: 2 · Today");
  // The second event has neither receipt nor table number: its row falls back to the first eight
  // characters of the order id and a dash.
  expect(rows(d)).toEqual([
    ["12", "2", "Raita ×2", "2", "CANCEL", "Sana Malik"],
    ["a1b2c3d4", "—", "Naan", "2", "MINUS", "Sana Malik"],
  ]);
  expect(d.page.$('[aria-label="Cancelled order date filters"] .is-active').getAttribute("data-range")).toBe("today");
  await d.page.click('[data-range="all_time"]');
  expect(d.page.text("[data-figures]")).toBe("Today: 2 · Showing: 2 · Lifetime");

  // A loading text shown only for a moment would be gone by the time the rows are compared, so an
  // observer records it as it happens.
  const seen: string[] = [];
  new d.page.window.MutationObserver(() => {
    if ((d.page.text(".cashier-cancelled-list") || "").includes("Loading cancelled orders…")) seen.push("loading");
  }).observe(d.page.$(".cashier-cancelled-list"), { childList: true, subtree: true, characterData: true });
  items = [event({ productName: "Naan", quantityCancelled: 1, action: "DELETE" }), ...items];
  await d.page.advance(8000);
  expect([rows(d).length, rows(d)[0][4], seen]).toEqual([3, "DELETE", []]);

  await d.page.click('[data-tab="dine_in"]');
  await d.page.click('[data-tab="cancelled"]');
  expect(d.page.$(".cashier-range-buttons .is-active").getAttribute("data-range")).toBe("all_time");
  // One entry per load: the opening, the click on the range, the poll, and the return to the view.
  expect(ranges(d)).toEqual(["today", "all_time", "all_time", "all_time"]);
});

it("shows a failed read by its sentence, and drops an answer that comes after the cashier left", async () => {
  let answer: () => unknown = () => refusal("history_unavailable", 503, "The history of 5 March cannot be read.");
  const d = await openDesk({ url: "/pos.html#cancelled", answers: { [CANCELLATIONS]: () => answer() } });
  expect(d.page.text(".cashier-cancelled-list")).toBe("The history of 5 March cannot be read.");
  // The promise hands over its resolver only when the request is made, so the click on the range
  // has to come before the call to release.
  let release: (value: unknown) => void = () => undefined;
  answer = () => new Promise((resolve) => (release = resolve));
  await d.page.click('[data-range="yesterday"]');
  await d.page.click('[data-tab="dine_in"]');
  release({ todayCount: 1, items: [event({ productName: "Late" })] });
  await d.page.settle();
  // The tab's text is its label and its count run together, hence the 0 after Dine-In.
  expect([d.page.text(".pos-tab.is-active"), d.page.document.querySelector(".cashier-cancelled-list")]).toEqual([
    "Dine-In0",
    null,
  ]);
});
