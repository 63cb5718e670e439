// The status window against `npm run desktop` and the stand-in cloud: a newcomer pairs a fresh install by staff
// sign-in with a second factor, or by a pairing link, then sees the paired view and disconnects. The window is
// the recorded command line, opened in headless Chromium. Its other states and refusals are the status window's
// page test (app/desktop/status/status.dom.test.ts).
import bcrypt from "bcryptjs";
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../dev/cloud/cloud.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import type { ChildBundle } from "../app/src/runtime/test-support/bundle-child.js";
import { documentOfFile } from "../app/src/store/store.js";
import { bundleDesktop, type DesktopRun, removeHome, startDesktop, until } from "./desktop-support.js";
import { useBrowser } from "./harness.js";

let bundle: ChildBundle;
const harness = useBrowser();
let cloud: Cloud;
let cloudBase: string;
let branch: CloudBranch;
/**
 * Desktops started by the current test, kept so that `afterEach` can stop them even when the test
 * fails halfway.
 */
const runs: DesktopRun[] = [];

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const localStorage: { getItem(key: string): string | null };
declare const sessionStorage: { getItem(key: string): string | null };
const PASSWORD = "Correct9horse";

// Bundles the desktop once for all tests and starts one cloud with one branch, which the tests
// share. A test that changes the cloud's state therefore has to put it back.
beforeAll(async () => {
  bundle = await bundleDesktop();
  cloud = createCloud();
  cloudBase = await cloud.start({ port: 0, host: "127.0.0.1" });
  branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
  // One hash serves the branch's employees and the cloud accounts, so `PASSWORD` works both for
  // pairing through the cloud and for signing in on the LAN server later. Cost 4 is bcrypt's
  // lowest, which keeps hashing quick.
  const hash = bcrypt.hashSync(PASSWORD, 4);
  const employee = {
    id: "emp-1",
    email: "amna@example.test",
    fullName: "Amna",
    full_name: "Amna",
    status: "active",
    tenantId: branch.tenantId,
    tenant_id: branch.tenantId,
    passwordHash: hash,
    totpEnabled: false,
    roles: [{ role: "manager", scopeType: "branch", scopeId: branch.id }],
    permissions: ["pos.view", "pos.edit"],
  };
  branch.data.employees = [employee, { ...employee, id: "emp-2", email: "guard@example.test", fullName: "Guard" }];
  cloud.addAccount({ email: "amna@example.test", passwordHash: hash, employeeId: "emp-1", branchIds: [branch.id] });
  // The second account differs in having a `twoFactorCode`, so its sign-in goes through the
  // authenticator step before it pairs.
  cloud.addAccount({
    email: "guard@example.test",
    passwordHash: hash,
    employeeId: "emp-2",
    branchIds: [branch.id],
    twoFactorCode: "123456",
  });
}, 90_000);

afterAll(async () => {
  await cloud?.stop();
  bundle?.remove();
});

afterEach(() => {
  // `splice(0)` returns the runs and empties the list in one go, so a run is not cleaned up again
  // after the next test. Each is stopped before its home is removed, since a live process could
  // still be using those files.
  for (const run of runs.splice(0)) {
    run.cleanup();
    removeHome(run);
  }
});

/**
 * Starts a fresh desktop and opens the address of its recorded window in the headless browser. The
 * run is listed before anything else is awaited, so it gets cleaned up even if the window does not
 * appear. Returns once the unpaired sign-in text shows.
 */
async function openStatusWindow(apiBase: string = cloudBase): Promise<{ run: DesktopRun; page: Page }> {
  const run = await startDesktop(bundle, { env: { QUORVAL_API_URL: apiBase } });
  runs.push(run);
  const window = await run.waitForWindow();
  const context = await harness.newContext({ viewport: { width: 480, height: 680 } }, null);
  const page = await context.newPage();
  await page.goto(window.url);
  await page.getByText("Sign in with your Quorval staff email and password").waitFor();
  return { run, page };
}

/**
 * Reads the enrolment from the desktop's store on disk. A file that can't be read counts as not
 * enrolled and gives null, so callers can poll this without handling errors.
 */
function storedEnrolment(run: DesktopRun): any {
  try {
    return documentOfFile(join(run.stateDir, "store.json")).enrolled ?? null;
  } catch {
    return null;
  }
}

/**
 * Waits for the second window of the run, the status window being the first, and checks that it
 * points at the LAN server's root.
 */
async function expectRestaurantWindow(run: DesktopRun): Promise<void> {
  const next = await run.waitForWindow(2);
  expect(next.url).toBe(`http://127.0.0.1:${run.lanPort}/`);
  expect(next.size).toBe("1280,840");
}

describe("unpaired status window", () => {
  it("shows the sign-in; a wrong password shows the cloud's message; a second factor pairs and signs in", async () => {
    const { run, page } = await openStatusWindow();
    await expect(page.locator("#pill").textContent()).resolves.toBe("DISCONNECTED");
    for (const label of ["Email", "Password"]) await page.getByLabel(label).waitFor();
    await page.getByLabel("Email").fill("amna@example.test");
    await page.getByLabel("Password").fill("wrong-password");
    // Listening starts before the click; a quick answer could otherwise arrive before anyone waits
    // for it. It is awaited further down, once the message shows.
    const refusal = page.waitForResponse((answer) => answer.url().endsWith("/ipc/ls:connect-with-login"));
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator("#msg", { hasText: "The e-mail or password is not correct." }).waitFor();
    // The refusal itself, not a server fault underneath.
    expect((await refusal).status()).toBe(401);

    // The spaces around the address are deliberate: sign-in has to succeed with them. Enter then
    // submits the form, where the first attempt used the button.
    await page.getByLabel("Email").fill(" guard@example.test ");
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByLabel("Password").press("Enter");
    await page.getByLabel("Authenticator code").fill("123456");
    await page.getByRole("button", { name: "Verify" }).click();
    await expectRestaurantWindow(run);
    expect(storedEnrolment(run)).toMatchObject({ branchId: branch.id });

    // A new context begins with empty storage, so a token found in it must come from this visit
    // and not from the status window's page.
    const context = await harness.newContext({ viewport: { width: 1280, height: 840 } }, null);
    const app = await context.newPage();
    await app.goto(`http://127.0.0.1:${run.lanPort}/`);
    // The root and the sign-in page are both stops on the way; the token is looked for only after
    // the browser has moved past them.
    await app.waitForURL((url) => !url.pathname.endsWith("/login.html") && url.pathname !== "/", { timeout: 15_000 });
    expect(
      await app.evaluate(() => localStorage.getItem("accessToken") || sessionStorage.getItem("accessToken")),
    ).toBeTruthy();
    await context.close();
  });
});

describe("a pairing link", () => {
  it("asks first; Connect pairs in place, the paired view follows, Disconnect goes back", async () => {
    const { run, page } = await openStatusWindow();
    const code = cloud.issueEnrollmentCode(branch.id);
    // The API address has its own colon and slashes, so it is encoded to travel as a single query
    // value.
    const link = `quorval-local-server://enroll?code=${code}&api=${encodeURIComponent(cloudBase + "/api")}`;
    // Starts the program again with the link as its argument, using the first run's home and port
    // so that it meets the running desktop. This second process exits, and the question appears in
    // the window that is already open.
    const second = spawn(process.execPath, [bundle.file, link], {
      env: { ...process.env, HOME: run.home, XDG_RUNTIME_DIR: "", QUORVAL_LS_PORT: String(run.lanPort) },
      stdio: "ignore",
    });
    await new Promise((resolve) => second.once("exit", resolve));
    const ask = page.locator("#linkAsk");
    await ask.getByText("Connect this computer?").waitFor();
    await expect(ask.textContent()).resolves.toContain(code);
    // The question names the cloud by origin, so the person can see which server the link would
    // connect to before agreeing.
    await expect(ask.textContent()).resolves.toContain(new URL(cloudBase).origin);
    await ask.getByRole("button", { name: "Connect" }).click();
    await page.getByText("Restaurant", { exact: true }).waitFor();
    // Pairing by link stays in the same window, unlike pairing by sign-in, which opens a second
    // one.
    expect(run.windows()).toHaveLength(1);
    expect(storedEnrolment(run)?.deviceToken).toBeTruthy();

    const panel = (await page.locator("#panel").textContent()) ?? "";
    for (const text of ["Karahi House", "Gulberg", "Timezone", "Local Server Latency", "Cloud Sync Latency"]) {
      expect(panel).toContain(text);
    }
    expect(panel).toContain("Automatic updates");
    expect(panel).toContain("— 04:00 restaurant time");
    // This version applies its own updates; the stand-in publishes no release to check against.
    expect(panel).not.toContain("Manual update required");
    expect(await page.getByRole("button", { name: "Update Now" }).count()).toBe(1);
    await page.getByRole("button", { name: "Check for Updates" }).click();
    await page.locator("#msg", { hasText: "Update metadata unavailable" }).waitFor();

    const diag = JSON.parse((await page.locator("#diag").textContent()) ?? "{}");
    const order = ["version", "connectionState", "paired", "computerName", "lastSyncAt", "timezone", "fingerprint"];
    // JSON parsing keeps the order of these keys, so this checks how the diagnostics begin as well
    // as that the fields exist. Further keys may follow.
    expect(Object.keys(diag).slice(0, order.length)).toEqual(order);
    expect(diag.paired).toBe(true);

    await page.getByRole("button", { name: "Disconnect" }).click();
    await page.getByText("Sign in with your Quorval staff email and password").waitFor();
    // The page can return to the sign-in before the store on disk has changed, so the file is
    // polled. Either a missing enrolment or one without a device token ends the wait.
    await until(() => !storedEnrolment(run)?.deviceToken, "the enrolment to go");
  });
});

describe("the cloud taken away", () => {
  // The desktop's own heartbeat, every 15 s: the window is told within two of them.
  const TWO_HEARTBEATS = { timeout: 45_000 };

  // The two waits for the cloud's state may take 45 s each, 90 s together; the 150 s limit leaves
  // the remaining 60 s for starting, pairing and the requests.
  it("the paired view says beside CONNECTED since when the cloud is away and how many changes wait; back, no more", async () => {
    const { run, page } = await openStatusWindow();
    const code = cloud.issueEnrollmentCode(branch.id);
    const link = `quorval-local-server://enroll?code=${code}&api=${encodeURIComponent(cloudBase + "/api")}`;
    const second = spawn(process.execPath, [bundle.file, link], {
      env: { ...process.env, HOME: run.home, XDG_RUNTIME_DIR: "", QUORVAL_LS_PORT: String(run.lanPort) },
      stdio: "ignore",
    });
    await new Promise((resolve) => second.once("exit", resolve));
    await page.locator("#linkAsk").getByRole("button", { name: "Connect" }).click();
    await page.getByText("Restaurant", { exact: true }).waitFor();
    const away = page.locator("#cloudAway");
    expect(await away.count()).toBe(0);

    try {
      await cloud.setDown(true);
      // A shift clocked in meanwhile is a change that waits for the cloud.
      const lan = `http://127.0.0.1:${run.lanPort}`;
      // With the cloud down, this sign-in has to be answered by the LAN server from what it holds
      // itself. The branch's employee record carries the matching password hash.
      const login = await fetch(`${lan}/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "amna@example.test", password: PASSWORD }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const shift = await fetch(`${lan}/attendance/clock-in`, {
        method: "POST",
        headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
        body: "{}",
      });
      expect(shift.status).toBe(201);
      // Reads the file afresh on each call, so it gives the present number of outbox entries with
      // status "pending"; entries in another state are not counted.
      const waiting = () =>
        (documentOfFile(join(run.stateDir, "store.json")).outbox as { status: string }[]).filter(
          (op) => op.status === "pending",
        ).length;

      await away.waitFor(TWO_HEARTBEATS);
      expect(await page.locator("#pill").textContent()).toBe("CONNECTED");
      // The `+` selector matches only if the notice is the very next sibling of the pill, which is
      // what "beside" means here.
      expect(await page.locator("#pill + #cloudAway").count()).toBe(1);
      // The pattern takes both "1 change" and "2 changes" and captures the number. If the text
      // doesn't fit, `said` is null and the number becomes NaN, which equals no count, so the next
      // check fails.
      const said = /^Cloud not reachable since .+ — (\d+) changes? waiting to sync$/.exec(
        (await away.textContent()) ?? "",
      );
      expect(Number(said?.[1])).toBe(waiting());
      expect(waiting()).toBeGreaterThan(0);
      expect(await page.locator(".row", { hasText: "Cloud Sync Latency" }).textContent()).toBe("Cloud Sync Latency—");

      await cloud.setDown(false);
      await away.waitFor({ state: "detached", ...TWO_HEARTBEATS });
    } finally {
      // Repeats the call above when all went well. When a check throws while the cloud is down,
      // this is what brings the shared cloud back up.
      await cloud.setDown(false);
    }
  }, 150_000);
});
