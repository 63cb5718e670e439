// The cashier desk ("/pos.html") in happy-dom for its page tests: a cashier signed in at branch b1 of restaurant
// r1, the reads every view makes answered with quiet defaults, and what the page sent and told, read back.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { domPage, json, type DomPage, type DomPageOptions, type FetchCall } from "./dom-page.js";

export { json, NO_ANSWER } from "./dom-page.js";

export const BRANCH = "b1";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
export const CASHIER = { id: "e-cashier", fullName: "Sana Malik", roles: [grant("cashier")] };
export const WAITER = { id: "e-waiter", fullName: "Usman Ali", roles: [grant("waiter")] };

const partial = readFileSync(
  join(import.meta.dirname, "..", "partials", "restaurant-take-new-order-modal.html"),
  "utf8",
);
const desk = domPage("pos", {
  employee: CASHIER,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": {
      restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: BRANCH, name: "Main" }] }],
    },
    [`GET /branches/${BRANCH}`]: { id: BRANCH, restaurantId: "r1" },
    [`GET /branches/${BRANCH}/order-item-cancellations`]: { todayCount: 0, total: 0, items: [] },
    [`GET /branches/${BRANCH}/bill-requests`]: [],
    [`GET /branches/${BRANCH}/discount-approvals`]: [],
    "GET /partials/restaurant-take-new-order-modal.html": () =>
      new Response(partial, { headers: { "Content-Type": "text/html" } }),
  },
  before: (window) => {
    // happy-dom has no Option constructor; the Take New Order dialog fills its selects with it.
    (window as unknown as Record<string, unknown>).Option = function (text = "", value = text) {
      const option = window.document.createElement("option");
      option.text = String(text);
      option.value = String(value);
      return option;
    };
  },
});

type Row = Record<string, any>;

/** A refusal of the server as it answers one. */
export const refusal = (error: string, status = 409, message = error) => json({ error, message }, status);

export interface DeskOptions extends Omit<DomPageOptions, "answers"> {
  /** The board's rows (every cashier-orders read), or a function of the read. */
  orders?: Row[] | ((call: FetchCall) => unknown);
  tables?: Row[] | ((call: FetchCall) => unknown);
  answers?: Record<string, unknown>;
}

export interface Desk {
  page: DomPage;
  /** The requests that change something, with their bodies. */
  sent(): Array<{ method: string; path: string; body: Row | null }>;
  /** The toasts on the page now, oldest first. */
  toasts(): string[];
  /** How many reads of the path (its query aside) the page made. */
  reads(path: string): number;
  /** Types into a field and lets the page answer. */
  type(selector: string, value: string): Promise<void>;
  choose(selector: string, value: string): Promise<void>;
  press(selector: string, key: string): Promise<void>;
}

export async function openDesk(options: DeskOptions = {}): Promise<Desk> {
  const page = await desk.open({
    ...options,
    answers: {
      [`GET /branches/${BRANCH}/pos/cashier-orders`]: options.orders ?? [],
      [`GET /branches/${BRANCH}/tables`]: options.tables ?? [],
      ...options.answers,
    },
  });
  const fire = async (selector: string, apply: (element: HTMLInputElement) => void, event: string) => {
    const element = page.$(selector) as HTMLInputElement;
    apply(element);
    element.dispatchEvent(new page.window.Event(event, { bubbles: true }));
    await page.settle();
  };
  return {
    page,
    sent: () =>
      page.calls
        .filter((call) => call.method !== "GET")
        .map((call) => ({
          method: call.method,
          path: new URL(call.url, "http://x").pathname,
          body: call.body ? JSON.parse(call.body) : null,
        })),
    toasts: () => Array.from(page.document.querySelectorAll(".toast"), (box) => box.textContent || ""),
    reads: (path) =>
      page.calls.filter((call) => call.method === "GET" && new URL(call.url, "http://x").pathname === path).length,
    type: (selector, value) => fire(selector, (element) => (element.value = value), "input"),
    choose: (selector, value) => fire(selector, (element) => (element.value = value), "change"),
    press: async (selector, key) => {
      page
        .$(selector)
        .dispatchEvent(new page.window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      await page.settle();
    },
  };
}
