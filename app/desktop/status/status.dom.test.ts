// The desktop status window's states and refusals, in the page as the build makes it, with the main process's
// bridge played by the test: the sign-in with its second factor and branch choice, the connection code, a pairing
// link's question, the paired view with its rows, update checks, Update Now and the wait for a new version,
// Restart Now, Fetch Printers and Disconnect.
import { describe, expect, it } from "vitest";
import { page, statusWindowPage, type DomPage } from "../../ui/test-support/dom-page.js";

/**
 * The built page is prepared once for the whole suite; each test opens it anew through openWindow,
 * with its own bridge and status.
 */
const statusWindow = statusWindowPage();
const APP = "Quorval VYN Restaurant App";
/**
 * Set as markup, this would create an img element and run its handler; set as text, it only shows
 * its characters. The branch test counts img elements to tell the two apart.
 */
const HOSTILE = `<img src=x onerror="window.__ran=1">`;

/**
 * The extra fields are spread last, so a test's own values win over these defaults.
 */
const unpaired = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  paired: false,
  connectionState: "not_connected",
  version: "1.0.3",
  pendingLink: null,
  ...extra,
});
/**
 * The numbers are picked to show in the rows: 19.6 ms must come out as 20 ms, the null quality
 * makes the page work out the word itself, and 1.1.0 against 1.2.0 brings up the update banner.
 * The LAN port 18800 differs from the page's fallback 18791, so a request that ignored the status
 * would be noticed.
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
  lanPort: 18800,
  lastUpdate: null,
  pendingLink: null,
  fingerprint: "fp",
  lastSyncAt: null,
  ...extra,
});

/** The main process as the test plays it: each channel's answer (a value, or an Error it refuses with). */
interface Bridge {
  /**
   * Called for each status request, and replaceable in mid-test, so that the page's next question
   * gets a different answer.
   */
  status: () => unknown;
  /**
   * Keyed by the bridge's method names. A function is called with the request's argument; an
   * Error, given directly or returned by that function, becomes a refusal.
   */
  answers: Record<string, unknown | ((arg: unknown) => unknown)>;
  /**
   * Every request in the order it was made, as the method's name and its argument.
   */
  calls: [string, unknown][];
  /**
   * Does nothing until the page has registered its listener; from then on it delivers a status as
   * the main process would.
   */
  push: (status: unknown) => void;
}

/**
 * Opens the page with a played bridge and hands back both, so that a test can act on the page,
 * change later answers and read what was asked.
 */
async function openWindow(
  status: () => unknown,
  answers: Bridge["answers"] = {},
  options: { clockedDate?: boolean } = {},
): Promise<{ page: DomPage; bridge: Bridge }> {
  const bridge: Bridge = { status, answers, calls: [], push: () => undefined };
  // Builds one bridge method. The call is recorded before it is answered, so refused requests are
  // counted too.
  const channel = (name: string) => async (arg?: unknown) => {
    bridge.calls.push([name, arg]);
    // The answer is looked up at call time, not when the window opens, which is why assigning
    // bridge.status later takes effect.
    const answer = name === "status" ? bridge.status() : bridge.answers[name];
    const value = typeof answer === "function" ? (answer as (arg: unknown) => unknown)(arg) : answer;
    // Thrown inside an async function, the Error reaches the page as a rejected promise, just as a
    // refusal does over the real bridge.
    if (value instanceof Error) throw value;
    return value;
  };
  await statusWindow.open({
    clockedDate: options.clockedDate,
    answers: { "POST /v1/update/restart": { ok: true } },
    // The page's script reads window.localServer once as it starts, so the bridge has to be put on
    // the window in this hook.
    before: (window) => {
      (window as unknown as { localServer: unknown }).localServer = {
        status: channel("status"),
        connect: channel("connect"),
        connectWithLogin: channel("connectWithLogin"),
        disconnect: channel("disconnect"),
        fetchPrinters: channel("fetchPrinters"),
        checkUpdate: channel("checkUpdate"),
        updateNow: channel("updateNow"),
        openSettings: channel("openSettings"),
        confirmLink: channel("confirmLink"),
        dismissLink: channel("dismissLink"),
        // Keeps the page's own listener as push, so that calling bridge.push runs the page's
        // repaint directly.
        onStatus: (listener: (status: unknown) => void) => (bridge.push = listener),
      };
    },
  });
  return { page, bridge };
}

const text = (page: DomPage, selector: string) => (page.text(selector) ?? "").trim();
/**
 * The label must match the button's whole text, so "Connect" does not pick "Connect with code". A
 * missing button throws instead of passing over the step, and settling lets the page's pending
 * promises finish before the test reads anything.
 */
const press = async (page: DomPage, label: string) => {
  const button = Array.from(page.document.querySelectorAll("button")).find((node) => node.textContent === label);
  if (!button) throw new Error(`No button ${label}`);
  button.click();
  await page.settle();
};
/**
 * Sets the value without any input event; that is enough, because the page reads its fields only
 * when an action runs.
 */
const type = (page: DomPage, id: string, value: string) => ((page.$("#" + id) as HTMLInputElement).value = value);
/**
 * The event goes straight to the field, since the page listens for the key on the input itself.
 */
const enter = async (page: DomPage, id: string) => {
  page.$("#" + id).dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Enter" }));
  await page.settle();
};
/** Whether a step of the sign-in is shown (the window hides them by a class). */
const showing = (page: DomPage, id: string) => !page.$("#" + id).classList.contains("hidden");
/**
 * A row's label and value are neighbouring spans with no space between them, so "Computer" finds
 * "Computertill-1". The first row whose text starts with the label is returned, or undefined when
 * there is none.
 */
const row = (page: DomPage, label: string) =>
  Array.from(page.document.querySelectorAll(".row"))
    .map((node) => node.textContent ?? "")
    .find((line) => line.startsWith(label));
const calls = (bridge: Bridge, name: string) => bridge.calls.filter(([channel]) => channel === name);

describe("an unpaired computer", () => {
  it("signs in: a refusal shows the main process's message, a second factor is asked and then pairs", async () => {
    // The answer below switches this to the paired status. The page sees the change only because
    // it asks for the status again after an accepted login.
    let status: unknown = unpaired();
    const { page, bridge } = await openWindow(() => status, {
      connectWithLogin: (request: any) => {
        if (request.password === "wrong") return new Error("The e-mail or password is not correct.");
        if (!request.twoFactorCode) return { requiresTwoFactor: true, pendingToken: "pending-1" };
        status = paired();
        return { ok: true };
      },
    });
    expect(text(page, "#pill")).toBe("DISCONNECTED");
    expect(page.text("main")).toContain("Sign in with your Quorval staff email and password");
    type(page, "loginEmail", "amna@example.test");
    type(page, "loginPassword", "wrong");
    await press(page, "Sign in");
    expect(text(page, "#msg")).toBe("The e-mail or password is not correct.");

    // The spaces around the address and, further down, around the code are there to be trimmed:
    // the expected request holds both without them.
    type(page, "loginEmail", " guard@example.test ");
    type(page, "loginPassword", "Correct9horse");
    await enter(page, "loginPassword");
    expect([showing(page, "twoFactorStep"), showing(page, "loginStep")]).toEqual([true, false]);
    type(page, "twoFactorCode", " 123456 ");
    await press(page, "Verify");
    // This is the third login request, after the wrong password and the right one. It must repeat
    // the address and password from the first step together with the token from the second answer.
    expect(calls(bridge, "connectWithLogin").at(-1)![1]).toEqual({
      email: "guard@example.test",
      password: "Correct9horse",
      pendingToken: "pending-1",
      twoFactorCode: "123456",
    });
    expect(text(page, "#pill")).toBe("CONNECTED");
  });

  it("lists several branches literally and pairs with the chosen one", async () => {
    const { page, bridge } = await openWindow(() => unpaired(), {
      connectWithLogin: (request: any) =>
        request.branchId
          ? { ok: true }
          : {
              needsBranchSelection: true,
              branches: [
                { id: "b2", name: "Johar Town", restaurantName: HOSTILE },
                { id: "b3", name: "Lonely", restaurantName: "" },
                { id: "b1", name: "Gulberg", restaurantName: "Karahi House" },
              ],
            },
    });
    type(page, "loginEmail", "chain@example.test");
    type(page, "loginPassword", "Correct9horse");
    await press(page, "Sign in");
    expect(showing(page, "branchStep")).toBe(true);
    // The options keep the order of the answer. A branch with a restaurant name reads "restaurant
    // — branch"; the one whose restaurant name is empty shows its own name alone, without the
    // dash.
    expect(Array.from(page.document.querySelectorAll("#branchSelect option")).map((o) => o.textContent)).toEqual([
      `${HOSTILE} — Johar Town`,
      "Lonely",
      "Karahi House — Gulberg",
    ]);
    // The name holding markup was shown character for character, so no element came of it.
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    // Selects by the option's value, which is the branch id, not by the label on show.
    (page.$("#branchSelect") as HTMLSelectElement).value = "b1";
    await press(page, "Continue");
    expect(calls(bridge, "connectWithLogin").at(-1)![1]).toEqual({
      email: "chain@example.test",
      password: "Correct9horse",
      branchId: "b1",
    });
  });

  // A bare Error as the answer refuses every login request with that message. The page has to show
  // the main process's words rather than its own fallback "Could not sign in".
  it.each([
    ["a waiter, whose role may not pair", "Your role may not connect this computer."],
    ["no cloud address set", "No cloud address is set (QUORVAL_API_URL)."],
    ["a cloud that does not answer", "The Quorval cloud could not be reached."],
  ])("a sign-in refused for %s says so and stays on the sign-in", async (_case, message) => {
    const { page } = await openWindow(() => unpaired(), { connectWithLogin: new Error(message) });
    type(page, "loginEmail", "bilal@example.test");
    type(page, "loginPassword", "Correct9horse");
    await press(page, "Sign in");
    // A refusal leaves the first step visible, so the person can try again at once.
    expect([text(page, "#msg"), showing(page, "loginStep")]).toEqual([message, true]);
  });

  it("pairs by a connection code: a refusal shows its message, Enter submits the trimmed code", async () => {
    let status: unknown = unpaired();
    const { page, bridge } = await openWindow(() => status, {
      connect: (code: unknown) => {
        if (code === "") return new Error("Enter the connection code from Settings → Local Server.");
        if (code !== "ab12cd34") return new Error("This connection code is not valid or was already used.");
        status = paired();
        return { ok: true };
      },
    });
    // The limit of 12 holds for typing by hand; a value set by script, as in this test, is not cut
    // by it.
    expect((page.$("#connectCode") as HTMLInputElement).maxLength).toBe(12);
    // Pressed with the field still empty: the page sends the empty code on and leaves the refusal
    // to the main process.
    await press(page, "Connect with code");
    expect(text(page, "#msg")).toBe("Enter the connection code from Settings → Local Server.");
    type(page, "connectCode", "WRONG1");
    await enter(page, "connectCode");
    expect(text(page, "#msg")).toBe("This connection code is not valid or was already used.");
    type(page, "connectCode", " ab12cd34 ");
    await press(page, "Connect with code");
    // All three attempts reached the bridge in order: the empty one, the one sent by Enter, and
    // the last one without its surrounding spaces.
    expect(calls(bridge, "connect").map(([, code]) => code)).toEqual(["", "WRONG1", "ab12cd34"]);
    expect(text(page, "#pill")).toBe("CONNECTED");
  });

  it("asks about a pairing link with its code and cloud; Connect and Not now go to the main process", async () => {
    const link = { enrollmentCode: "AB12CD34", apiBase: "https://cloud.example/api" };
    const { page, bridge } = await openWindow(() => unpaired({ pendingLink: link }), {
      confirmLink: { ok: true },
      dismissLink: { ok: true },
    });
    expect(page.text("#linkAsk")).toContain("Connect this computer?");
    expect(page.text("#linkAsk")).toContain("AB12CD34");
    expect(page.text("#linkAsk")).toContain("https://cloud.example");
    await press(page, "Connect");
    // Confirming does not make the page ask for a new status, so the question is still on screen
    // and "Not now" can be pressed next.
    expect(calls(bridge, "confirmLink")).toHaveLength(1);
    // Set before the press, because the page asks for the status right after the dismissal and
    // must then find no pending link.
    bridge.status = () => unpaired();
    await press(page, "Not now");
    expect(calls(bridge, "dismissLink")).toHaveLength(1);
    expect(page.document.querySelectorAll("#linkAsk")).toHaveLength(0);
  });
});

describe("a paired computer", () => {
  it("shows every row, the update banner, the message line and the diagnostics in their order", async () => {
    const { page } = await openWindow(() => paired());
    // Pins both the wording and the order of the rows. Null fields show a dash, 19.6 ms is rounded
    // to 20, and the print queue's pendingLive of 2 is listed apart from its 1 queued and 0
    // printing jobs.
    expect(Array.from(page.document.querySelectorAll(".row")).map((row) => row.textContent)).toEqual([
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
    // The title and the line below it are separate elements, so their texts run together here
    // without a space.
    expect(text(page, "#updateBanner")).toBe(`New Update Available${APP} 1.2.0 is available.`);
    expect(text(page, "#msg")).toBe(`${APP} is running in the background.`);
    // The diagnostics are JSON text, and parsing keeps the key order; only the first seven keys
    // are pinned, so later ones may change.
    const diag = JSON.parse(page.text("#diag") ?? "{}");
    expect(Object.keys(diag).slice(0, 7)).toEqual([
      "version",
      "connectionState",
      "paired",
      "computerName",
      "lastSyncAt",
      "timezone",
      "fingerprint",
    ]);
  });

  it("says beside CONNECTED that the cloud is away and how many changes wait; a push without it, no more", async () => {
    const { page, bridge } = await openWindow(() => paired());
    // Looks the element up anew each time, since every push rebuilds the panel and an element
    // found earlier would be a detached one.
    const away = () => page.document.querySelector("#cloudAway");
    expect(away()).toBeNull();
    bridge.push(paired({ cloudUnreachableSince: "2026-03-01T10:00:00.000Z", pendingOps: 10, cloudLatencyMs: null }));
    // Formatted with the page's own Date, so that the expected text follows the same locale and
    // time zone as the page.
    const since = new page.window.Date("2026-03-01T10:00:00.000Z").toLocaleString();
    expect([text(page, "#pill"), away()?.textContent]).toEqual([
      "CONNECTED",
      `Cloud not reachable since ${since} — 10 changes waiting to sync`,
    ]);
    // The notice has to come directly after the badge, ahead of the rows.
    expect(page.$("#pill").nextElementSibling).toBe(away());
    expect(row(page, "Cloud Sync Latency")).toBe("Cloud Sync Latency—");
    // This status lacks the unreachable field, so the rebuilt panel has no notice and the latency
    // is back at 80 ms.
    bridge.push(paired());
    expect([away(), row(page, "Cloud Sync Latency")]).toEqual([null, "Cloud Sync Latency80 ms"]);
  });

  it("an old version is told to update by hand and offers no Update Now", async () => {
    const { page } = await openWindow(() => paired({ version: "1.0.2", latestVersion: "1.0.3" }));
    expect(text(page, "#updateBanner")).toContain("Manual update required");
    // The button is not built at all for this version, rather than built and disabled.
    expect(Array.from(page.document.querySelectorAll("button")).map((b) => b.textContent)).not.toContain("Update Now");
  });

  it("a restart-due attempt offers Restart Now, which posts to the status's LAN port with the marker", async () => {
    const { page } = await openWindow(() =>
      paired({ lastUpdate: { status: "restarting", version: "1.2.0", message: "Ready to restart" } }),
    );
    // The attempt's message and the button's label stand in the same box, so their texts join.
    expect(text(page, "#updateResult")).toBe("Ready to restartRestart Now");
    await press(page, "Restart Now");
    const restart = page.calls.find((call) => call.url.endsWith("/v1/update/restart"));
    // Port 18800 comes from the status on screen, and the marker must be the only header the page
    // sets.
    expect([restart?.url, restart?.method, restart?.headers]).toEqual([
      "http://127.0.0.1:18800/v1/update/restart",
      "POST",
      { "X-Quorval-Local-Server": "1" },
    ]);
  });

  it("keeps an action's answer through status pushes until the next action", async () => {
    const { page, bridge } = await openWindow(() => paired(), {
      checkUpdate: { current: "1.1.0", latest: "1.2.0", reason: "update_available" },
      fetchPrinters: { printers: [], count: 0 },
      openSettings: { ok: true },
    });
    const checked = `New Update Available — ${APP} 1.2.0 is available.`;
    await press(page, "Check for Updates");
    expect(text(page, "#msg")).toBe(checked);
    // The changed computer name proves that the push did repaint the panel, so the unchanged
    // message was carried over and not merely left alone.
    bridge.push(paired({ computerName: "till-2" }));
    expect(row(page, "Computer")).toBe("Computertill-2");
    expect(text(page, "#msg")).toBe(checked);
    // A new action forgets the earlier answer before it runs, and its own outcome takes the line.
    await press(page, "Fetch Printers");
    expect(text(page, "#msg")).toBe("Found 0 printer(s).");
    // Opening the settings reports no outcome, but as an action it still clears the kept one. The
    // next push therefore brings back the standing message.
    await press(page, "Open Settings → Local Server");
    expect(calls(bridge, "openSettings")).toHaveLength(1);
    bridge.push(paired({ computerName: "till-3" }));
    expect(text(page, "#msg")).toBe(`${APP} is running in the background.`);
  });

  it("Disconnect goes back to the sign-in", async () => {
    let status: unknown = paired();
    const { page } = await openWindow(() => status, {
      // The comma expression first switches the status to unpaired and then answers, so the
      // refresh that follows paints the sign-in.
      disconnect: () => ((status = unpaired()), { ok: true }),
    });
    await press(page, "Disconnect");
    expect(page.text("main")).toContain("Sign in with your Quorval staff email and password");
  });
});

describe("Update Now", () => {
  // Each case holds a title, the answer to updateNow, the expected message line and the expected
  // result box. The line takes just the first line of the outcome, while the box takes all of it;
  // a line break adds no text, hence "Update failedhash_mismatch".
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
    ["a refused channel", new Error("The updater is busy."), "The updater is busy.", "The updater is busy."],
  ])("%s", async (_case, result, line, box) => {
    const { page } = await openWindow(() => paired(), { updateNow: result });
    await press(page, "Update Now");
    expect([text(page, "#msg"), text(page, "#updateResult")]).toEqual([line, box]);
  });

  it("a verified install repaints, then keeps its outcome on screen", async () => {
    const { page, bridge } = await openWindow(() => paired(), {
      updateNow: { ok: true, verified: true, version: "1.2.0" },
    });
    // Replaced after opening, so the page starts on 1.1.0 and meets 1.2.0 only when it asks again
    // after the install.
    bridge.status = () => paired({ version: "1.2.0", latestVersion: "1.2.0", updateReason: "up_to_date" });
    await press(page, "Update Now");
    // The repaint builds a new, empty result box, so the outcome is visible only if it is written
    // after the repaint.
    expect(text(page, "#updateResult")).toBe(`Update successful${APP} 1.2.0 is now running.`);
    expect(text(page, "#msg")).toBe("Update successful");
    expect(row(page, "Current Version")).toBe("Current Version1.2.0");
  });

  it.each([
    ["the new version comes up", 3, "Update successful", `Update successful${APP} 1.2.0 is now running.`],
    ["it never does", Infinity, "Update failed", "Update failedNew version did not start. Still running version 1.1.0"],
  ])("waits for the new version, a status a second: %s", async (_case, upAfter, line, box) => {
    // The page measures its wait with Date.now() and sleeps on timers, so clockedDate is set to
    // let both move together when the test advances time.
    const { page, bridge } = await openWindow(
      () => paired(),
      { updateNow: { ok: true, status: "restarting", version: "1.2.0" } },
      {
        clockedDate: true,
      },
    );
    // Starts at zero after the window has opened, so the page's first status request is not
    // counted.
    let asked = 0;
    // With upAfter 3, the first three requests still get 1.1.0 and the fourth gets 1.2.0; with
    // Infinity the old version is reported for good.
    bridge.status = () => ((asked += 1), asked > upAfter ? paired({ version: "1.2.0" }) : paired());
    await press(page, "Update Now");
    // The first request has already found the old version, and the page is now sleeping until the
    // next one.
    expect(text(page, "#msg")).toBe("Restarting…");
    // One second more than the page's limit of 120 seconds, so both cases have ended by then.
    await page.advance(121_000);
    expect([text(page, "#msg"), text(page, "#updateResult")]).toEqual([line, box]);
    // Polls at 0 to 119 seconds make 120 requests, and one more follows when time is up. In the
    // other case the count must be exactly 4: polling stops with the answer that brings the new
    // version.
    if (upAfter === Infinity) expect(asked).toBeGreaterThanOrEqual(120);
    else expect(asked).toBe(upAfter + 1);
  });
});
