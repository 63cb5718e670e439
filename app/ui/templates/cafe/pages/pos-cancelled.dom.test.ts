// The cancelled orders view of the cafe dining room: its badges, chips and list, the queries it sends, and its
// silent poll that never blanks the list.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../../src/lan/page-config.js";
import { json, overlayPage, page, type DomPageOptions, type FetchCall } from "../../../test-support/dom-page.js";

const CASHIER = { id: "e1", fullName: "Sana", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
const NAV = { restaurants: [{ id: "r1", branches: [{ id: "b1" }] }] };
/**
 * Both rows carry the same receipt, but one table number has a leading "T" and the other has not.
 * The first row's "T07" is what the column test later expects to read as "07".
 */
const ROWS = [
  {
    timestamp: "2026-03-05T15:07:00Z",
    receiptNumber: 1001,
    tableNumber: "T07",
    productName: "Latte",
    quantityCancelled: 1,
    action: "MINUS",
    employeeName: "Sana",
  },
  {
    timestamp: "2026-03-05T15:09:00Z",
    receiptNumber: 1001,
    tableNumber: "7",
    productName: "Bottle",
    quantityCancelled: 2,
    action: "DELETE",
    employeeName: "Sana",
  },
];

const cafe = overlayPage("cafe", "pos", {
  employee: CASHIER,
  answers: { "GET /auth/me": CASHIER, "GET /auth/nav-context": NAV, "GET /branches/b1/tables": [] },
});

/**
 * The search strings of the cancellation requests in call order. List loads and count reads share
 * one path, so both are in here, and a test that wants lists alone must drop those with limit=1.
 */
const queries = () =>
  page.calls
    .filter((call) => call.url.includes("/order-item-cancellations"))
    .map((call) => new URL(call.url, "http://page").search);

/**
 * Opens the page with one answer function for both kinds of read. It receives the search string,
 * so a test can answer the list and the count differently; passing undefined keeps the default
 * answer of two rows.
 */
async function openView(
  url: string,
  answer: (search: string) => unknown = () => ({ items: ROWS, total: 2, todayCount: 2 }),
  more: DomPageOptions = {},
) {
  await cafe.open({
    ...more,
    url,
    answers: {
      "GET /branches/b1/order-item-cancellations": (call: FetchCall) => answer(new URL(call.url, "http://page").search),
    },
  });
  // The tests look at the page as soon as this returns, so the answers of the opening load have to
  // be drawn by then.
  await page.settle();
}

describe("the cancelled orders view", () => {
  it("ends a custom range no later than the branch's today, a day ahead of the device's", async () => {
    // Noon UTC on December 27 is 02:00 on December 28 in Kiritimati, which is UTC+14. The branch's
    // day is then one later than the UTC day.
    const noon = Date.parse("2026-12-27T12:00:00Z");
    await openView("/pos.html#cancelled", undefined, {
      config: configJs({ version: "1.0.0", timezone: "Pacific/Kiritimati" }),
      before: (window) => {
        const Real = window.Date;
        // Only the current moment is pinned: Date without arguments and Date.now() give noon,
        // while a Date built from arguments still gives the time asked for.
        (window as unknown as { Date: unknown }).Date = class extends Real {
          constructor(...args: unknown[]) {
            super(...((args.length ? args : [noon]) as [number]));
          }
          static override now(): number {
            return noon;
          }
        };
      },
    });
    const field = (name: string) => page.$(`[data-cancel-${name}]`) as HTMLInputElement;
    // Both fields take the branch's day as their latest date, and the end field also starts on it
    // because no end date has been chosen yet.
    expect([field("from").max, field("to").max, field("to").value]).toEqual(["2026-12-28", "2026-12-28", "2026-12-28"]);
  });

  it.each([
    ["the fragment", "/pos.html#cancelled"],
    ["the link", "/pos.html"],
  ])("opens from %s with its badges, chips, columns and the link's count", async (_name, url) => {
    await openView(url);
    // Without the fragment the page does not start on this view, so the link has to be clicked
    // first; the checks after it are the same for both ways in.
    if (url === "/pos.html") await page.click("#cafeNavCancelled");
    expect(page.text(".cafe-heading")).toBe("CANCELLED ORDERS");
    // This number is the answer's todayCount, while the one after "Showing" is its total; the
    // default answer gives 2 for both.
    expect(page.text("[data-cancel-today]")).toBe("Today: 2");
    expect(page.text("[data-cancel-showing]")).toBe("Showing: 2 · Today");
    expect([...page.document.querySelectorAll("[data-cancel-chip]")]).toHaveLength(8);
    expect(page.text("[data-cancel-reset]")).toBe("Reset");
    expect([...page.document.querySelectorAll(".cafe-cancel-table th")].map((th) => th.textContent)).toEqual([
      "Time",
      "Receipt",
      "Table",
      "Product",
      "Qty",
      "Action",
      "Employee",
    ]);
    expect([...page.document.querySelectorAll(".cafe-cancel-action")].map((badge) => badge.textContent)).toEqual([
      "MINUS",
      "DELETE",
    ]);
    expect(page.text(".cafe-cancel-table tbody td:nth-child(3)")).toBe("07");
    expect(page.text("#cafeNavCancelled .cafe-cancel-count")).toBe("2");
    expect(page.$("#cafeNavCancelled").classList.contains("is-active")).toBe(true);
  });

  it("sends Lifetime as all_time; Custom loads nothing and Apply needs both dates", async () => {
    await openView("/pos.html#cancelled");
    await page.click('[data-cancel-chip="all_time"]');
    expect(queries().at(-1)).toBe("?range=all_time");
    expect(page.text("[data-cancel-showing]")).toBe("Showing: 2 · Lifetime");
    // Count reads can come at other moments than list loads. Leaving them out makes the comparison
    // below say only whether the list was loaded again.
    const lists = () => queries().filter((search) => !search.includes("limit=1"));
    const before = lists().length;
    await page.click('[data-cancel-chip="custom"]');
    expect(page.shown(".cafe-cancel-custom")).toBe(true);
    // The date fields start filled with today's date, so one must be emptied to reach the message
    // about missing dates.
    (page.$("[data-cancel-to]") as HTMLInputElement).value = "";
    await page.click("[data-cancel-apply]");
    expect(page.text(".toast-error")).toBe("Select start and end dates");
    // Neither choosing Custom nor the refused Apply may have sent a list request.
    expect(lists()).toHaveLength(before);
    (page.$("[data-cancel-from]") as HTMLInputElement).value = "2026-03-01";
    (page.$("[data-cancel-to]") as HTMLInputElement).value = "2026-03-05";
    await page.click("[data-cancel-apply]");
    expect(queries().at(-1)).toBe("?range=custom&startDate=2026-03-01&endDate=2026-03-05");
    expect(page.text("[data-cancel-showing]")).toBe("Showing: 2 · 2026-03-01 → 2026-03-05");
  });

  it("shows the empty list's message, and a failed silent poll keeps the rows on screen", async () => {
    let reads = 0;
    await openView("/pos.html#cancelled", (search) => {
      // The count read is answered before the counter moves; otherwise it could use up the one
      // successful answer meant for the list.
      if (search.includes("limit=1")) return { items: [], total: 0, todayCount: 2 };
      reads += 1;
      return reads === 1 ? { items: ROWS, total: 2, todayCount: 2 } : json({ error: "internal" }, 500);
    });
    await page.advance(15_000);
    // Every list read after the first gets a 500, so two rows here are those of the first answer,
    // left in place by the failed silent load.
    expect(page.document.querySelectorAll(".cafe-cancel-table tbody tr")).toHaveLength(2);
    expect(page.$(".cafe-cancel-list").classList.contains("is-refreshing")).toBe(false);
    page.close();
    await openView("/pos.html#cancelled", () => ({ items: [], total: 0, todayCount: 0 }));
    // The message names the period through the same label as the badge. A count of zero leaves the
    // link without its badge element, not with a "0".
    expect(page.text(".cafe-cancel-list")).toBe("No cancellations for Today.");
    expect(page.document.querySelector("#cafeNavCancelled .cafe-cancel-count")).toBeNull();
  });
});
