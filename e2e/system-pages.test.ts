// The SYSTEM pages of the Management menu in Chromium, against a local server paired to the stand-in cloud:
// an owner with the cloud offline reads the audit log, the integrations and the backups as this computer answers
// them (empty, refused, never a health it could not read) and none of it changes the store; then a super admin
// reads the same pages against scripted cloud answers (routed in the browser): paging, one event, the export
// file, the registry's buckets and the backup history. What needs a real browser: the download, the period kept
// across a reload of the tab, the server's own answers.
import { readFile } from "node:fs/promises";
import type { Page, Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

/**
 * The same object seeds the server's staff and supplies the sign-in below, so the two cannot drift
 * apart.
 */
const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };
const SUPER: StaffSeed = { email: "root@karahi.example", password: "root-2024", fullName: "Ops", role: "super_admin" };

const harness = useBrowser();

/** What of the store a page's request could change: the records, the outbox, the snapshot, the staff. */
const lasting = (state: any) =>
  JSON.stringify([state.entities, state.outbox, state.snapshot, state.employees, state.receiptNext]);

/**
 * Reads whatever matches at that instant and gives an empty array when nothing does; it does not
 * wait. A test must first wait for a sign that the page has drawn, as the pager waits do, or use
 * `expect.poll`.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const toastTexts = (page: Page) => texts(page, ".toast");

describe("the system pages on this computer, with the cloud offline", () => {
  it("an owner reads the empty audit log, the refused integrations and unknown health; nothing is stored", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER] });
    // The cloud goes down only once the stack has started, and before the tab exists, so the
    // sign-in and every page below run without it.
    await stack.cloud.setDown(true);
    const page = await (await harness.newContext(DESKTOP)).newPage();
    const asked: string[] = [];
    // Attached before the sign-in, so requests from every page opened in this tab are collected.
    // Only the method and path are kept, not the query, which is enough for the path filter at the
    // end of the test.
    page.on("request", (request: Request) => asked.push(request.method() + " " + new URL(request.url()).pathname));
    await signIn(page, stack.origin, OWNER.email, OWNER.password, { landsOn: "/dashboard.html" });
    // Taken after the sign-in, so anything signing in writes is not counted against the pages. The
    // comparison at the end is of JSON text, so even a changed order of records would fail it.
    const before = lasting(stack.runtime.store.read());

    // Logs: four zeros, no events, no pages, in the branch's zone; the export is the cloud's.
    await page.goto(stack.origin + "/logs.html");
    await page.locator("[data-logs='pager']", { hasText: "0 events" }).waitFor();
    expect(await texts(page, ".pm-kpi-value")).toEqual(["0", "0", "0", "0"]);
    expect(await page.textContent("[data-logs='rows']")).toBe("No audit events match these filters.");
    expect([await page.isDisabled("[data-logs='previous']"), await page.isDisabled("[data-logs='next']")]).toEqual([
      true,
      true,
    ]);
    // The wait is started before the option is chosen and awaited only afterwards; started later,
    // it could miss the request. The `endsWith` check picks the list itself, since
    // `/audit-logs/summary`, `/audit-logs/filters` and `/audit-logs-export` all end differently.
    const listAsked = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith("/audit-logs"));
    await page.selectOption("[data-date-range='preset']", "this_week");
    const query = new URL((await listAsked).url()).searchParams;
    const zone = stack.runtime.store.read().timezone || "Asia/Karachi";
    expect([query.get("range"), query.get("timezone")]).toEqual(["this_week", zone]);
    // Guards the comparison above: if the branch's zone were UTC, a page that ignored the branch
    // and sent UTC would pass unnoticed.
    expect(zone).not.toBe("UTC");
    await page.click("[data-logs='export']");
    await page.locator(".toast", { hasText: "Audit logs are stored in the cloud." }).waitFor();
    // The period is kept for this tab across a reload.
    await page.reload();
    await page.locator("[data-logs='pager']", { hasText: "0 events" }).waitFor();
    expect(await page.inputValue("[data-date-range='preset']")).toBe("this_week");

    // Integrations: nothing registered; registering needs the cloud; checking nothing finishes.
    await page.goto(stack.origin + "/integrations.html");
    await page.locator("[data-int='empty']").waitFor();
    expect(await texts(page, ".pm-health-row .pm-pill")).toEqual(["Not registered", "Not registered"]);
    await page.click(".pm-head [data-act='add']");
    // Polled because the options may be filled in after the dialog opens, and a single read could
    // see an empty list.
    await expect.poll(() => texts(page, "#intProvider option"), WAIT).toEqual(["Meta Catalog", "WhatsApp"]);
    await page.click("[data-int='register']");
    await page.locator(".pm-modal-error", { hasText: "Integrations require an internet connection." }).waitFor();
    await page.click(".dialog-footer [data-dialog-close]");
    await page.click("[data-act='test-all']");
    await page.locator(".toast", { hasText: "Health checks finished." }).waitFor();

    // Backup: the monitoring reads are not served here, so the health is unknown, never healthy.
    await page.goto(stack.origin + "/backup.html");
    await page
      .locator(".toast", { hasText: "System health is read from the cloud and is not available on this computer." })
      .waitFor();
    const status = page.locator(".pm-kpi", { hasText: "Backup Status" });
    expect(await status.locator(".pm-kpi-value").textContent()).toBe("Unknown");
    expect(await status.locator(".pm-kpi-sub").textContent()).toBe("Health not available on this computer");
    // Searches all the text of `main`, so a reassuring word in any other card or panel fails the
    // test too, not just one in the status card.
    expect(await page.locator("main").textContent()).not.toMatch(/Healthy|All systems protected/);
    await page.click("[data-act='guide']");
    await expect.poll(() => page.locator(".pm-kpi").count(), WAIT).toBe(0);

    // Stronger than the toast above: no request to a backup path left the tab at all, not even one
    // that was refused.
    expect(asked.filter((line) => line.includes("/platform/backup/"))).toEqual([]);
    expect(lasting(stack.runtime.store.read())).toBe(before);
  });
});

/** The scripted cloud: the routes of the three pages, answered in the browser; the rest goes to the server. */
function cloudAnswers(tenantId: string): { answer(route: Route): Promise<void>; exports: URLSearchParams[] } {
  // Filled by the export route and returned by reference, so the test can read the query of each
  // export after the page has sent it.
  const exports: URLSearchParams[] = [];
  const event = (id: string) => ({
    id,
    created_at: "2026-12-27T09:00:00Z",
    actor_name: "Ayesha",
    action: "order.void",
  });
  // The first pattern that matches wins. Each is anchored at its end, so `/audit-logs$` does not
  // swallow the summary or filters paths, and the registry pattern allows one segment after
  // `/tenants/`, which keeps `/monitoring/integrations` apart from it.
  const routes: [RegExp, (query: URLSearchParams) => unknown][] = [
    [
      /\/audit-logs\/summary$/,
      () => ({ total_events: 120, today_events: 4, active_users_today: 2, sensitive_today: 1 }),
    ],
    [/\/audit-logs\/filters$/, () => ({ actors: [{ id: "e7" }], modules: ["order_items"], actions: ["order.void"] })],
    [
      /\/audit-logs\/ev0$/,
      () => ({
        ...event("ev0"),
        before_data: { status: "open", total: 500 },
        after_data: { status: "void" },
        metadata: { till: 2 },
      }),
    ],
    [
      /\/audit-logs$/,
      (query) => {
        // A missing offset becomes 0, because `Number(null)` is 0.
        const offset = Number(query.get("offset"));
        // The cloud pages by 50 until the filter is on a module, then by 25.
        const limit = query.get("module") ? 25 : 50;
        // The last page is cut to what remains: at offset 100 with a limit of 50, min(50, 20)
        // gives 20 events, ev100 to ev119. An offset past 120 makes the length negative, which
        // `Array.from` treats as empty.
        const items = Array.from({ length: Math.min(limit, 120 - offset) }, (_x, at) => event("ev" + (offset + at)));
        return { items, total: 120, limit, offset };
      },
    ],
    [/\/audit-logs-export$/, (query) => (exports.push(query), [event("ev0")])],
    [
      /\/tenants\/[^/]+\/integrations$/,
      () => [
        { id: "i1", provider_code: "whatsapp", status: "connected" },
        { id: "i2", provider_code: "meta_catalog", status: "error" },
        { id: "i3", provider_code: "sheets", status: "disabled" },
      ],
    ],
    [/\/integrations\/[^/]+\/logs$/, () => []],
    [/\/monitoring\/(sync-failures|integrations|failed-automation)$/, () => []],
    [/\/monitoring\/pending-approvals-count$/, () => ({ count: 3 })],
    [
      /\/platform\/backup\/status$/,
      () =>
        Array.from({ length: 25 }, (_x, at) => ({
          created_at: "2026-12-27T01:00:00Z",
          status: at === 0 ? "running" : "success",
          size_bytes: 1_572_864,
        })),
    ],
    [/\/platform\/backup\/offsite-health$/, () => ({ provider: "Cloudflare R2", configured: true })],
  ];
  return {
    exports,
    async answer(route) {
      const url = new URL(route.request().url());
      // A path under `/tenants/` is answered only for the paired tenant, so a page asking with
      // another tenant's id gets no scripted data. Paths outside `/tenants/`, such as
      // `/platform/backup/status`, carry no tenant and are matched as they are.
      const tenantPath = url.pathname.startsWith(`/tenants/${tenantId}/`) || !url.pathname.startsWith("/tenants/");
      const found = tenantPath ? routes.find(([pattern]) => pattern.test(url.pathname)) : undefined;
      // Anything but a GET falls through to the server even where the path matches, so a write is
      // never answered by the script and would show up in the store comparison if it changed one
      // of the compared parts.
      if (!found || route.request().method() !== "GET") return route.fallback();
      return route.fulfill({ json: found[1](url.searchParams) });
    },
  };
}

describe("the system pages against the cloud's answers", () => {
  it("a super admin pages 120 events, opens one, exports them, and reads the registry and the backups", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [SUPER] });
    const page = await (await harness.newContext(DESKTOP)).newPage();
    const cloud = cloudAnswers(stack.branch.tenantId);
    // The slashes on both sides matter: `/integrations.html` does not match, so the page itself
    // still comes from the server. The routing is in place before the sign-in, so no request of
    // this tab slips past it.
    await page.route(
      (url) => /\/(tenants|integrations|platform)\//.test(url.pathname),
      (route) => cloud.answer(route),
    );
    await signIn(page, stack.origin, SUPER.email, SUPER.password);
    const before = lasting(stack.runtime.store.read());

    await page.goto(stack.origin + "/logs.html");
    const pager = page.locator("[data-logs='pager']");
    await pager.filter({ hasText: "1–50 of 120" }).waitFor();
    expect(await texts(page, ".pm-kpi-value")).toEqual(["120", "4", "2", "1"]);
    // Each press waits for the pager's new text before the next one, since a press during a load
    // could start from the old offset. The three pages are offsets 0, 50 and 100, the last holding
    // 20 events.
    await page.click("[data-logs='next']");
    await pager.filter({ hasText: "51–100 of 120" }).waitFor();
    await page.click("[data-logs='next']");
    await pager.filter({ hasText: "101–120 of 120" }).waitFor();
    expect(await page.isDisabled("[data-logs='next']")).toBe(true);
    await page.selectOption("[data-logs='module']", "order_items");
    await page.click("[data-logs='apply']");
    // Applying the filter returns to the first page, and the pager follows the limit in the
    // answer, now 25. The next page must therefore begin at 26; a page still stepping by 50 would
    // show 51.
    await pager.filter({ hasText: "1–25 of 120" }).waitFor();
    await page.click("[data-logs='next']");
    await pager.filter({ hasText: "26–50 of 120" }).waitFor();

    // Back to offset 0, because ev0 exists only on the first page.
    await page.click("[data-logs='previous']");
    await pager.filter({ hasText: "1–25 of 120" }).waitFor();
    await page.click(".logs-row[data-id='ev0'] [data-view-event]");
    await page.locator(".dialog-title", { hasText: "Audit event" }).waitFor();
    // The values before the event come first, then those after it. `after_data` has no total, so
    // the key known only from before is shown as a dash instead of being left out.
    expect(await texts(page, ".logs-panel dd")).toEqual(["open", "500", "void", "—"]);
    expect(JSON.parse((await page.textContent("[data-logs='metadata'] pre")) ?? "")).toEqual({ till: 2 });
    await page.click(".dialog-footer [data-dialog-close]");

    // The download wait must be listening before the press that triggers it, hence both start
    // together.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("[data-logs='export']")]);
    // The date in the file name is the UTC date, whatever the branch's zone.
    expect(download.suggestedFilename()).toBe(`audit-logs-${new Date().toISOString().slice(0, 10)}.json`);
    expect(JSON.parse(await readFile((await download.path())!, "utf8"))).toEqual([
      { id: "ev0", created_at: "2026-12-27T09:00:00Z", actor_name: "Ayesha", action: "order.void" },
    ]);
    await page.locator(".toast", { hasText: "Export downloaded" }).waitFor();
    // The export keeps the applied module filter but not the list's paging: it asks for 5000 from
    // offset 0, not for the 25 on screen. `toMatchObject` lets the query carry further parameters.
    expect(Object.fromEntries(cloud.exports[0])).toMatchObject({
      range: "today",
      module: "order_items",
      limit: "5000",
      offset: "0",
    });

    await page.goto(stack.origin + "/integrations.html");
    await page.locator(".int-registry tbody tr").first().waitFor();
    // Three integrations in all, then one in each bucket, as the scripted statuses are connected,
    // error and disabled. The disabled i3 is also why only i1 and i2 offer the disable button.
    expect(await texts(page, ".pm-kpi-value")).toEqual(["3", "1", "1", "1"]);
    expect(
      await page
        .locator(".int-registry [data-act='disable']")
        .evaluateAll((rows) => rows.map((button) => button.getAttribute("data-id"))),
    ).toEqual(["i1", "i2"]);

    await page.goto(stack.origin + "/backup.html");
    await page.locator(".pm-scroll tbody tr").first().waitFor();
    // The table stops at 20 rows although 25 backups were answered; the total card below still
    // counts all 25.
    expect(await page.locator(".pm-scroll tbody tr").count()).toBe(20);
    // The label is matched anywhere in a card's text and must single out one card, because reading
    // the text of a locator that matches several throws.
    const value = (label: string) => page.locator(".pm-kpi", { hasText: label }).locator(".pm-kpi-value").textContent();
    const sub = (label: string) => page.locator(".pm-kpi", { hasText: label }).locator(".pm-kpi-sub").textContent();
    expect([await value("Total Backups"), await sub("Last Successful Backup")]).toEqual(["25", "running"]);
    expect([await value("Backup Status"), await sub("Backup Status")]).toEqual(["Needs attention", "Review health"]);
    // Read once the history is drawn. The offline test expects a toast on this page; with the
    // cloud answering there must be none.
    expect(await toastTexts(page)).toEqual([]);

    expect(lasting(stack.runtime.store.read())).toBe(before);
  });
});
