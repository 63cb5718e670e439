// The Notifications and Automation pages in headless Chromium, against a local server paired to the stand-in
// cloud and then cut off from it: a cashier on a phone reads only their own alerts, a read mark and browser
// push are refused with nothing stored; an owner goes through the automation views, every write refused as the
// cloud's with store.json and the outbox as they were, and follows the link to the alert preferences. What
// needs a real browser: the real server's answers from the pulled snapshot, the browser's push and service
// workers, the fragment of a real address, the layout on a phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { hintForPath } from "../app/src/routes/fallbacks.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const navigator: { serviceWorker: { getRegistrations(): Promise<unknown[]> } };
/**
 * These declarations emit no code. They name just the members the callbacks below touch, and in
 * the browser the same names resolve to the real page objects.
 */
declare const document: {
  documentElement: { scrollWidth: number };
  querySelectorAll(selector: string): { forEach(each: (box: { remove(): void }) => void): void };
};
declare const window: { innerWidth: number };

/**
 * The role serves both as the account name and as the key into DEMO_ROLE_PERMISSIONS, so a role
 * missing from that table would leave permissions undefined.
 */
const seed = (role: string, fullName: string): StaffSeed => ({
  email: `${role}@karahi.example`,
  password: "chai-2024",
  fullName,
  role,
  permissions: DEMO_ROLE_PERMISSIONS[role],
});
const OWNER = seed("owner", "Sana Mir"); // emp-1
const CASHIER = seed("cashier", "Hira Shah"); // emp-2

/**
 * Read once, so that both dates below are derived from the same instant even if a month ends while
 * the file loads.
 */
const now = new Date();
const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 9).toISOString();
/**
 * In January the month index becomes -1, which Date rolls back to December of the year before. Day
 * 10 exists in every month, so the date cannot spill into the next one.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 9).toISOString();

const harness = useBrowser();

/**
 * Starts a paired branch whose cloud data is filled by the seed callback, then takes the cloud
 * down. Whatever the pages show afterwards has to come from what the local server already holds.
 * Both tests call it, so each gets its own stack and neither depends on the other's state.
 */
async function startBranch() {
  const stack = await harness.startStack({
    pairing: "code",
    staff: [OWNER, CASHIER],
    seed: (branch) => {
      // A clone, because the same table also feeds the staff seeds above. Changing the branch's
      // copy must not reach the shared constant.
      branch.data.rolePermissions = structuredClone(DEMO_ROLE_PERMISSIONS);
      // Two alerts belong to the cashier and one to the owner, so a leak between inboxes would
      // show as an extra row. n2 has an event type without a friendly label, and n3 carries markup
      // in the recipient's name to show that it is printed as text.
      branch.data.notifications = [
        {
          id: "n1",
          event_type: "bill.requested",
          recipient_employee_id: "emp-2",
          recipient_name: "Hira Shah",
          read_at: null,
          created_at: thisMonth,
        },
        {
          id: "n2",
          event_type: "made.up_event",
          recipient_employee_id: "emp-2",
          recipient_name: "Hira Shah",
          read_at: lastMonth,
          created_at: lastMonth,
        },
        {
          id: "n3",
          event_type: "waiter.called",
          recipient_employee_id: "emp-1",
          recipient_name: "Sana <b>Mir</b>",
          read_at: null,
          created_at: thisMonth,
        },
      ];
      // rule-1 belongs to this tenant and can be paused. rule-2 has a null tenant, which the page
      // labels "Platform default" and gives no button.
      branch.data.automationRules = [
        {
          id: "rule-1",
          tenant_id: branch.tenantId,
          trigger_event: "bill.requested",
          action_type: "send_notification",
          is_active: true,
        },
        {
          id: "rule-2",
          tenant_id: null,
          trigger_event: "payment.completed",
          action_type: "log_event",
          is_active: true,
        },
      ];
      // All three runs belong to rule-1: two successes and one failure, so its rate is 2 / 3,
      // shown as 67%. rule-2 has no runs, which exercises the dash.
      branch.data.automationLog = [
        {
          rule_id: "rule-1",
          trigger_event: "bill.requested",
          result: "success",
          target_type: "order",
          target_id: "ord-123456789",
          triggered_at: thisMonth,
        },
        {
          rule_id: "rule-1",
          trigger_event: "bill.requested",
          result: "failed",
          target_type: "order",
          target_id: "ord-1",
          error_message: "no recipients",
          triggered_at: lastMonth,
        },
        {
          rule_id: "rule-1",
          trigger_event: "bill.requested",
          result: "success",
          target_type: "order",
          target_id: "ord-2",
          triggered_at: lastMonth,
        },
      ];
      // The critical rule is stored as disabled on purpose: the owner's page must still show it as
      // enabled and offer no switch for it.
      branch.data.notificationRules = [
        { event_type: "payment.completed", is_critical: true, enabled: false },
        { event_type: "bill.requested", is_critical: false, enabled: true },
      ];
    },
  });
  // This has to follow startStack, since pairing and seeding need the cloud to answer.
  await stack.cloud.setDown(true);
  return stack;
}

/**
 * allTextContents does not wait and gives an empty array when nothing matches, so callers first
 * wait for an element or wrap the call in expect.poll.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * A document wider than the window means the page scrolls sideways, for example 420 against 390.
 */
async function fitsTheScreen(page: Page): Promise<boolean> {
  const [width, screen] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  return width <= screen;
}

describe("alerts in a branch with the cloud offline", () => {
  it("a cashier on a phone reads their own alerts; a read mark and browser push are refused, nothing stored", async () => {
    const stack = await startBranch();
    const { origin } = stack;
    // Serialising to a string freezes the state at that moment. Holding the objects themselves
    // could let a later change alter both sides of the comparison.
    const kept = () => JSON.stringify([stack.runtime.store.read().snapshot, stack.runtime.store.read().outbox]);
    const before = kept();
    // The permission is granted up front, so turning push on gets past the browser's prompt and
    // fails at the server's key instead.
    const page = await (await harness.newContext({ ...PHONE, permissions: ["notifications"] })).newPage();
    await signIn(page, origin, CASHIER.email, CASHIER.password);
    await page.goto(origin + "/notifications.html");
    await page.locator(".notif-inbox").waitFor();
    expect(await page.title()).toBe("Notifications — Restaurant App");
    // n3 is absent because it is addressed to emp-1. The unknown event type falls back to its raw
    // name rather than dropping the row.
    expect(await texts(page, ".notif-inbox tbody td:first-child")).toEqual([
      "Bill Requested — Ready for Cashier",
      "made.up_event",
    ]);
    // n1 is unread and n2 has a read_at, so the count is 1 and not 2.
    expect(await texts(page, ".pm-side-link[data-view='inbox'] .pm-side-count")).toEqual(["1"]);
    expect(await fitsTheScreen(page)).toBe(true);

    await page.click("[data-act='read']");
    // The expected wording comes from the application's own hint for the refused path, so
    // rewording the hint does not break this test. Matching a one-element array also rules out a
    // second toast.
    await expect.poll(() => texts(page, ".toast"), WAIT).toEqual([hintForPath("/notifications/n1/read")]);
    // After the refusal the row still offers its button and the badge still says 1, so the page
    // does not pretend that the mark was kept.
    expect(await texts(page, ".notif-unread [data-act='read']")).toEqual(["Mark read"]);
    expect(await texts(page, ".pm-side-link[data-view='inbox'] .pm-side-count")).toEqual(["1"]);

    // The delivery view by its address (opened afresh: a fragment alone does not reload the page): push is
    // offered, and switching it on here ends in the refused key.
    await page.goto("about:blank");
    await page.goto(origin + "/notifications.html#delivery");
    await page.locator("[data-act='push-on']").waitFor();
    expect(await page.textContent("[data-channel='Browser push'] .pm-pill")).toBe("Off");
    expect(await texts(page, "[data-channel] .pm-pill")).toEqual(["Always on", "Off", "Not verified", "Not verified"]);
    await page.click("[data-act='push-on']");
    await expect.poll(() => texts(page, ".toast"), WAIT).toEqual(["Could not turn on push (not_found)."]);
    // A failed attempt must leave no service worker behind, otherwise the browser would hold a
    // registration for a subscription that does not exist.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length))).toBe(0);
    await page.locator("[data-act='push-on']").waitFor();

    await page.goto("about:blank");
    await page.goto(origin + "/notifications.html#preferences");
    await expect.poll(() => page.textContent(".pm-soon-title"), WAIT).toBe("Preferences unavailable");
    // Compared last, so it covers sign-in, the read mark, the push attempt and the preferences
    // view together.
    expect(kept()).toBe(before);
  });

  it("an owner goes through the automation views; every write is refused with store.json and the outbox unchanged", async () => {
    const stack = await startBranch();
    const { origin } = stack;
    const kept = () => JSON.stringify([stack.runtime.store.read().snapshot, stack.runtime.store.read().outbox]);
    const before = kept();
    const page = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(page, origin, OWNER.email, OWNER.password);
    await page.goto(origin + "/automation.html");
    await page.locator(".pm-kpi").first().waitFor();
    expect(await page.title()).toBe("Automation & Notifications — Restaurant App");
    expect(await texts(page, ".pm-kpi-value")).toEqual(["2", "1", "2", "1", "3", "2"]);
    expect(await texts(page, ".pm-kpi-sub")).toEqual(["Recent history", "of 2"]);
    // rule-1 shows its 2 of 3 successes. A rule that never ran shows a dash, since 0% would read
    // as constant failure.
    expect(await texts(page, "[data-card='workflows'] tbody td:nth-child(5)")).toEqual(["67%", "—"]);
    expect(await texts(page, "[data-card='workflows'] tbody td:last-child")).toEqual(["Pause", "Platform default"]);

    // Each refusal is one new toast: the ones before it are cleared first, so none is read twice.
    const toastSays = async (action: () => Promise<void>, text: string) => {
      await page.evaluate(() => document.querySelectorAll(".toast").forEach((box) => box.remove()));
      await action();
      // Polling is needed because the toast appears after the server has answered, not when the
      // click returns.
      await expect.poll(() => texts(page, ".toast"), WAIT).toEqual([text]);
    };
    await page.click("[data-act='create']");
    await page.click("[data-act='submit-workflow']");
    // The dialog shows its refusal inside itself and not as a toast, so toastSays does not fit
    // here. The dialog is closed afterwards because Playwright will not click through something
    // that covers its target.
    await expect
      .poll(() => page.textContent("#pmModalRoot .pm-modal-error"), WAIT)
      .toBe(hintForPath("/automation-rules"));
    await page.click("#pmModalRoot [data-dialog-close]");
    await toastSays(
      () => page.click("tr[data-rule='rule-1'] [data-act='toggle-rule']"),
      hintForPath("/automation-rules"),
    );

    await page.click(".pm-side-link[data-view='notifrules']");
    // A selector list returns matches in document order, not in the order of its parts, so the
    // cells come row by row: two for the critical rule, then two and a button for the optional
    // one.
    const cells =
      "[data-card='notifrules'] td:nth-child(2), [data-card='notifrules'] td:nth-child(3), [data-card='notifrules'] button";
    expect(await texts(page, cells)).toEqual(["Critical", "Enabled", "Optional", "Enabled", "Disable"]);
    // The optional rule's button is the one match here, as the critical row has none.
    await toastSays(() => page.click("[data-act='toggle-notif']"), hintForPath("/notification-rules"));

    await page.click(".pm-side-link[data-view='history']");
    // The owner's history spans all recipients, unlike the cashier's inbox. Had the markup been
    // parsed, the text content would read "Sana Mir" without the tags.
    await expect
      .poll(() => texts(page, "[data-card='history'] tbody td:nth-child(2)"), WAIT)
      .toEqual(["Hira Shah", "Hira Shah", "Sana <b>Mir</b>"]);

    await page.click(".pm-side-link[data-view='quiethours']");
    await expect.poll(() => page.inputValue("#qhStart"), WAIT).toBe("22:00");
    expect([await page.inputValue("#qhEnd"), await page.inputValue("#qhZone")]).toEqual(["08:00", "Asia/Karachi"]);
    await toastSays(() => page.click("[data-act='save-quiet']"), hintForPath("/quiet-hours"));

    await page.click(".pm-side-link[data-view='templates']");
    await expect.poll(() => page.textContent("[data-card='templates']"), WAIT).toBe("No custom templates yet.");
    // Both fields are filled, so an empty-field check cannot be what stops the save.
    await page.fill("#tplTitle", "Bill please");
    await page.fill("#tplBody", "Table wants the bill");
    await toastSays(() => page.click("[data-act='save-template']"), hintForPath("/notification-templates"));
    // One comparison covers the create, pause, notification rule, quiet hours and template
    // attempts above.
    expect(kept()).toBe(before);

    await page.click(".pm-side-link[data-view='preferences']");
    await page.click("text=Open Alert preferences");
    await page.waitForURL(origin + "/notifications.html#preferences");
    await expect.poll(() => page.textContent(".pm-title"), WAIT).toBe("Alert preferences");
    // An empty result is meaningful because the title was awaited first; it shows that the
    // fragment opened the preferences and not the inbox.
    expect(await texts(page, ".notif-inbox")).toEqual([]);
  });
});
