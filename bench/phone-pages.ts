// The phone Order Taker against the desk's waiter page, in a real Chromium on a slow phone: 390 × 844, the CPU
// throttled 4×, 150 ms of latency and 1.6 Mbit/s each way. After sign-in it measures, on each page, the first
// contentful paint, and the time from a tap on a free table to its first menu row (the phone's menu step, the
// desk's Take New Order menu); then the requests each page makes in an idle minute on its first screen (a real
// minute, in the first run only). Figures only: printed as ratios of the phone to the desk, asserted nowhere.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { demoBranchData, DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import { launchBrowser } from "../e2e/browser.js";
import { PHONE } from "../e2e/devices.js";
import { startStack, type StaffSeed } from "../e2e/stack.js";
import { median } from "./support/median.js";

const RUNS = 3;
const WAITER: StaffSeed = {
  email: "bench@phone.example",
  password: "bench-2024",
  fullName: "Bench Waiter",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
};

declare const performance: { getEntriesByName(name: string): Array<{ startTime: number }> };

const pagesDir = await mkdtemp(join(tmpdir(), "phone-bench-ui-"));
execFileSync(process.execPath, [join(process.cwd(), "scripts", "build-ui.mjs"), pagesDir], { timeout: 60_000 });
process.env.QUORVAL_LS_UI_DIR = pagesDir;

const stack = await startStack({
  pairing: "code",
  staff: [WAITER],
  seed: (branch) => void Object.assign(branch.data, demoBranchData(branch.id)),
});
stack.cloud.setDown(true);

async function slowPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  const bytesPerSecond = (1.6 * 1024 * 1024) / 8;
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return page;
}

async function signedIn(browser: Browser, phoneApp: boolean): Promise<Page> {
  const page = await slowPhone(browser);
  if (phoneApp) {
    await page.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await page.fill("#loginEmail", WAITER.email);
    await page.fill("#loginPassword", WAITER.password);
    await page.click("#loginSubmit");
    await page.waitForURL(stack.origin + "/mobile/order-taker/");
  } else {
    await page.goto(stack.origin + "/login.html");
    await page.fill("#email", WAITER.email);
    await page.fill("#password", WAITER.password);
    await page.click("#loginButton");
    await page.waitForURL((url) => !url.pathname.endsWith("/login.html"));
  }
  return page;
}

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN);

interface Figures {
  paint: number;
  tap: number;
  idle: number;
}

async function measure(browser: Browser, phoneApp: boolean, run: number): Promise<Figures> {
  const page = await signedIn(browser, phoneApp);
  const address = phoneApp ? "/mobile/order-taker/" : "/waiter.html";
  const tableId = `demo-table-t${String(run + 1).padStart(2, "0")}`;
  await page.goto(stack.origin + address);
  const table = phoneApp
    ? page.locator(`#screenTables .ot-table[data-id="${tableId}"]`)
    : page.locator(`#otFloor .ot-tile[data-table-id="${tableId}"]`).first();
  if (phoneApp) {
    await page.locator("#otGreeting").waitFor();
    await page.click('#mNav [data-nav="tables"]');
  }
  await table.waitFor();
  const paint = await firstPaint(page);
  const started = Date.now();
  await table.click();
  await page
    .locator(phoneApp ? "#screenMenu .ot-item" : "#newOrderMenuBox .tno-product")
    .first()
    .waitFor();
  const tap = Date.now() - started;
  // Back to the first screen, then a minute of idling on the page's own clock.
  await page.context().clearCookies();
  const idlePage = await signedIn(browser, phoneApp);
  await idlePage.clock.install();
  await idlePage.goto(stack.origin + address);
  await idlePage
    .locator(phoneApp ? "#otGreeting" : "#otFloor .ot-tile")
    .first()
    .waitFor();
  let requests = 0;
  idlePage.on("request", () => (requests += 1));
  await idlePage.clock.runFor(60_000);
  await idlePage.waitForTimeout(2000);
  await page.context().close();
  await idlePage.context().close();
  // The table's claim is given back so the next run starts on a free floor.
  stack.runtime.store.write((state: any) => {
    const row = state.entities.tables[tableId];
    if (row) Object.assign(row, { claimed_by: null, claimed_at: null, status: "available" });
  });
  return { paint, tap, idle: requests };
}

const browser = await launchBrowser();
try {
  const phone: Figures[] = [];
  const desk: Figures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    phone.push(await measure(browser, true, run * 2));
    desk.push(await measure(browser, false, run * 2 + 1));
  }
  const of = (rows: Figures[], key: keyof Figures) =>
    median(rows.map((row) => row[key]).filter((value) => Number.isFinite(value)));
  const line = (label: string, key: keyof Figures, unit: string) => {
    const mine = of(phone, key);
    const theirs = of(desk, key);
    console.log(
      `${label}: phone ${mine.toFixed(0)} ${unit}, desk ${theirs.toFixed(0)} ${unit}, ratio ${(mine / theirs).toFixed(2)} (target ≤ 1.0)`,
    );
  };
  console.log(`390 × 844, CPU 4× slower, 150 ms latency, 1.6 Mbit/s; median of ${RUNS} runs each`);
  line("first contentful paint", "paint", "ms");
  line("table tap to first menu row", "tap", "ms");
  line("requests per idle minute on the first screen", "idle", "requests");
} finally {
  await browser.close();
  await stack.close();
  await rm(pagesDir, { recursive: true, force: true });
}
