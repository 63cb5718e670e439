// Delivery dispatch in headless Chromium against a local server paired to the stand-in cloud: a dispatcher
// creates the delivery of a packed phone order and assigns it to a rider; a rider on a phone sees the local answer
// of the cloud's rider routes, and with scripted rider answers works the cards, links and steps.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_MANAGER, DESK_PERMISSIONS, MENU, seedDesk } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";

/**
 * Listed second in the staff of both startStack calls below; the tests then refer to this rider as
 * emp-2.
 */
const RIDER: StaffSeed = {
  email: "rita@karahi.example",
  password: "ride-2024",
  fullName: "Rita Rider",
  role: "rider",
  permissions: DESK_PERMISSIONS,
};

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

describe("delivery page", () => {
  const harness = useBrowser();

  // Gives each signed-in person a browser context of their own, so no session cookie is shared
  // between them. A stack must have been started first: its origin is read here without a check.
  async function pageFor(staff: StaffSeed, device = {}): Promise<Page> {
    const context = await harness.newContext(device);
    const page = await context.newPage();
    await signIn(page, harness.stack!.origin, staff.email, staff.password);
    return page;
  }

  /** A phone order confirmed and readied by the kitchen, as its own pages would do it. */
  async function readyOrder(items: string[]): Promise<any> {
    // Returns the answer to the placing call, so the id and order number are good to use, but any
    // status in it predates the two steps that follow.
    const origin = harness.stack!.origin;
    const placed = await callAs(origin, DESK_MANAGER, "POST", "/orders", {
      orderType: "phone",
      source: "phone",
      customerPhone: "0300 1234567",
      customerName: "<b>Hina</b>",
      items: items.map((menuItemId) => ({ menuItemId, quantity: 1 })),
    });
    expect(placed.status).toBe(201);
    // Confirming comes before marking ready, and each answer is checked here so that a broken
    // setup fails at its cause and not later as a missing card.
    expect((await callAs(origin, DESK_MANAGER, "POST", "/orders/" + placed.body.id + "/confirm")).status).toBe(200);
    expect(
      (await callAs(origin, DESK_MANAGER, "POST", "/orders/" + placed.body.id + "/kitchen/mark-ready")).status,
    ).toBe(200);
    return placed.body;
  }

  it("a dispatcher creates the packed order's delivery and assigns it; an order held back offers neither", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [DESK_MANAGER, RIDER], seed: seedDesk });
    // The two orders differ by the chai alone: biryani by itself is expected to show as packed,
    // while the order with chai is expected to wait for its service items.
    const packed = await readyOrder([MENU.biryani.id]);
    const packing = await readyOrder([MENU.biryani.id, MENU.chai.id]);
    const page = await pageFor(DESK_MANAGER, { viewport: { width: 1280, height: 900 } });
    await page.goto(stack.origin + "/delivery.html");
    const card = page.locator(`[data-order="${packed.id}"]`);
    await expect.poll(() => card.count(), WAIT).toBe(1);
    const packedText = await card.innerText();
    // The customer name holds tags on purpose. innerText shows them literally only if the page
    // wrote the name as text; inserted as markup, it would read just "Hina" and fail here.
    expect(packedText).toContain("ONLINE ORDER #" + packed.online_order_number + " — <b>Hina</b>");
    expect(packedText).toContain("No delivery yet");
    expect(packedText).toContain("Packed");
    const heldBack = await page.locator(`[data-order="${packing.id}"]`).innerText();
    expect(heldBack).toContain("Ready — packing");
    expect(heldBack).toContain("Collect service items before assigning a rider");
    expect(heldBack).not.toContain("Create Delivery");

    await card.locator("[data-create]").click();
    const select = card.locator("select");
    await select.waitFor();
    // Comparing the whole list also proves that the manager is not offered as a rider. The count
    // is 0 because nothing has been assigned yet.
    expect(await select.locator("option").allInnerTexts()).toEqual(["Rita Rider (0 active)"]);
    await card.locator("[data-assign]").click();
    await expect.poll(() => card.locator(".desk-badge").first().innerText(), WAIT).toBe("assigned");
    expect(await card.locator("[data-assign]").count()).toBe(0);
    // Reads the server's own store and not the page. Matching against a one-element array also
    // fixes the length, so the held-back order must have no delivery here.
    const deliveries = Object.values(stack.runtime.store.read().entities.deliveries) as any[];
    expect(deliveries).toMatchObject([{ order_id: packed.id, status: "assigned", rider_employee_id: "emp-2" }]);

    // An order no longer ready is refused the rider, nothing changed.
    const late = await readyOrder([MENU.biryani.id]);
    // The late order was placed after the page had loaded; loading again brings its card without
    // relying on a refresh by the page itself.
    await page.reload();
    const lateCard = page.locator(`[data-order="${late.id}"]`);
    await lateCard.locator("[data-create]").click();
    await lateCard.locator("select").waitFor();
    // Completed through the API once the rider list is already open, so the page still offers the
    // assignment and the refusal has to come from the server.
    const moved = await callAs(stack.origin, DESK_MANAGER, "POST", "/orders/" + late.id + "/status", {
      toStatus: "completed",
    });
    expect(moved.status).toBe(200);
    // Taken after the late delivery was created, so the comparison at the end covers that delivery
    // still without its rider, along with the one assigned earlier.
    const before = JSON.stringify(stack.runtime.store.read().entities.deliveries);
    const alerts: string[] = [];
    // Registered before the click that raises the dialog. Once a listener exists Playwright leaves
    // the dialog to it, and the page would stay blocked if it were not dismissed.
    page.once("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    // The wait starts before the click and is awaited after it; begun later, it could miss an
    // answer that had already arrived.
    const refused = page.waitForResponse((response) => response.url().endsWith("/assign"));
    await lateCard.locator("[data-assign]").click();
    await expect.poll(() => alerts, WAIT).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Could not assign: /);
    const answer = await refused;
    expect(answer.status()).toBe(409);
    expect((await answer.json()).error).toBe("delivery_not_ready_for_rider");
    expect(JSON.stringify(stack.runtime.store.read().entities.deliveries)).toBe(before);
  });

  it("a rider on a phone sees the local answer, then works scripted deliveries through the steps", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [DESK_MANAGER, RIDER], seed: seedDesk });
    const order = await readyOrder([MENU.biryani.id]);
    // Made and assigned through the API, so the store holds a delivery under this id for the step
    // buttons to change further down.
    const created = await callAs(stack.origin, DESK_MANAGER, "POST", "/orders/" + order.id + "/delivery");
    const deliveryId = created.body.id;
    await callAs(stack.origin, DESK_MANAGER, "POST", "/deliveries/" + deliveryId + "/assign", {
      riderEmployeeId: "emp-2",
    });

    const page = await pageFor(RIDER, PHONE);
    await page.goto(stack.origin + "/delivery.html");
    expect(await page.locator(".desk-entry").allInnerTexts()).toEqual(["My Deliveries", "History"]);
    const queue = page.locator("#myQueue");
    // No route is scripted yet, so the rider's request reaches the local server and its refusal is
    // what both views show.
    await expect.poll(() => queue.innerText(), WAIT).toContain("This action needs a cloud or external service.");
    await page.click('[data-del-view="history"]');
    await expect.poll(() => page.locator("#myHistory").innerText(), WAIT).toContain("needs a cloud");

    // Shared with the route handler below, which reads it at each request: changing it here
    // changes the next answer.
    let status = "assigned";
    // Even numbers are failed and odd ones delivered: old-0 failed, old-1 delivered, up to old-44.
    // 45 entries are more than the 40 the history is expected to show.
    const finished = Array.from({ length: 45 }, (_, i) => ({ id: "old-" + i, status: i % 2 ? "delivered" : "failed" }));
    // With all=true the answer is the open delivery followed by the 45 finished ones, 46 in all;
    // otherwise just the open one. The step requests match neither scripted pattern, so they still
    // go to the local server.
    await page.route("**/riders/*/deliveries*", (route) => {
      const all = new URL(route.request().url()).searchParams.get("all") === "true";
      const open = status === "delivered" ? [] : [{ id: deliveryId, status }];
      return route.fulfill({
        contentType: "application/json",
        body: JSON.stringify(all ? [...open, ...finished] : open),
      });
    });
    await page.route("**/deliveries/*/order-details", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          order: {
            online_order_number: order.online_order_number,
            customer_name: "<b>Hina</b>",
            customer_phone: "+92 300-123 4567",
            delivery_address: "House 5, Street 2",
            delivery_map_url: "https://maps.example/?q=5",
          },
          items: [{ menu_item_name: "Chicken Biryani", quantity: 1 }],
        }),
      }),
    );
    // Choosing the view again makes it ask again, this time getting the scripted answer: 46
    // deliveries, cut to 40 cards.
    await page.click('[data-del-view="history"]');
    await expect.poll(() => page.locator("#myHistory .desk-order").count(), WAIT).toBe(40);
    // The open delivery leads that answer, yet the history must offer no step for it.
    expect(await page.locator("#myHistory button").count()).toBe(0);

    await page.click('[data-del-view="mine"]');
    const card = page.locator("#myQueue .desk-order");
    await expect.poll(() => card.count(), WAIT).toBe(1);
    expect(await card.innerText()).toContain("<b>Hina</b>");
    // The phone number "+92 300-123 4567" loses its spaces and dash for the call link; the
    // WhatsApp link drops the plus as well. The map address passes through unchanged.
    expect(await card.locator("a").evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual([
      "tel:+923001234567",
      "https://wa.me/923001234567",
      "https://maps.example/?q=5",
    ]);
    // This click is answered by the local server, so the proof is the changed status in its store.
    await card.locator("text=Out for Delivery").click();
    await expect
      .poll(() => stack.runtime.store.read().entities.deliveries[deliveryId].status, WAIT)
      .toBe("out_for_delivery");
    // The scripted list does not follow the store, so the status is moved on by hand and the view
    // chosen again to fetch it. The card locator is looked up afresh at the next click and so
    // finds the redrawn card.
    status = "out_for_delivery";
    await page.click('[data-del-view="mine"]');
    await card.locator("text=Delivered").click();
    await expect.poll(() => stack.runtime.store.read().entities.deliveries[deliveryId].status, WAIT).toBe("delivered");
  });
});
