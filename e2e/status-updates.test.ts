// The status window's paired view against a scripted main process: the real page and bridge, with the bridge's
// answers written by the test, so every update answer, the wait for a new version (under the fake clock) and
// Restart Now can be driven.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createBridgeServer, type BridgeServer } from "../app/app/platform/node/bridge-server.js";
import { buildStatusPage } from "../scripts/build-ui.mjs";
import { launchBrowser } from "./browser.js";
import { until } from "./desktop-support.js";

let browser: Browser;
let bridge: BridgeServer;
let lan: Server;
let lanPort = 0;
let pageDir: string;
const restarts: { method: string; marker: unknown }[] = [];
/**
 * Counts the page's `ls:status` requests in the current test. It is raised before the answer is
 * built, so the first request reaches `statusAnswer` as call 1.
 */
let statusCalls = 0;
/**
 * The test's own script for `ls:status`. The bridge handler looks this variable up on each
 * request, so a test can swap it while the page is open, and the next request gets the new answer.
 */
let statusAnswer: (call: number) => unknown;
/**
 * `beforeEach` does not reset this or `printersAnswer`: a value outlives its test, so a test that
 * clicks Update Now or Fetch Printers has to set its answer first.
 */
let updateAnswer: unknown;
let printersAnswer: unknown;

const APP = "Quorval VYN Restaurant App";
/**
 * Builds a fresh paired status. `extra` is spread last, so a test names just the fields it
 * changes. `lanPort` is read at the time of the call, so calling this before `beforeAll` has the
 * server listening would put port 0 in the status.
 */
const paired = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  paired: true,
  connectionState: "connected",
  version: "1.1.0",
  latestVersion: "1.2.0",
  updateReason: "update_available",
  restaurantName: "Karahi House",
  branchName: "Gulberg",
  computerName: "till-1",
  timezone: "Asia/Karachi",
  localLatencyMs: 19.6,
  localLatencyQuality: null,
  cloudLatencyMs: 80,
  autoUpdateEnabled: false,
  printQueue: { pendingLive: 2, queuedCount: 1, printingCount: 0 },
  printEngineStatus: "port_conflict",
  lastError: null,
  lanPort,
  lastUpdate: null,
  pendingLink: null,
  ...extra,
});

beforeAll(async () => {
  browser = await launchBrowser();
  pageDir = mkdtempSync(join(tmpdir(), "quorval-status-page-"));
  buildStatusPage(pageDir);
  lan = createServer((request, response) => {
    const cors = {
      "Access-Control-Allow-Origin": String(request.headers.origin ?? "*"),
      "Access-Control-Allow-Headers": "X-Quorval-Local-Server, Content-Type",
      "Access-Control-Allow-Methods": "POST",
    };
    // The page comes from the bridge's origin and sends a custom header, so the browser asks with
    // OPTIONS before it posts. Answering here, ahead of the push, keeps the preflight out of
    // `restarts`; otherwise one click would be recorded as two requests.
    if (request.method === "OPTIONS") return void response.writeHead(204, cors).end();
    restarts.push({ method: `${request.method} ${request.url}`, marker: request.headers["x-quorval-local-server"] });
    response.writeHead(200, { ...cors, "Content-Type": "application/json" }).end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => lan.listen(0, "127.0.0.1", resolve));
  lanPort = (lan.address() as AddressInfo).port;
  bridge = createBridgeServer({ pageDir, lanPort: () => lanPort });
  await bridge.start();
  // The arrow functions matter: handing over `statusAnswer` itself would fix the value it has now,
  // before any test has set one.
  bridge.handle("ls:status", () => statusAnswer(++statusCalls));
  bridge.handle("ls:update-now", () => updateAnswer);
  bridge.handle("ls:check-update", () => ({ current: "1.1.0", latest: "1.2.0", reason: "update_available" }));
  bridge.handle("ls:fetch-printers", () => printersAnswer);
}, 60_000);

afterAll(async () => {
  // The browser goes first because a server's `close` calls back only when its open connections
  // have ended. The page directory goes last, after the bridge that was given it has closed.
  await browser?.close();
  await bridge?.close();
  await new Promise((resolve) => lan?.close(resolve));
  rmSync(pageDir, { recursive: true, force: true });
});

beforeEach(() => {
  statusCalls = 0;
  restarts.length = 0;
  statusAnswer = () => paired();
});

/**
 * Opens the window in a context of its own, which the test closes. The fake clock has to be
 * installed before `goto`, or timers set by the page's first scripts would run on real time. The
 * exact match on "Restaurant" waits for the row label, the sign that the paired view is painted; a
 * loose match would also accept longer texts containing the word.
 */
async function open(options: { clock?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 480, height: 680 } });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(bridge.launchUrl());
  await page.getByText("Restaurant", { exact: true }).waitFor();
  return page;
}

/**
 * `textContent` joins nested elements without a space, which is why expected values such as "Ready
 * to restartRestart Now" run a message and a button label together.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? "").trim();

describe("paired view", () => {
  it("shows every row, the update banner and the message line", async () => {
    const page = await open();
    const rows = await page.locator(".row").evaluateAll((nodes) => nodes.map((node) => node.textContent));
    // Each entry is a label and its value run together. The status gives 19.6 ms with a null
    // quality, and the row reads "20 ms (Excellent)": the page rounds the number and supplies the
    // word itself. Null times come out as a dash.
    expect(rows).toEqual([
      "RestaurantKarahi House",
      "BranchGulberg",
      "Computertill-1",
      "TimezoneAsia/Karachi",
      "Local Server Latency20 ms (Excellent)",
      "Cloud Sync Latency80 ms",
      "Last sync—",
      "Automatic updatesOFF — 04:00 restaurant time",
      "Pending print jobs2",
      "Persisted print jobs1 queued, 0 printing",
      "Print enginePORT CONFLICT",
      "Current Version1.1.0",
      "Latest Version1.2.0",
      "Last update attempt—",
      "Update status—",
    ]);
    expect(await text(page, "#updateBanner")).toBe(`New Update Available${APP} 1.2.0 is available.`);
    expect(await text(page, "#msg")).toBe(`${APP} is running in the background.`);
    await page.context().close();
  });

  it("a restart-due attempt offers Restart Now, which posts to the status's LAN port with the marker", async () => {
    // Set before the page opens, so that the first status it paints already carries the attempt.
    statusAnswer = () =>
      paired({ lastUpdate: { status: "restarting", version: "1.2.0", message: "Ready to restart" } });
    const page = await open();
    expect(await text(page, "#updateResult")).toBe("Ready to restartRestart Now");
    await page.getByRole("button", { name: "Restart Now" }).click();
    // The click returns before the POST has reached the server, so the record is polled before it
    // is compared.
    await until(() => restarts.length > 0, "the restart request");
    expect(restarts).toEqual([{ method: "POST /v1/update/restart", marker: "1" }]);
    await page.context().close();
  });

  it("Check for Updates' answer stays through status pushes until the next action", async () => {
    printersAnswer = { printers: [], count: 0 };
    const page = await open();
    const checked = `New Update Available — ${APP} 1.2.0 is available.`;
    await page.getByRole("button", { name: "Check for Updates" }).click();
    await page.locator("#msg", { hasText: checked }).waitFor();
    // The changed computer name is a tracer: once its row shows, this push has been painted, and
    // the message line can be checked. Without that wait the check could pass simply because the
    // push had not arrived.
    bridge.push("ls:status-push", paired({ computerName: "till-2" }));
    await page.locator(".row", { hasText: "till-2" }).waitFor();
    expect(await text(page, "#msg")).toBe(checked);
    await page.getByRole("button", { name: "Fetch Printers" }).click();
    await page.locator("#msg", { hasText: "Found 0 printer(s)." }).waitFor();
    // This is the next action: after it, the same kind of push that left the earlier answer
    // standing brings back the default line.
    await page.getByRole("button", { name: "Open Settings → Local Server" }).click();
    bridge.push("ls:status-push", paired({ computerName: "till-3" }));
    await page.locator(".row", { hasText: "till-3" }).waitFor();
    expect(await text(page, "#msg")).toBe(`${APP} is running in the background.`);
    await page.context().close();
  });

  it("Fetch Printers with a count of 0 and no message says so", async () => {
    printersAnswer = { printers: [], count: 0 };
    const page = await open();
    await page.getByRole("button", { name: "Fetch Printers" }).click();
    await page.locator("#msg", { hasText: "Found 0 printer(s)." }).waitFor();
    await page.context().close();
  });
});

describe("Update Now", () => {
  // Columns: test name, the bridge's answer, the message line, the result box. The box joins
  // heading and detail, so "Update failed" and "hash_mismatch" become one string. The last row
  // shows that `ok: true` alone is no success: with neither a verified install nor a restart
  // reported, the page shows a failure.
  it.each([
    [
      "another update running",
      { ok: false, skipped: true, reason: "update_in_progress", message: "An update is already running." },
      "An update is already running.",
      "An update is already running.",
    ],
    ["up to date", { ok: true, skipped: true, reason: "up_to_date" }, "You're up to date.", "You're up to date."],
    ["a failure", { ok: false, reason: "hash_mismatch" }, "Update failed", "Update failedhash_mismatch"],
    ["no result", { ok: true }, "Update failed", "Update failedInstallation did not complete"],
  ])("%s", async (_name, result, line, box) => {
    updateAnswer = result;
    const page = await open();
    await page.getByRole("button", { name: "Update Now" }).click();
    // `hasText` accepts a substring, so this is only the wait; the equality after it rules out
    // extra words.
    await page.locator("#msg", { hasText: line }).waitFor();
    expect(await text(page, "#msg")).toBe(line);
    expect(await text(page, "#updateResult")).toBe(box);
    await page.context().close();
  });

  it("a verified install repaints, then keeps its outcome on screen", async () => {
    updateAnswer = { ok: true, verified: true, version: "1.2.0" };
    const page = await open();
    // Swapped after opening, so the page starts on 1.1.0 and can learn of 1.2.0 only by asking for
    // the status again.
    statusAnswer = () => paired({ version: "1.2.0", latestVersion: "1.2.0", updateReason: "up_to_date" });
    await page.getByRole("button", { name: "Update Now" }).click();
    await page.locator("#updateResult", { hasText: `${APP} 1.2.0 is now running.` }).waitFor();
    expect(await text(page, "#msg")).toBe("Update successful");
    await page.context().close();
  });

  it.each([
    ["the new version comes up", 3, "Update successful", `Update successful${APP} 1.2.0 is now running.`],
    ["it never does", Infinity, "Update failed", "Update failedNew version did not start. Still running version 1.1.0"],
  ])("waits for the new version under the clock: %s", async (_name, upAfter, line, box) => {
    updateAnswer = { ok: true, status: "restarting", version: "1.2.0" };
    const page = await open({ clock: true });
    // Opening the page has already used some status calls, so the count starts from here. With
    // `upAfter` 3, calls 1 to 3 after this point still report 1.1.0 and the fourth reports 1.2.0;
    // with Infinity the comparison stays false and the old version remains.
    const opened = statusCalls;
    statusAnswer = (call) => (call - opened > upAfter ? paired({ version: "1.2.0" }) : paired());
    await page.getByRole("button", { name: "Update Now" }).click();
    // Steps the page's clock one second at a time, at most 122 times, and stops once the expected
    // line shows. After each step it waits in real time for another status call or the final line,
    // because the bridge's answers travel outside the fake clock. A second without a poll is
    // allowed, hence the swallowed timeout.
    for (let second = 0; second <= 121; second += 1) {
      if ((await text(page, "#msg")) === line) break;
      const before = statusCalls;
      await page.clock.runFor(1000);
      await until(async () => statusCalls > before || (await text(page, "#msg")) === line, "the next status").catch(
        () => undefined,
      );
    }
    // The loop can also end by running out of seconds; this wait then fails the test.
    await page.locator("#msg", { hasText: line }).waitFor();
    expect(await text(page, "#updateResult")).toBe(box);
    await page.context().close();
  });
});
