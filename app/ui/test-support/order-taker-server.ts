// A small stand-in of the local server for the Order Taker's page tests: one branch with its floor, menu, orders,
// kitchen rows, calls and bills, answering the reads the page makes from what the test put there and recording
// what the page sends. A test changes the records between reads, or answers a route its own way (a refusal, an
// answer held back) through `on`.
import type { FetchCall } from "./page-context.js";
import { json } from "./page-context.js";

type Row = Record<string, any>;
type Answer = unknown;

export const BRANCH = "b1";
export const RESTAURANT = "r1";
export const WAITER = {
  id: "e-waiter",
  fullName: "Bilal Ahmed",
  email: "bilal@karahi.example",
  roles: [{ role: "waiter", scopeType: "branch", scopeId: BRANCH }],
} as unknown as PublicEmployee;

export interface OrderTakerServer {
  tables: Row[];
  items: Row[];
  categories: Row[];
  sections: Row[];
  taxRate: number | null;
  serviceRate: number | null;
  /** Order rows of the details reads, by their `status` and `source`. */
  orders: Row[];
  kitchen: Row[];
  calls: Row[];
  billRequests: Row[];
  /** The bill of each order ("GET /orders/<id>/bill"). */
  bills: Record<string, Row>;
  /** Table contexts ("GET /tables/<id>/active-context"). */
  contexts: Record<string, Row>;
  /** "METHOD /path" (with its query, or without) to an answer or a function of the call; consulted first. */
  on: Record<string, Answer | ((call: FetchCall) => Answer)>;
  /** Every request that changes something, as "METHOD /path" with its body. */
  sent: { route: string; body: any }[];
  answer(call: FetchCall): Answer | Promise<Answer>;
}

export function table(number: string, fields: Row = {}): Row {
  return { id: "t" + number, table_number: number, status: "available", ...fields };
}

export function orderTakerServer(fill: Partial<OrderTakerServer> = {}): OrderTakerServer {
  const server: OrderTakerServer = {
    tables: [],
    items: [],
    categories: [],
    sections: [],
    taxRate: null,
    serviceRate: null,
    orders: [],
    kitchen: [],
    calls: [],
    billRequests: [],
    bills: {},
    contexts: {},
    on: {},
    sent: [],
    ...fill,
    answer(call) {
      const url = new URL(call.url, "http://127.0.0.1");
      const route = call.method + " " + url.pathname;
      const own = server.on[route + url.search] ?? server.on[route];
      if (call.method !== "GET") server.sent.push({ route, body: call.body ? JSON.parse(call.body) : undefined });
      if (own !== undefined) return typeof own === "function" ? (own as (c: FetchCall) => Answer)(call) : own;
      return defaults(server, call.method, url);
    },
  };
  return server;
}

function defaults(server: OrderTakerServer, method: string, url: URL): Answer {
  const at = url.pathname;
  const query = url.searchParams;
  const branch = `/branches/${BRANCH}`;
  if (method === "GET") {
    if (at === "/auth/me") return WAITER;
    if (at === "/auth/nav-context")
      return { restaurants: [{ id: RESTAURANT, name: "Karahi House", branches: [{ id: BRANCH, name: "Gulberg" }] }] };
    if (at === branch) return { id: BRANCH, restaurantId: RESTAURANT };
    if (at === branch + "/tables") return server.tables;
    if (at === branch + "/kitchen/tables") return server.kitchen;
    if (at === branch + "/waiter-calls") return server.calls;
    if (at === branch + "/bill-requests") return server.billRequests;
    if (at === branch + "/orders/details") {
      return server.orders.filter(
        (order) =>
          order.status === query.get("status") &&
          (!query.get("source") || order.source === query.get("source")) &&
          (!query.get("paymentStatus") || (order.payment_status ?? "unpaid") === query.get("paymentStatus")),
      );
    }
    if (at === `/restaurants/${RESTAURANT}/menu/items`) return server.items;
    if (at === `/restaurants/${RESTAURANT}/menu/categories`) return server.categories;
    if (at === `/restaurants/${RESTAURANT}/menu/sections`) return server.sections;
    if (at === "/config/TAX_RATE") return { value: server.taxRate };
    if (at === "/config/SERVICE_CHARGE_RATE") return { value: server.serviceRate };
    const bill = /^\/orders\/([^/]+)\/bill$/.exec(at);
    if (bill)
      return server.bills[decodeURIComponent(bill[1])] ?? json({ error: "not_found", message: "not_found" }, 404);
    const context = /^\/tables\/([^/]+)\/active-context$/.exec(at);
    if (context) return server.contexts[decodeURIComponent(context[1])] ?? { table: {}, orders: [] };
    return json({ error: "not_found", message: "not_found" }, 404);
  }
  const claim = /^\/tables\/([^/]+)\/staff-(claim|release)$/.exec(at);
  if (claim) return { id: decodeURIComponent(claim[1]) };
  if (method === "POST" && at === "/orders") return json({ id: "o-new" }, 201);
  return {};
}

/** The paths the page read, in order, without their query. */
export function reads(calls: FetchCall[]): string[] {
  return calls.filter((call) => call.method === "GET").map((call) => new URL(call.url, "http://127.0.0.1").pathname);
}
