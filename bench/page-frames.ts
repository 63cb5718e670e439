// The page-frames bench: the cashier board and the kitchen display at a busy branch's size (1,000 hot orders, a
// fifth of them in the kitchen) and at a tenth of it, in Chromium against a local server, then the management
// pages' cases. Per case it prints the longest renderer task of each step (the median over the steps; goal at most
// 50 ms and at most 12x the tenth size) and the first useful paint (goal within 3x the tenth size).
import type { BrowserContext, Page } from "playwright-core";
import { effectiveTimezone, wallClockAsUtc } from "../app/src/core/restaurant-day.js";
import { putRow } from "../app/src/store/indexes.js";
import type { StoreState } from "../app/src/store/types.js";
import { signIn } from "../e2e/harness.js";
import { startStack, type Stack, type StaffSeed } from "../e2e/stack.js";
import { adminFrameCases } from "./support/page-frames-admin.js";
import { runFrameCases, type FrameCase, type FramePage } from "./support/page-frames-harness.js";

type Row = Record<string, unknown>;

const BUSY_ORDERS = 1000;
const TABLES = 40;
const DAY_MS = 86_400_000;
const LIMITS = { longestMs: 50, ratio: 12, paintRatio: 3 };
const DISHES = [
  "Chicken Karahi",
  "Mutton Karahi",
  "Chicken Biryani",
  "Beef Nihari",
  "Daal Makhni",
  "Seekh Kebab",
  "Chicken Tikka",
  "Palak Paneer",
  "Garlic Naan",
  "Raita",
  "Kheer",
  "Lassi",
];
const CHANNELS = ["whatsapp", "facebook", "instagram", "website", "customer_app"];

const CASHIER: StaffSeed = {
  email: "bench.cashier@karahi.example",
  password: "bench-2024",
  fullName: "Sana Cashier",
  role: "cashier",
  permissions: ["pos.view", "pos.edit", "orders.create", "tables.view"],
};
const CHEF: StaffSeed = {
  email: "bench.chef@karahi.example",
  password: "bench-2024",
  fullName: "Kamran Chef",
  role: "chef",
};

/** Today's times in the branch's zone, newest first, as far apart as the day so far allows (at most 20 s). */
function todaysTimes(state: StoreState, count: number): (index: number) => string {
  const now = Date.now();
  const sinceMidnight = wallClockAsUtc(effectiveTimezone(state.timezone), now) % DAY_MS;
  const gap = Math.max(1, Math.min(20_000, Math.floor((sinceMidnight - 120_000) / (count + 20))));
  return (index) => new Date(now - 60_000 - index * gap).toISOString();
}

/**
 * One hot order of the busy day by its number: a fifth in the kitchen (queued or cooking, unpaid), two fifths
 * paid, the rest ready or served and unpaid, one in fifty cancelled; dine-in on the branch's tables, take-away,
 * delivery, third party and car service mixed; three lines each, two for the kitchen.
 */
function hotOrder(index: number, at: string, employeeId: string, prefix = "order"): { order: Row; lines: Row[] } {
  const id = `${prefix}-${index}`;
  const kind = index % 5;
  const kitchen = kind === 0;
  const paid = kind === 1 || kind === 2;
  const cancelled = !kitchen && !paid && index % 50 === 3;
  const type = ["dine_in", "dine_in", "takeaway", "delivery", "dine_in", "takeaway", "car_service"][index % 7];
  const status = cancelled
    ? "cancelled"
    : kitchen
      ? index % 2
        ? "preparing"
        : "kitchen_queued"
      : paid
        ? "completed"
        : index % 2
          ? "served"
          : "ready";
  const phone = `03${index % 10}${(index * 7) % 10}-${String(1_000_000 + ((index * 7919) % 9_000_000)).slice(0, 7)}`;
  const order: Row = {
    id,
    order_type: type,
    source: type === "delivery" ? "phone" : "pos",
    status,
    payment_status: paid ? "paid" : "unpaid",
    total: 600 + ((index * 37) % 40) * 50,
    created_at: at,
    updated_at: at,
    created_by: employeeId,
    receipt_number: index + 1,
    notes: null,
  };
  if (type === "dine_in") order.table_id = `table-${(index % TABLES) + 1}`;
  else order.customer_name = `Customer ${index}`;
  if (type !== "dine_in") order.customer_phone = phone;
  if (type === "delivery") {
    order.delivery_address = `House ${index}, Street ${index % 30}, Gulberg`;
    order.online_order_number = 5000 + index;
  }
  if (type === "takeaway" && index % 4 === 1) order.third_party_channel = CHANNELS[index % CHANNELS.length];
  if (type === "car_service") {
    order.car_token = `CS-${index}`;
    order.vehicle_plate = `LEA-${1000 + index}`;
  }
  const lineStatus = (line: number) =>
    kitchen ? (status === "preparing" && line === 0 ? "preparing" : "queued") : paid ? "served" : "ready";
  const lines: Row[] = [0, 1, 2].map((line) => ({
    id: `${id}-line-${line}`,
    order_id: id,
    menu_item_id: `dish-${(index + line) % DISHES.length}`,
    name: DISHES[(index + line * 5) % DISHES.length],
    menu_item_name: DISHES[(index + line * 5) % DISHES.length],
    quantity: 1 + ((index + line) % 3),
    unit_price: 400,
    item_type: line === 2 ? "service" : "kitchen",
    kitchen_status: line === 2 ? null : lineStatus(line),
    service_status: line === 2 ? (paid ? "collected" : "pending") : null,
    prep_started_at: line === 0 && status === "preparing" ? at : null,
    notes: index % 9 === 0 && line === 0 ? "Less spicy" : null,
    created_at: at,
  }));
  return { order, lines };
}

function seedHotOrders(stack: Stack, size: number): void {
  stack.runtime.store.write((state: StoreState) => {
    const time = todaysTimes(state, size);
    for (let index = 0; index < size; index += 1) {
      const { order, lines } = hotOrder(index, time(index), "emp-1");
      putRow(state, "orders", order as never);
      for (const line of lines) putRow(state, "orderItems", line as never);
    }
  });
}

/**
 * A few orders change between two polls, among those the person sees (the first rows or cards on the screen): the
 * first moves on (a kitchen line starts, or the order is served), the second is paid (the kitchen: made ready, so
 * its card goes), the third gets a customer's name; and one new order comes in.
 */
function changeAFew(stack: Stack, round: number, seen: string[], kitchen: boolean): void {
  stack.runtime.store.write((state: StoreState) => {
    const orders = state.entities.orders as unknown as Record<string, Row>;
    const lines = state.entities.orderItems as unknown as Record<string, Row>;
    const now = new Date().toISOString();
    const [moves, goes, renamed] = seen.map((id) => orders[id]);
    if (moves && kitchen) {
      const line = lines[`${moves.id}-line-1`];
      if (line) putRow(state, "orderItems", { ...line, kitchen_status: "preparing", prep_started_at: now } as never);
    } else if (moves) putRow(state, "orders", { ...moves, status: "served" } as never);
    if (goes) {
      const next = kitchen ? { status: "ready" } : { status: "completed", payment_status: "paid" };
      putRow(state, "orders", { ...goes, ...next, updated_at: now } as never);
    }
    if (renamed) putRow(state, "orders", { ...renamed, customer_name: `Guest ${round}` } as never);
    const newId = `new-${round}`;
    const fresh = hotOrder(round * 5, now, "emp-1", "new");
    putRow(state, "orders", { ...fresh.order, id: newId } as never);
    for (const row of fresh.lines) {
      putRow(state, "orderItems", { ...row, id: `${newId}-${row.id}`, order_id: newId } as never);
    }
  });
}

/** The ids of the first three rows (or cards) drawn. */
const firstSeen = (page: Page, selector: string) =>
  page.$$eval(selector, (found) => found.slice(0, 3).map((element) => element.getAttribute("data-order-id") ?? ""));

/** Changes a few orders, reads the poll at once and waits for its answer (the harness then waits for the paint). */
async function pollStep(page: Page, stack: Stack, round: number, selector: string, route: string): Promise<void> {
  changeAFew(stack, round, await firstSeen(page, selector), selector.startsWith(".kds"));
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(route));
  await pollNow(page);
  await answered;
}

async function deskStack(size: number, person: StaffSeed, context: BrowserContext): Promise<Stack> {
  const stack = await startStack({
    pairing: "code",
    staff: [person],
    seed: (branch) => {
      branch.data.tables = Array.from({ length: TABLES }, (_, at) => ({
        id: `table-${at + 1}`,
        branch_id: branch.id,
        table_number: String(at + 1),
        seating_capacity: 4,
        status: "occupied",
        stored_status: "occupied",
      }));
    },
  });
  try {
    seedHotOrders(stack, size);
    const page = await context.newPage();
    await signIn(page, stack.origin, person.email, person.password, { keepSignedIn: true });
    await page.close();
    return stack;
  } catch (error) {
    await stack.close();
    throw error;
  }
}

/** The poll's read at once, as the page reads when its tab shows again (the 8 s timer also runs). */
const pollNow = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { document: { dispatchEvent(e: Event): void } }).document.dispatchEvent(
      new Event("visibilitychange"),
    ),
  );

// A phone number typed digit by digit, then taken back: each keystroke's answer narrows or widens the board.
const SEARCH_KEYS = ["0", "3", "1", "2", "Backspace", "Backspace", "Backspace", "Backspace"];
const typed = (index: number) => {
  let text = "";
  for (const key of SEARCH_KEYS.slice(0, index + 1)) text = key === "Backspace" ? text.slice(0, -1) : text + key;
  return text;
};

const cashierSearch: FrameCase = {
  name: "cashier board (All), a search keystroke",
  busy: BUSY_ORDERS,
  unit: "hot orders",
  steps: SEARCH_KEYS.length,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await deskStack(size, CASHIER, context);
    return {
      url: stack.origin + "/pos.html",
      useful: "tr[data-order-id]",
      async step(page, index) {
        const wanted = typed(index);
        const answered = page.waitForResponse((response) => {
          const url = new URL(response.url());
          return url.pathname.endsWith("/pos/cashier-orders") && (url.searchParams.get("search") ?? "") === wanted;
        });
        await page.press('[data-filter="search"]', SEARCH_KEYS[index]);
        await answered;
      },
      close: () => stack.close(),
    };
  },
};

const cashierPoll: FrameCase = {
  name: "cashier board (All), each 8 s poll (three orders changed)",
  busy: BUSY_ORDERS,
  unit: "hot orders",
  steps: 7,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await deskStack(size, CASHIER, context);
    return {
      url: stack.origin + "/pos.html",
      useful: "tr[data-order-id]",
      step: (page, index) => pollStep(page, stack, index, "tr[data-order-id]", "/pos/cashier-orders"),
      close: () => stack.close(),
    };
  },
};

const kitchenPoll: FrameCase = {
  name: "kitchen display, each poll's repaint (three cards changed)",
  busy: BUSY_ORDERS,
  unit: "hot orders (a fifth of them cards)",
  steps: 7,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await deskStack(size, CHEF, context);
    return {
      url: stack.origin + "/kitchen.html",
      useful: ".kds-card",
      step: (page, index) => pollStep(page, stack, index, ".kds-card", "/kitchen/order-cards"),
      close: () => stack.close(),
    };
  },
};

await runFrameCases([cashierSearch, cashierPoll, kitchenPoll, ...adminFrameCases]);
