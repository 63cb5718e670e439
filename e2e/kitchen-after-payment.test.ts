// The kitchen keeps cooking what the guests already paid for, in headless Chromium against a local server paired to
// the stand-in cloud, on the demo's branch: on the cafe pack a cashier sends table 03's Daal Makhani with DONE and
// takes the bill, and the chef still sees the card, readies it, and it leaves; a cart billed at once (BILL with no
// DONE) reaches the kitchen too; each order is stored once and paid once. A waiter's phone order carries its special
// instructions onto the kitchen card.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { documentOnDisk } from "../app/src/store/test-support/on-disk.js";

const staff = (role: string, email: string, fullName: string): StaffSeed => ({
  email,
  password: `${role}-pass-65`,
  fullName,
  role,
  permissions: [...(DEMO_ROLE_PERMISSIONS[role] ?? [])],
});
const CASHIER = staff("cashier", "cashier@demo.example", "Sana Malik");
const CHEF = staff("chef", "chef@demo.example", "Kamran Baig");
const WAITER = staff("waiter", "waiter1@demo.example", "Usman Ali");

/** The demo's menu, stock and tables; on the cafe pack when asked. */
const demoBranch =
  (cafe: boolean) =>
  (branch: CloudBranch): void => {
    Object.assign(branch.data, demoBranchData(branch.id));
    if (cafe) branch.data.presentation = { pack: "cafe" };
  };

const DAAL = "demo-item-daal";

describe("the kitchen after the payment", () => {
  const harness = useBrowser();

  /** The kitchen display's card of the table, as its text, or null once it has left the board. */
  const kitchenCard = (kitchen: Page, table: string) =>
    kitchen.locator(".kds-card", { has: kitchen.locator(".kds-card-id", { hasText: `Table ${table}` }) });

  /** Waits until the kitchen display has read its cards anew: a read sent after this call, and its answer. */
  const nextBoardRead = async (kitchen: Page) => {
    const read = await kitchen.waitForRequest((sent) => new URL(sent.url()).pathname.endsWith("/kitchen/order-cards"));
    await read.response();
  };

  it("a cafe order paid before the kitchen readies it stays on the board until readied; a cart billed at once shows too", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER, CHEF], seed: demoBranch(true) });
    const stored = () => documentOnDisk(stack.runtime.store.path) as any;

    const desk = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(desk, stack.origin, CASHIER.email, CASHIER.password, { landsOn: "/pos.html" });
    const table = (label: string) => desk.getByRole("button", { name: `Table ${label}`, exact: true });
    const kitchen = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(kitchen, stack.origin, CHEF.email, CHEF.password);
    await kitchen.goto(stack.origin + "/kitchen.html");
    await kitchen.locator("#kdsCards").waitFor();

    // T03: Daal Makhani, DONE: the card is on the kitchen's board.
    await table("03").click();
    await desk.locator(`[data-item="${DAAL}"]`).click();
    await desk.getByRole("button", { name: "✓ DONE" }).click();
    await expect.poll(() => desk.locator(".toast-host").innerText(), WAIT).toContain("sent to kitchen");
    await kitchenCard(kitchen, "T03").waitFor(WAIT);
    await expect.poll(() => kitchenCard(kitchen, "T03").innerText(), WAIT).toMatch(/Daal Makhani[\s\S]*Queued/);

    // The bill is paid while the food is still queued: the card stays, its line still queued.
    const pay = async () => {
      await desk.getByRole("button", { name: "🧾 BILL" }).click();
      await desk.waitForSelector("#cafeBillCashInput", WAIT);
      await desk.fill("#cafeBillCashInput", "5000");
      await desk.press("#cafeBillCashInput", "Enter");
      await desk.press("#cafeBillCashInput", "Enter");
    };
    await table("03").click();
    await pay();
    await expect.poll(async () => (await table("03").innerText()).includes("Available"), WAIT).toBe(true);
    await nextBoardRead(kitchen);
    await expect.poll(() => kitchenCard(kitchen, "T03").innerText(), WAIT).toMatch(/Daal Makhani[\s\S]*Queued/);

    // The chef readies it there: it leaves the board, the order's payment and status as the payment left them.
    await kitchenCard(kitchen, "T03").getByRole("button", { name: "READY TO SERVE" }).click();
    await expect.poll(() => kitchenCard(kitchen, "T03").count(), WAIT).toBe(0);
    const ordersOf = (tableId: string) =>
      Object.values(stored().entities.orders).filter((order: any) => order.table_id === tableId) as any[];
    const paymentsOf = (orderId: string) =>
      Object.values(stored().entities.payments).filter((row: any) => row.order_id === orderId);
    const [t03] = ordersOf("demo-table-t03");
    expect(ordersOf("demo-table-t03")).toHaveLength(1);
    expect(t03).toMatchObject({ payment_status: "paid", status: "completed" });
    expect(paymentsOf(t03.id)).toHaveLength(1);
    const lines = Object.values(stored().entities.orderItems).filter((line: any) => line.order_id === t03.id);
    expect(lines.map((line: any) => [line.menu_item_id, line.kitchen_status])).toEqual([[DAAL, "ready"]]);

    // T04: a new cart billed at once never passed DONE; the kitchen still gets it, and readies it.
    await table("04").click();
    await desk.locator(`[data-item="${DAAL}"]`).click();
    await pay();
    await expect.poll(async () => (await table("04").innerText()).includes("Available"), WAIT).toBe(true);
    await kitchenCard(kitchen, "T04").waitFor(WAIT);
    await expect.poll(() => kitchenCard(kitchen, "T04").innerText(), WAIT).toMatch(/Daal Makhani[\s\S]*Queued/);
    await kitchenCard(kitchen, "T04").getByRole("button", { name: "READY TO SERVE" }).click();
    await expect.poll(() => kitchenCard(kitchen, "T04").count(), WAIT).toBe(0);
    const [t04] = ordersOf("demo-table-t04");
    expect(ordersOf("demo-table-t04")).toHaveLength(1);
    expect(t04).toMatchObject({ payment_status: "paid" });
    expect(paymentsOf(t04.id)).toHaveLength(1);
  }, 90_000);

  it("a phone order's special instructions show on its kitchen card", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [WAITER, CHEF], seed: demoBranch(false) });
    const kitchen = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(kitchen, stack.origin, CHEF.email, CHEF.password);
    await kitchen.goto(stack.origin + "/kitchen.html");
    await kitchen.locator("#kdsCards").waitFor();

    const phone = await (await harness.newContext(PHONE)).newPage();
    await phone.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await phone.fill("#loginEmail", WAITER.email);
    await phone.fill("#loginPassword", WAITER.password);
    await phone.click("#loginSubmit");
    await phone.waitForURL(stack.origin + "/mobile/order-taker/");
    await phone.click('#mNav [data-nav="tables"]');
    await phone.locator('#screenTables .ot-table[data-id="demo-table-t05"]').click();
    await phone.locator('#screenMenu [aria-label="Add Daal Makhani"]').click();
    await phone.locator('#screenMenu [data-act="view-cart"]').click();
    await phone.fill("#otNotes", "Naan well done");
    await phone.locator("#otSend").click();
    await expect.poll(() => phone.textContent("#screenSuccess h1"), WAIT).toBe("Order Sent!");

    const card = kitchenCard(kitchen, "T05");
    await card.waitFor(WAIT);
    // The order's notes, as the phone sent them (the guests, then the instructions), above the lines.
    // Read as drawn: a card just put on the board is laid out (and so has its inner text) from the next frame.
    await expect
      .poll(() => card.locator(".kds-order-notes").innerText(), WAIT)
      .toBe("Notes: Guests: 2\nNaan well done");
    await expect.poll(() => card.innerText(), WAIT).toMatch(/Naan well done[\s\S]*Daal Makhani/);
  });
});
