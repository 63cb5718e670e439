// A display order saved on this computer stays once the cloud has it, in headless Chromium against a local server
// paired to the stand-in cloud, on the demo's branch: the manager puts Masala Fries before the Vegetable Samosa, the
// change reaches the cloud and its next snapshot comes back, and the cashier's New Order and a waiter's phone list
// the starters in the saved order.
import { describe, expect, it } from "vitest";
import { pullSnapshot } from "../app/src/sync/snapshot-pull.js";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const API: { put(path: string, body?: unknown): Promise<any> };

const staff = (role: string, email: string): StaffSeed => ({
  email,
  password: `${role}-order-65`,
  role,
  permissions: [...(DEMO_ROLE_PERMISSIONS[role] ?? [])],
});
const MANAGER = staff("manager", "manager@demo.example");
const CASHIER = staff("cashier", "cashier@demo.example");
const WAITER = staff("waiter", "waiter1@demo.example");

const SAMOSA = "Vegetable Samosa (2)";
const FRIES = "Masala Fries";

describe("a saved display order", () => {
  const harness = useBrowser();

  it("stays through the cloud's next snapshot, and the cashier's New Order and the waiter's phone follow it", async () => {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [MANAGER, CASHIER, WAITER],
      seed: (branch) => Object.assign(branch.data, demoBranchData(branch.id)),
    });
    const before = (stack.branch.data.menu.items as { id: string; name: string; sort_order: number }[]).filter(
      (item) => item.name === SAMOSA || item.name === FRIES,
    );
    expect(before.map((item) => item.name)).toEqual([SAMOSA, FRIES]);

    const manager = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(manager, stack.origin, MANAGER.email, MANAGER.password);
    const [samosa, fries] = before;
    const saved = await manager.evaluate(({ path, items }) => API.put(path, { items }), {
      path: `/restaurants/${stack.branch.restaurantId}/menu/display-order`,
      items: [
        { id: samosa!.id, sortOrder: fries!.sort_order },
        { id: fries!.id, sortOrder: samosa!.sort_order },
      ],
    });
    expect(saved.ok).toBe(true);
    await pushOutbox(stack.runtime.store);
    await pullSnapshot(stack.runtime.store);
    expect(stack.runtime.store.read().lastPullAt).toEqual(expect.any(String));
    const starters = (names: string[]) => names.filter((name) => name === SAMOSA || name === FRIES);

    // The cashier's New Order, for table T02.
    const desk = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(desk, stack.origin, CASHIER.email, CASHIER.password);
    await desk.goto(stack.origin + "/pos.html");
    await desk.click('.pos-tabs [data-tab="new_order"]');
    await desk.click('[data-dine="demo-table-t02"]');
    const products = desk.locator("#newOrderMenuBox .tno-product-name");
    await products.first().waitFor(WAIT);
    expect(starters(await products.allInnerTexts())).toEqual([FRIES, SAMOSA]);

    // A waiter's phone, for table T06.
    const phone = await (await harness.newContext(PHONE)).newPage();
    await phone.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await phone.fill("#loginEmail", WAITER.email);
    await phone.fill("#loginPassword", WAITER.password);
    await phone.click("#loginSubmit");
    await phone.waitForURL(stack.origin + "/mobile/order-taker/");
    await phone.click('#mNav [data-nav="tables"]');
    await phone.locator('#screenTables .ot-table[data-id="demo-table-t06"]').click();
    const items = phone.locator("#screenMenu .ot-item strong");
    await items.first().waitFor(WAIT);
    expect(starters(await items.allInnerTexts())).toEqual([FRIES, SAMOSA]);
  });
});
