// The Customer Care page in Chromium, on a local server paired to the stand-in cloud that is offline once paired:
// the lists come from the branch's last snapshot. An owner works the inbox (each conversation once, the thread's
// 4-second poll under a fake clock, a reply given back, a complaint refused in its dialog, the export file) and
// nothing of it is stored or queued; a waiter on a phone sees only the chat assigned to them and no tickets.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callback handed to page.evaluate sees them (it runs in the browser).
declare const document: { documentElement: { scrollWidth: number } };
declare const window: { innerWidth: number };

const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };
const WAITER: StaffSeed = { email: "ali@karahi.example", password: "tea-2024", fullName: "Ali Raza", role: "waiter" };
const HINT =
  "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.";

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

function seed(branch: CloudBranch): void {
  branch.data.chatConversations = [
    { id: "chat-4", branch_id: branch.id, table_id: "t4", table_number: 4, status: "open", created_at: minutesAgo(5) },
    // A row without a branch is this branch's; one of another branch is not listed here.
    { id: "chat-inq", table_number: null, status: "assigned", assigned_to: "emp-2", created_at: minutesAgo(30) },
    { id: "chat-other", branch_id: "elsewhere", table_number: 9, status: "open", created_at: minutesAgo(1) },
  ];
  branch.data.complaints = [
    {
      id: "k1",
      subject: "<img src=x onerror=alert(1)>",
      description: "Cold soup",
      status: "open",
      created_at: minutesAgo(20),
    },
  ];
  branch.data.careChannels = [{ code: "qr", name: "QR", connection_status: "live", default_access: true }];
  branch.data.careChannelAccess = [];
}

const harness = useBrowser();
const lasting = (state: any) => JSON.stringify([state.entities, state.outbox]);
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

async function openCare(staff: StaffSeed, device: typeof DESKTOP | typeof PHONE) {
  const stack = await harness.startStack({ pairing: "code", staff: [OWNER, WAITER], seed });
  await stack.cloud.setDown(true);
  const page = await (await harness.newContext(device)).newPage();
  const asked: string[] = [];
  page.on("request", (request: Request) => asked.push(request.method() + " " + new URL(request.url()).pathname));
  await signIn(page, stack.origin, staff.email, staff.password);
  await page.waitForURL((url) => !url.pathname.endsWith("/login.html"));
  await page.clock.install();
  const before = lasting(stack.runtime.store.read());
  await page.goto(stack.origin + "/customer-care.html");
  await page.locator(".cc-row").first().waitFor();
  return { stack, page, asked, before };
}

describe("the Customer Care page on this computer, with the cloud offline", () => {
  it("an owner works the inbox from the snapshot; every write is the cloud's and nothing is stored", async () => {
    const { stack, page, asked, before } = await openCare(OWNER, DESKTOP);
    expect(await texts(page, ".cc-row .cc-row-name")).toEqual([
      "Table 4",
      "<img src=x onerror=alert(1)>",
      "Guest inquiry",
    ]);
    expect(await page.locator(".cc-list img").count()).toBe(0);
    expect(await page.locator(".cc-row.active .cc-row-name").textContent()).toBe("Table 4");
    expect(await page.locator(".cc-row .cc-unread").allTextContents()).toEqual(["1"]);
    expect(await page.locator(".cc-figure-value").first().textContent()).toBe("2");

    // The thread stays empty; its read comes again every 4 s of the page's clock.
    const reads = () => asked.filter((line) => line === "GET /chat/chat-4/staff-messages").length;
    await page.locator("[data-cc='reply']").waitFor();
    const first = reads();
    await page.clock.runFor(4000);
    await expect.poll(reads).toBe(first + 1);
    await page.clock.runFor(4000);
    await expect.poll(reads).toBe(first + 2);
    expect(await page.locator("[data-cc='messages']").textContent()).toBe("");

    await page.fill("[data-cc='reply']", "Your food is on its way");
    await page.click("[data-act='send']");
    await page.locator(".toast", { hasText: "Could not send: " + HINT }).waitFor();
    expect(await page.inputValue("[data-cc='reply']")).toBe("Your food is on its way");

    await page.click("[data-act='open-ticket'][data-value='k1']");
    await page.locator("[data-cc='ticket-history']", { hasText: "No history yet." }).waitFor();
    await page.click("[data-act='new-ticket']");
    await page.fill("[data-cc='new-subject']", "Wrong bill");
    await page.click("[data-cc='new-submit']");
    await page.locator(".pm-modal-error", { hasText: "Customer Care messages sync from the cloud." }).waitFor();
    await page.keyboard.press("Escape");

    const download = page.waitForEvent("download");
    await page.click("[data-act='export']");
    expect((await download).suggestedFilename()).toBe("customer-care-export.csv");

    expect(asked).toContain("POST /restaurants/" + stack.branch.restaurantId + "/complaints");
    expect(lasting(stack.runtime.store.read())).toBe(before);
  });

  it("a waiter on a phone sees only the chat assigned to them, no tickets, and searches after the pause", async () => {
    const { page, asked } = await openCare(WAITER, PHONE);
    expect(await texts(page, ".cc-row .cc-row-name")).toEqual(["Guest inquiry"]);
    expect(await page.locator("[data-cc='ticket-status'] .pm-empty").textContent()).toBe(
      "No ticket access for this role.",
    );
    expect(asked.some((line) => line.includes("/complaints"))).toBe(false);
    await page.fill("[data-cc='search']", "table");
    await page.clock.runFor(200);
    await page.locator(".cc-rows .pm-empty", { hasText: "Nothing in this view yet." }).waitFor();
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  });
});
