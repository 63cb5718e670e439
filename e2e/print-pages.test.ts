// The printable bill and table QR sheets in headless Chromium, opened as the other pages open them: in a new tab
// of a signed-in page of a local server paired to the stand-in cloud. What the sheets say when they cannot draw
// is tested on the pages themselves (app/ui/pages/print-bill, app/ui/pages/print-table-qr).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";

/**
 * Types the page's own script-scope API for callbacks given to page.evaluate, which run in the
 * browser. Nothing defines it in Node, so using it outside such a callback would throw a
 * ReferenceError.
 */
declare const API: { post(path: string, body: unknown): Promise<any> };
declare const window: { open(url: string): unknown };

const CASHIER: StaffSeed = {
  email: "bilal@karahi.example",
  password: "naan-2024",
  fullName: "Bilal Ahmed",
  role: "cashier",
  permissions: ["pos.view", "pos.edit", "orders.create", "tables.view"],
};
// A 1x1 transparent PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

describe("printable bill and table QR pages", () => {
  const harness = useBrowser();
  let stack: Stack;

  // Read while the describe body runs, before beforeAll overwrites the variable, so it holds the
  // value that afterAll must put back.
  const quiet = process.env.QUORVAL_GATEWAY_QUIET;
  beforeAll(async () => {
    process.env.QUORVAL_GATEWAY_QUIET = "1";
    stack = await startStack({
      pairing: "code",
      staff: [CASHIER],
      seed: (branch) => {
        // The angle brackets in the first name must reach the bill as plain text. The prices give
        // the line totals expected below: 2 × 1200 = 2400 and 3 × 60 = 180.
        branch.data.menu.items = [
          { id: "item-karahi", name: "Chicken <Karahi>", price: 1200, status: "active", availability: "available" },
          { id: "item-naan", name: "Naan", price: 60, status: "active", availability: "available" },
        ];
        branch.data.tables = [
          { id: "tbl-7", branch_id: branch.id, table_number: "T07", status: "available", qr_token: "a".repeat(32) },
        ];
      },
    });
    // Taken down only after the stack has started and paired, so both tests run with the cloud
    // offline.
    await stack.cloud.setDown(true);
  });
  afterAll(async () => {
    // The stack is undefined if beforeAll failed early; the optional call lets the environment
    // still be restored.
    await stack?.close();
    // Assigning undefined to an environment variable stores the string "undefined", so one that
    // was unset has to be deleted.
    if (quiet === undefined) delete process.env.QUORVAL_GATEWAY_QUIET;
    else process.env.QUORVAL_GATEWAY_QUIET = quiet;
  });

  // Makes a new browser context on each call, so storage and routes from one test don't leak into
  // the other.
  async function signedIn(): Promise<Page> {
    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password, { landsOn: "/dashboard.html" });
    // A page of this server with the page library, from which the sheets are opened.
    await page.goto(stack.origin + "/print-bill.html");
    return page;
  }

  /** Opens `path` in a new tab of `page`, which hands its sign-in over. */
  async function openTab(page: Page, path: string): Promise<Page> {
    // The wait for the new tab starts before window.open runs; awaited one after the other, the
    // event could fire unheard. The void drops the window handle, which evaluate would otherwise
    // try to send back to Node.
    const [tab] = await Promise.all([
      page.context().waitForEvent("page"),
      page.evaluate((url) => void window.open(url), path),
    ]);
    await tab.waitForLoadState();
    return tab;
  }

  // Returns a polling assertion, not a result: the caller adds the matcher and awaits it. Polling
  // is needed because the message can appear after the tab has loaded.
  const message = (tab: Page, selector: string) =>
    expect.poll(() => tab.locator(selector + " .print-message").textContent(), WAIT);

  it("draws the bill of an order made on this server, on 80 mm or 58 mm paper, and a split child's share", async () => {
    const page = await signedIn();
    const order = await page.evaluate(() =>
      API.post("/orders", {
        orderType: "takeaway",
        clientOrderId: "bill-e2e-1",
        items: [
          { menuItemId: "item-karahi", quantity: 2 },
          { menuItemId: "item-naan", quantity: 3 },
        ],
      }),
    );
    const orderId = String(order.id ?? order.order?.id);
    // The receipt number is taken from the server's own store, with the reply as fallback, so the
    // sheet is compared with what was saved and not with a fixed number.
    const stored = stack.runtime.store.read();
    const receipt = (stored.entities.orders?.[orderId] ?? order).receipt_number;

    const tab = await openTab(page, `/print-bill.html?orderId=${encodeURIComponent(orderId)}`);
    expect(await tab.title()).toBe("Bill");
    await tab.waitForSelector(".bill-heading");
    expect(await tab.textContent(".bill-heading")).toBe("Karahi House");
    expect(await tab.locator(".bill-label").first().textContent()).toBe(`Order / Receipt: ${receipt}`);
    // Text of neighbouring cells is joined without a separator, so name, quantity 2 and "Rs.
    // 2,400" read as one string.
    expect(await tab.locator(".bill-items tbody tr").allTextContents()).toEqual([
      "Chicken <Karahi>2Rs. 2,400",
      "Naan3Rs. 180",
    ]);
    const labels = await tab.locator(".bill-total-row span:first-child").allTextContents();
    expect(labels[0]).toBe("Subtotal");
    expect(labels[labels.length - 1]).toBe("Total");
    expect(labels).not.toContain("Discount");
    expect(labels).not.toContain("Service Charge");
    const width = async (target: Page) => (await target.locator("#billSheet").boundingBox())!.width;
    // Measured before print media is emulated on this tab, so both paper widths are compared under
    // screen media.
    const wide = await width(tab);
    // The toolbar is for the screen only.
    expect(await tab.isVisible(".print-toolbar")).toBe(true);
    await tab.emulateMedia({ media: "print" });
    expect(await tab.isVisible(".print-toolbar")).toBe(false);

    const narrow = await openTab(page, `/print-bill.html?orderId=${encodeURIComponent(orderId)}&paper=58`);
    await narrow.waitForSelector(".bill-heading");
    // 72 mm and 48 mm sheets (their 2 mm inner margins inside), at 96 px an inch.
    expect(Math.round(wide)).toBe(Math.round((72 * 96) / 25.4));
    // 72 mm comes to 272.1 px and 48 mm to 181.4 px, so the rounded widths are 272 and 181.
    expect(Math.round(await width(narrow))).toBe(Math.round((48 * 96) / 25.4));

    const asked: string[] = [];
    page
      .context()
      .on("request", (request) => asked.push(new URL(request.url()).pathname + new URL(request.url()).search));
    // The request listener sits on the context and is attached before this tab opens, so the tab's
    // bill request is recorded; a listener on the opener page would not see it.
    const child = await openTab(page, `/print-bill.html?orderId=${encodeURIComponent(orderId)}&splitTableId=tbl-7`);
    await child.waitForSelector(".bill-heading");
    expect(asked).toContain(`/orders/${encodeURIComponent(orderId)}/bill?splitTableId=tbl-7`);
    expect(await child.textContent(".bill-group")).toMatch(/^Group remaining: Rs\. [\d,]+ \(of Rs\. [\d,]+\)$/);
    expect(await child.locator(".bill-grand-total span:first-child").textContent()).toBe("This table due");
  });

  it("the table QR sheet ends on its message here, and draws the sheet when given a PNG", async () => {
    const page = await signedIn();
    const here = await openTab(page, "/print-table-qr.html?tableId=tbl-7");
    expect(await here.title()).toBe("Print Table QR");
    await message(here, "#qrSheet").toBe("Could not load this table's QR code.");

    // Set on the context, so it covers tabs opened later. Both the path and format=png must match;
    // other requests go on to the server.
    await page.context().route(
      (url) => url.pathname === "/tables/tbl-7/qr" && url.searchParams.get("format") === "png",
      (route) => route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
    );
    // Fetches the server's real answer and replaces only the restaurant name, so T07 still comes
    // from the seeded table. The pattern must match the whole address, so it leaves the /qr path
    // alone.
    await page.context().route("**/tables/tbl-7", async (route) => {
      const answer = await route.fetch();
      const table = await answer.json();
      await route.fulfill({ response: answer, json: { ...table, restaurant_name: "Karahi <House>" } });
    });
    const sheet = await openTab(page, "/print-table-qr.html?tableId=tbl-7");
    await sheet.waitForSelector(".qr-image");
    expect(await sheet.textContent(".qr-heading")).toBe("Karahi <House>");
    expect(await sheet.textContent(".qr-table")).toBe("Table T07");
    expect(await sheet.getAttribute(".qr-image", "alt")).toBe("Table QR code");
    expect(await sheet.textContent(".qr-instruction")).toBe("Scan to View Menu & Order");
    // The width is 1 only if the browser decoded the PNG; a broken image would report 0.
    expect(await sheet.evaluate(() => (document.querySelector(".qr-image") as any).naturalWidth)).toBe(1);
  });
});

declare const document: { querySelector(selector: string): unknown };
