// The guests' table menu on a phone in headless Chromium: as the local server delivers it (the guest routes stay
// the cloud's), and against scripted cloud answers along a guest's visit — menu, cart, one order, its states, a
// waiter call, the chat and a reload that resumes the session.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { DESK_MANAGER, seedDesk } from "./live-orders-fixture.js";
import { startStack, type Stack } from "./stack.js";

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

describe("guest table menu", () => {
  const harness = useBrowser();
  let stack: Stack;

  // Both tests share this stack. It is started directly and not through the harness, so afterAll
  // closes it.
  beforeAll(async () => {
    stack = await startStack({ pairing: "code", staff: [DESK_MANAGER], seed: seedDesk });
  });
  afterAll(async () => {
    // If the start failed, stack is still undefined when this hook runs.
    await stack?.close();
  });

  // A new context each time means no stored session or sign-in carries over from the other test.
  async function phonePage(): Promise<Page> {
    const context = await harness.newContext(PHONE);
    return context.newPage();
  }

  const text = (page: Page, selector: string) => page.locator(selector).innerText();
  // The token seedDesk gives table 3: "3" padded on the left with "a" to 32 characters.
  const QR = "a".repeat(31) + "3";

  it("on the local server: no token, then a table's token that only the cloud can open, without the staff token", async () => {
    const page = await phonePage();
    await page.goto(stack.origin + "/menu.html");
    await expect
      .poll(() => text(page, "#content"), WAIT)
      .toBe("No table QR token provided. Scan the QR code on your table.");

    // Signing in first puts a staff session in this browser, so the check below shows that the
    // guest page does not send it along.
    await signIn(page, stack.origin, DESK_MANAGER.email, DESK_MANAGER.password);
    const guestCalls: { url: string; auth: string | undefined }[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/qr/") || request.url().includes("/session/")) {
        guestCalls.push({ url: request.url(), auth: request.headers().authorization });
      }
    });
    // The root address with a token leads on to the menu page and must carry the token with it.
    await page.goto(stack.origin + "/?token=" + QR);
    await page.waitForURL(stack.origin + "/menu.html?token=" + QR);
    // The token belongs to a seeded table, yet the local server does not open a session for it.
    // Title and heading keep their starting texts and the waiter button stays hidden.
    await expect.poll(() => text(page, "#content"), WAIT).toBe("This QR code is not valid.");
    expect(await text(page, "#guestTitle")).toBe("Loading…");
    expect(await page.title()).toBe("Menu");
    expect(await page.locator("#callWaiterBtn").isHidden()).toBe(true);
    // Comparing the whole list also proves that the refused session is asked for once and that no
    // session route is called after it.
    expect(guestCalls).toEqual([{ url: stack.origin + "/qr/" + QR + "/session", auth: undefined }]);
  });

  it("against scripted cloud answers: a visit from the welcome to an order, a waiter, the chat and a reload", async () => {
    const page = await phonePage();
    const seen = { sessions: 0, orders: [] as unknown[], sent: [] as string[] };
    let failSend = true;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before any route can
    // wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Shared by the chat routes: reading returns this list and a successful send adds to it, so a
    // sent message comes back with the next read.
    const messages: { sender_type: string; body: string }[] = [{ sender_type: "staff", body: "<b>Hello</b>" }];
    const reply = (route: Route, body: unknown, status = 200) =>
      route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
    const session = { sessionToken: "sess-1", restaurantName: "", table: { number: "3" } };
    await page.route("**/qr/*/session", (route) => {
      seen.sessions += 1;
      return reply(route, session);
    });
    // The trailing ** also covers the paths below the session. They are told apart by their
    // ending, and whatever matches none of them gets the session itself.
    await page.route("**/session/sess-1**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith("/menu")) {
        return reply(route, {
          menu: [
            { id: "m1", name: "Chicken Biryani", price: 100, category_id: "mains", description: "<i>spicy</i>" },
            { id: "m2", name: "Chai", price: 50, category_id: "drinks" },
          ],
        });
      }
      if (path.endsWith("/order")) {
        // Recorded before the wait, so a second order sent while the first is held would show up
        // in the list.
        seen.orders.push(route.request().postDataJSON());
        await held;
        return reply(route, { ok: true });
      }
      if (path.endsWith("/status")) {
        // A fixed answer that does not follow the cart: it lists a Chai the guest never orders, to
        // show an item with a kitchen status beside one without.
        return reply(route, {
          orders: [
            {
              status: "pending_verification",
              items: [
                { menu_item_name: "Chicken Biryani", quantity: 2 },
                { menu_item_name: "Chai", quantity: 1, kitchen_status: "queued" },
              ],
            },
          ],
        });
      }
      if (path.endsWith("/call-waiter")) return reply(route, { ok: true });
      if (path.endsWith("/chat")) return reply(route, { id: "conv-1" });
      return reply(route, session);
    });
    await page.route("**/chat/conv-1/**", (route) => {
      if (route.request().method() === "GET") return reply(route, messages);
      // A refused send stores nothing, so the message cannot appear in the chat until failSend is
      // turned off.
      if (failSend) return reply(route, { error: "cloud_required" }, 409);
      const body = route.request().postDataJSON().body as string;
      seen.sent.push(body);
      messages.push({ sender_type: "customer", body });
      return reply(route, { ok: true });
    });

    await page.goto(stack.origin + "/menu.html?token=" + QR);
    await expect.poll(() => text(page, "#content"), WAIT).toContain("Welcome to our restaurant");
    expect(await text(page, "#guestTitle")).toBe("Table 3");
    expect(await page.locator("#chatFab").isHidden()).toBe(true);

    await page.click('[data-go="menu"]');
    // Several elements can carry the same data-item, and waiting on a locator that matches more
    // than one is an error, hence first().
    await page.locator('[data-item="m1"]').first().waitFor();
    expect(await text(page, "#content")).toContain("<i>spicy</i>");
    // Taking away at zero must leave the count at zero. A kept -1 would turn the total below into
    // 1 item at Rs. 150 instead of 2 items at Rs. 200.
    await page.click('[data-qty="-1"][data-item="m2"]');
    expect(await page.locator("#cartFab").isHidden()).toBe(true);
    await page.click('[data-qty="1"][data-item="m1"]');
    await page.click('[data-qty="1"][data-item="m1"]');
    expect(await text(page, "#cartFab")).toBe("Place order — 2 items · Rs. 200");
    await page.click("#cartFab");
    await expect.poll(() => text(page, "#cartFab"), WAIT).toBe("Placing order…");
    // Pressed again while the first order is still held. The button takes the click, but no second
    // order may go out; seen.orders proves it after the release.
    await page.click("#cartFab");
    release();
    await expect.poll(() => text(page, "#content"), WAIT).toContain("Your order has been sent for review");
    // The order carries ids and quantities but no prices.
    expect(seen.orders).toEqual([{ items: [{ menuItemId: "m1", quantity: 2 }] }]);
    const status = await text(page, "#content");
    expect(status).toContain("Received — awaiting confirmation");
    // An item without a kitchen status reads Pending, and a queued one already reads Preparing.
    expect(status).toMatch(/Chicken Biryani × 2\s*Pending/);
    expect(status).toMatch(/Chai × 1\s*Preparing/);

    await page.click("#callWaiterBtn");
    await expect.poll(() => text(page, "#callWaiterBtn"), WAIT).toBe("✅ Waiter is on the way");
    expect(await page.isDisabled("#callWaiterBtn")).toBe(true);

    await page.click("#chatFab");
    await expect
      .poll(() => page.locator("#chatMessages .guest-bubble").allInnerTexts(), WAIT)
      .toEqual(["<b>Hello</b>"]);
    await page.fill("#chatInput", "Extra raita please");
    await page.click("#chatSendBtn");
    // The refused message stays in the input, so once sending works, Enter sends the same text
    // without typing it again.
    await expect.poll(() => page.inputValue("#chatInput"), WAIT).toBe("Extra raita please");
    failSend = false;
    await page.press("#chatInput", "Enter");
    await expect
      .poll(() => page.locator("#chatMessages .guest-bubble-own").allInnerTexts(), WAIT)
      .toEqual(["Extra raita please"]);
    expect(await page.inputValue("#chatInput")).toBe("");

    await page.reload();
    await expect.poll(() => text(page, "#content"), WAIT).toContain("Welcome to our restaurant");
    // Still one after the reload: the page resumed sess-1 and did not open a new session from the
    // QR token.
    expect(seen.sessions).toBe(1);
  });
});
