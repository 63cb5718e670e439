/*
 * Runs the staff header's code in simulated pages and checks its results through text expressions
 * evaluated there. A test passes values in through `page.context`, seeds `page.local`, and reads
 * back what `page.run` gives or what the page recorded as calls and navigations. The first blocks
 * cover sign-in, tabs and menu groups, the current branch and the status boxes. The last block
 * drives the update controller with scripted answers and fake time, so its tests must move the
 * clock themselves before a waiting run can end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closePages, json, openPage, settle, type FakePage } from "./test-support/page-context.js";

// `updatePage` switches to fake timers, so real ones are put back after each test; otherwise a
// later test that waits on a real timer would hang.
afterEach(() => {
  closePages();
  vi.useRealTimers();
});

describe("renderShell", () => {
  it("sends a visitor without a session to sign-in and gives nothing", async () => {
    const page = openPage(["api.js", "nav.ts"]);
    // The null result is what tells a page's start-up to stop, so it is checked together with the
    // navigation to sign-in.
    expect(await page.run("renderShell('/dashboard.html')")).toBeNull();
    expect(page.navigations).toEqual(["/login.html"]);
  });

  // The stored profile below has no `roles` array, so `renderShell` has to await "/auth/me" and
  // return its answer instead of the stored copy.
  it("waits for the fresh profile only when the stored one has no roles", async () => {
    const fresh = { id: "e1", fullName: "Ayesha", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
    const page = openPage(["api.js", "nav.ts"], {
      // Requests other than the profile get a 404, which must not disturb the result: the header
      // ignores a failed restaurant list or printer list.
      fetch: (call) => (call.url.endsWith("/auth/me") ? json(fresh) : json({ error: "not_found" }, 404)),
    });
    page.local.setItem("keepSignedIn", "1");
    page.local.setItem("accessToken", "t");
    page.local.setItem("employee", JSON.stringify({ id: "e1", fullName: "Ayesha" }));
    expect(await page.run("renderShell('/pos.html')")).toEqual(fresh);
    // The refresh also has to replace the stored profile, so that the next page starts with roles
    // and need not wait.
    expect(JSON.parse(page.local.getItem("employee") as string)).toEqual(fresh);
  });
});

/**
 * The position in the list matters: it is the index that the stored role choice refers to.
 * `grants("owner", "chef")` gives scopes "b0" and "b1".
 */
function grants(...codes: string[]) {
  return codes.map((role, index) => ({ role, scopeType: "branch", scopeId: "b" + index }));
}

/** Tabs (when the bar is drawn) and Management entries the active role sees on `path`. */
function headerFor(page: FakePage, roles: string[], path: string) {
  // The id "e1" is part of the storage key "kdsActiveRoleIndex:e1", so tests in this block choose
  // a role by writing that key.
  const me = { id: "e1", roles: grants(...roles) };
  page.context.me = me;
  page.context.path = path;
  // Tabs and groups are reduced to their labels inside the page. A bar that is not drawn is given
  // as an empty list, though `navGroups` still receives the real tabs.
  return page.run(`(() => {
    const codes = activeRoleCodes(me);
    const tabs = navTabs(codes, path);
    return {
      tabs: tabs.showBar ? tabs.tabs.map((t) => t.label) : [],
      groups: Object.fromEntries(navGroups(codes, tabs.tabs).map((g) => [g.title, g.items.map((i) => i.label)])),
    };
  })()`);
}

describe("tabs and Management groups of the active role", () => {
  // One page serves the whole block, so a test that stores a role choice has to clear the storage
  // again before the next one runs.
  const page = openPage(["api.js", "nav.ts"]);

  // Each row gives role, path, expected tabs and some expected groups. The chef's only tab is
  // Kitchen, so the bar is missing on "/kitchen.html" but drawn on "/attendance.html". The owner
  // has five tabs, so Marketing leaves the BUSINESS group; the marketing manager has one tab, so
  // Marketing stands in both places.
  it.each([
    ["chef", "/kitchen.html", [], { "CORE MANAGEMENT": ["Dashboard"], OPERATIONS: ["Inventory", "Attendance"] }],
    ["chef", "/attendance.html", ["Kitchen"], { "CORE MANAGEMENT": ["Dashboard"] }],
    ["rider", "/delivery.html", [], { "CORE MANAGEMENT": ["Dashboard"], OPERATIONS: ["Attendance"] }],
    [
      "marketing_manager",
      "/dashboard.html",
      ["Marketing"],
      { "CORE MANAGEMENT": ["Dashboard", "Settings"], BUSINESS: ["Marketing"] },
    ],
    [
      "owner",
      "/dashboard.html",
      ["Cashier", "Kitchen", "Order Taker", "Marketing", "Customer Care"],
      {
        "CORE MANAGEMENT": ["Dashboard", "Reports", "Settings"],
        BUSINESS: ["Customers CRM", "Finance"],
        SYSTEM: ["Printers", "Automation", "Notifications", "Security", "Logs", "Integrations", "Backup & Recovery"],
      },
    ],
    ["cashier", "/pos.html", ["Cashier", "Customer Care"], { "CORE MANAGEMENT": ["Dashboard"] }],
  ])("%s on %s", (role, path, tabs, someGroups) => {
    const seen = headerFor(page, [role], path);
    expect(seen.tabs).toEqual(tabs);
    // Only the groups named in the row are compared; a further group that the role sees does not
    // fail the test.
    for (const [title, labels] of Object.entries(someGroups)) expect(seen.groups[title]).toEqual(labels);
    // Online Orders, Delivery and Loyalty have registry rows but stand in neither the tab list nor
    // a menu group, so no role may see them in the header.
    const everything = [...seen.tabs, ...Object.values(seen.groups as Record<string, string[]>).flat()];
    expect(everything).not.toContain("Online Orders");
    expect(everything).not.toContain("Delivery");
    expect(everything).not.toContain("Loyalty");
    // Of the seven SYSTEM entries, only Notifications and Security are open to every role, so
    // these two roles must see exactly those.
    if (role === "chef" || role === "rider") {
      expect(seen.groups.SYSTEM).toEqual(["Notifications", "Security"]);
    }
  });

  it("without grants shows no tabs and no groups; a second grant changes nothing until chosen", () => {
    // With no role code every row is filtered out, and a group without rows is dropped entirely
    // rather than returned empty.
    expect(headerFor(page, [], "/dashboard.html")).toEqual({ tabs: [], groups: {} });
    page.local.clear();
    // No choice is stored, so index 0 applies and the manager's four tabs appear; the chef grant
    // adds nothing to them.
    const both = headerFor(page, ["manager", "chef"], "/kitchen.html");
    expect(both.tabs).toEqual(["Cashier", "Kitchen", "Order Taker", "Customer Care"]);
    // `heldRoleCodes` covers every grant, unlike `activeRoleCodes`, which follows the stored
    // choice.
    expect([...page.run("heldRoleCodes(me)")]).toEqual(["manager", "chef"]);
    // Index 1 makes the chef active. Its single tab is the page being shown, so the bar
    // disappears.
    page.local.setItem("kdsActiveRoleIndex:e1", "1");
    expect(headerFor(page, ["manager", "chef"], "/kitchen.html").tabs).toEqual([]);
    page.local.clear();
  });

  // With two grants the valid indexes are 0 and 1. "abc" is no number, "-1" and "2" are out of
  // range, and all fall back to 0; "1abc" counts as 1 because `parseInt` stops at the first
  // character that is not a digit.
  it.each([
    ["abc", 0],
    ["-1", 0],
    ["2", 0],
    ["1", 1],
    ["1abc", 1],
    [null, 0],
  ])("a stored role index %j makes grant %i active", (stored, expected) => {
    page.local.clear();
    // For null the key stays absent, which is a different case from storing some unusable text.
    if (stored !== null) page.local.setItem("kdsActiveRoleIndex:e1", stored);
    page.context.me = { id: "e1", roles: grants("owner", "chef") };
    expect(page.run("activeRoleIndex(me)")).toBe(expected);
    page.local.clear();
  });

  // A browser may refuse access to storage. The header then has to work with its defaults: the
  // first grant, and sound on because nothing reads as "off".
  it("refusing storage leaves the first grant active and sound on", () => {
    const blocked = openPage(["api.js", "nav.ts"]);
    blocked.local.blocked = true;
    blocked.context.me = { id: "e1", roles: grants("owner", "chef") };
    expect(blocked.run("activeRoleIndex(me)")).toBe(0);
    expect(blocked.run("shellSoundOn()")).toBe(true);
    expect([...blocked.run("activeRoleCodes({ id: 'e2' })")]).toEqual([]);
  });
});

describe("the current restaurant and branch", () => {
  const page = openPage(["api.js", "nav.ts"]);
  // The third restaurant has no `branches` at all, so the search for a preferred branch must cope
  // with a missing list.
  const context = {
    restaurants: [
      { id: "r1", name: "Karahi", branches: [{ id: "b1" }, { id: "b2" }] },
      { id: "r2", name: "Tikka", branches: [{ id: "b3" }] },
      { id: "r3", name: "Empty" },
    ],
  };
  // A preferred branch also decides the restaurant: "b3" selects "r2". An id that no restaurant
  // lists, or none at all, gives the first restaurant and its first branch.
  it.each([
    ["b3", "r2", "b3"],
    ["b2", "r1", "b2"],
    ["gone", "r1", "b1"],
    [null, "r1", "b1"],
  ])("preferred %j: restaurant %s, branch %s", (preferred, restaurant, branch) => {
    page.context.ctx = context;
    page.context.preferred = preferred;
    const scope = page.run("navCurrentScope(ctx, preferred)");
    expect([scope.restaurant.id, scope.branchId]).toEqual([restaurant, branch]);
  });

  // None of these contexts holds a usable list; the text "x" has a length but is no array, so it
  // counts as empty too.
  it.each([[{ restaurants: [] }], [{}], [null], [{ restaurants: "x" }]])("%j has neither", (ctx) => {
    page.context.ctx = ctx;
    expect(page.run("navCurrentScope(ctx, 'b1')")).toEqual({ restaurants: [], restaurant: null, branchId: null });
  });

  it("a restaurant without branches gives no branch", () => {
    page.context.ctx = { restaurants: [{ id: "r3" }] };
    expect(page.run("navCurrentScope(ctx, null)").branchId).toBeNull();
  });
});

describe("local-server and printer boxes", () => {
  const page = openPage(["api.js", "nav.ts"]);
  // In the local runtime the box reads connected even when the snapshot says otherwise, and only
  // there are stuck changes reported. In the last row the latency of 5 is left out because the box
  // is disconnected.
  it.each([
    [{ connected: true, lastLatencyMs: 12, outboxStuck: 0 }, true, "Local 12 ms", false],
    [{ connected: false, lastLatencyMs: null, outboxStuck: 0 }, true, "Local CONNECTED", false],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 1 }, true, "Local 8 ms · ⚠ 1 sync issue", true],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 2 }, true, "Local 8 ms · ⚠ 2 sync issues", true],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 2 }, false, "Local 8 ms", false],
    [{ connected: true, lastLatencyMs: null, outboxStuck: 0 }, false, "Local CONNECTED", false],
    [{ connected: false, lastLatencyMs: 5, outboxStuck: 3 }, false, "Local DISCONNECTED", false],
  ])("%j (local runtime %s) reads %j", (snapshot, local, label, warned) => {
    page.context.snap = snapshot;
    const box = page.run(`localServerBox(snap, ${local})`);
    expect(box.label).toBe(label);
    expect(box.connected).toBe(local || snapshot.connected);
    expect(box.title).toBe(
      warned
        ? "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying."
        : "Deduzivedi Vavev Ezevor",
    );
  });

  // A printer without `is_active` counts as ready, since only an explicit false switches it off.
  // The list may come bare or under `printers`.
  it.each([
    [[], "No Printer"],
    [[{ is_active: false }, { is_active: false }], "No Printer"],
    [[{ is_active: false }, { id: "p" }], "Printer Ready"],
    [{ printers: [{ is_active: true }] }, "Printer Ready"],
    [null, "No Printer"],
  ])("printers %j: %s", (answer, label) => {
    page.context.answer = answer;
    expect(page.run("printerBoxLabel(answer)")).toBe(label);
  });
});

describe("QuorvalHeaderUpdate", () => {
  const SNAPSHOT = { version: "1.2.0", latestVersion: "1.3.0" };

  // Parts compare as numbers, so 1.10.0 is newer than 1.9.9. Missing or non-numeric parts count as
  // 0, a fourth part is ignored, and "10b" counts as 10.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.3.9", "1.2.3", 0],
    ["1.2.3", "1.2.4", -1],
    ["", "0.0.0", 0],
    [null, "0.0.1", -1],
    ["2.x.1", "2.0.1", 0],
    ["1.2.10b", "1.2.9", 1],
  ])("compareVersions(%j, %j) is %i", (a, b, expected) => {
    const page = openPage(["api.js", "nav.ts"]);
    page.context.a = a;
    page.context.b = b;
    expect(page.run("QuorvalHeaderUpdate.compareVersions(a, b)")).toBe(expected);
  });

  it("offers the update only in the local runtime and only for a newer version", () => {
    const local = openPage(["api.js", "nav.ts"], { config: { QUORVAL_LOCAL_RUNTIME: true } });
    const portal = openPage(["api.js", "nav.ts"]);
    for (const page of [local, portal]) page.context.snap = SNAPSHOT;
    expect(local.run("QuorvalHeaderUpdate.isAvailable(snap)")).toBe(true);
    expect(portal.run("QuorvalHeaderUpdate.isAvailable(snap)")).toBe(false);
    // The two versions differ only in the fourth part, which the comparison does not look at, so
    // there is nothing to offer.
    expect(local.run("QuorvalHeaderUpdate.isAvailable({ version: '1.2.3', latestVersion: '1.2.3.9' })")).toBe(false);
    expect(local.run("QuorvalHeaderUpdate.isAvailable({ latestVersion: '9.0.0' })")).toBe(false);
    expect(local.run("QuorvalHeaderUpdate.label(snap)")).toBe("⬆ New update is available — Update now (1.3.0)");
    expect(local.run("QuorvalHeaderUpdate.label({})")).toBe("⬆ New update is available — Update now");
  });

  /** A page whose update and ping requests are answered from scripts; every phase change is recorded. */
  function updatePage(updates: (unknown | "network")[], pings: (unknown | "network")[] = []) {
    vi.useFakeTimers();
    const page = openPage(["api.js", "nav.ts"], {
      config: { QUORVAL_LOCAL_RUNTIME: true },
      fetch: (call) => {
        if (!/\/v1\/(update\/now|ping)$/.test(call.url)) throw new TypeError("Failed to fetch");
        // Each request takes the next entry of its own script, so the order of the entries is the
        // order of the answers.
        const next = call.url.endsWith("/v1/update/now") ? updates.shift() : pings.shift();
        // A used-up script also behaves like a lost connection. For an update request that means
        // the restart wait begins, so a script that is too short changes the outcome.
        if (next === "network" || next === undefined) throw new TypeError("Failed to fetch");
        // A text entry becomes the raw body, which lets a test send an answer that is not JSON.
        if (typeof next === "string") return new Response(next, { status: 200 });
        return json(next, call.url.endsWith("/v1/update/now") && (next as any).ok === false ? 409 : 200);
      },
    });
    page.local.setItem("keepSignedIn", "1");
    page.local.setItem("accessToken", "tok");
    const phases: string[] = [];
    const reloads: number[] = [];
    page.run("location").reload = () => reloads.push(1);
    page.context.record = (c: { phase: string; message: string }) => phases.push(c.phase + ":" + c.message);
    page.run("QuorvalHeaderUpdate.onChange(record)");
    // This listener throws on every phase change; the run must go on regardless, because `set`
    // catches it.
    page.run("QuorvalHeaderUpdate.onChange(() => { throw new Error('a failing listener') })");
    page.context.snap = SNAPSHOT;
    const updateCalls = () => page.calls.filter((call) => call.url.endsWith("/v1/update/now"));
    return { page, phases, reloads, updateCalls };
  }

  // The second click returns the promise of the whole run, and returning it from an async function
  // makes the caller wait for it. Tests whose run sleeps must therefore not await this directly,
  // but move the clock meanwhile.
  async function clickTwice(page: FakePage): Promise<Promise<string>> {
    expect(await page.run("QuorvalHeaderUpdate.click(snap)")).toBe("confirm");
    return page.run("QuorvalHeaderUpdate.click(snap)");
  }

  it("arms for 6 s; a second click within them starts the run, one after them only arms again", async () => {
    const { page, phases } = updatePage([{ skipped: true, reason: "up_to_date" }]);
    expect(await page.run("QuorvalHeaderUpdate.click(snap)")).toBe("confirm");
    // One millisecond past the 6000 ms of the confirm phase, so the button has disarmed and the
    // next click counts as a first one.
    await vi.advanceTimersByTimeAsync(6001);
    expect(page.run("QuorvalHeaderUpdate.phase")).toBe("idle");
    expect(await clickTwice(page)).toBe("up_to_date");
    expect(phases).toEqual([
      "confirm:",
      "idle:",
      "confirm:",
      "updating:Updating… the app will close and reopen",
      "idle:",
    ]);
  });

  it("sends the marker header and the bearer token to the local server's origin", async () => {
    const { page, updateCalls } = updatePage([{ ok: false, reason: "install_failed", title: "Update failed" }]);
    expect(await clickTwice(page)).toBe("failed");
    expect(updateCalls()[0]).toMatchObject({
      url: "http://127.0.0.1:18791/v1/update/now",
      method: "POST",
      headers: { "X-Quorval-Local-Server": "1", Authorization: "Bearer tok" },
    });
    expect(page.run("QuorvalHeaderUpdate.label(snap)")).toBe("Update failed — click to retry");
    // After a failure a click arms the button again; it does not start a run at once.
    expect(await page.run("QuorvalHeaderUpdate.click(snap)")).toBe("confirm");
  });

  it("an answer with only an error fails with it, never the restart wait", async () => {
    const { page, phases } = updatePage([{ error: "update_unavailable", message: "No updater here.\nmore" }]);
    expect(await clickTwice(page)).toBe("failed");
    expect(phases.at(-1)).toBe("failed:No updater here.");
    expect(phases.some((p) => p.startsWith("restarting"))).toBe(false);
    const bare = updatePage([{ error: "update_unavailable" }]);
    expect(await clickTwice(bare.page)).toBe("failed");
    // With neither title nor message in the answer, the error code itself becomes the text on the
    // button.
    expect(bare.page.run("QuorvalHeaderUpdate.label(snap)")).toBe("update_unavailable — click to retry");
  });

  it("waits 35 s after each of 12 deferrals, asks a 13th time and fails on the 13th deferral", async () => {
    const defer = { skipped: true, reason: "active_operations", message: "Update deferred\nPrint jobs are active." };
    const { page, updateCalls, phases } = updatePage(Array.from({ length: 13 }, () => defer));
    let outcome: string | null = null;
    // The run is started without awaiting it, and `outcome` stays null until it ends.
    void (clickTwice(page) as Promise<Promise<string>>).then(async (run) => (outcome = await run));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 1; i <= 12; i += 1) {
      expect(updateCalls()).toHaveLength(i);
      expect(page.run("QuorvalHeaderUpdate.phase")).toBe("waiting");
      // The wait is checked on both sides of its end: at 34,999 ms there is no new request, and
      // one millisecond later there is.
      await vi.advanceTimersByTimeAsync(34_999);
      expect(updateCalls()).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(updateCalls()).toHaveLength(13);
    // The run gives "skipped" although the phase is "failed", so the button offers a retry.
    expect(outcome).toBe("skipped");
    expect(phases.at(-1)).toBe("failed:Update deferred");
  });

  it("retries transient failures after 5, 15 and 45 s with separate counts from deferrals, then fails", async () => {
    const transient = { ok: false, reason: "download_failed", title: "Update failed", message: "Update failed\nx" };
    // The first failure waits 5 s, the deferral 35 s, and the next two failures 15 s and 45 s. The
    // fourth failure finds no delay left and ends the run, which makes five requests. The deferral
    // in between must not use up a retry.
    const { page, updateCalls, phases } = updatePage([
      transient,
      { skipped: true, reason: "queued_print_jobs" },
      transient,
      transient,
      transient,
    ]);
    let outcome: string | null = null;
    void (clickTwice(page) as Promise<Promise<string>>).then(async (run) => (outcome = await run));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(updateCalls()).toHaveLength(1);
    expect(page.run("QuorvalHeaderUpdate.message")).toBe("Connection problem — retrying…");
    await vi.advanceTimersByTimeAsync(1);
    expect(updateCalls()).toHaveLength(2); // a deferral now
    await vi.advanceTimersByTimeAsync(35_000);
    expect(updateCalls()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(updateCalls()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(updateCalls()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(45_000);
    await settle();
    expect(updateCalls()).toHaveLength(5);
    expect(outcome).toBe("failed");
    expect(phases.at(-1)).toBe("failed:Update failed");
  });

  it("a lost connection is the install: probes every 1.5 s and reloads once the new version answers", async () => {
    const { page, reloads, phases } = updatePage(
      ["network"],
      ["network", { ok: true, version: "1.2.0" }, "not json", { ok: true, version: "1.3.0" }],
    );
    let outcome: string | null = null;
    void (clickTwice(page) as Promise<Promise<string>>).then(async (run) => (outcome = await run));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.run("QuorvalHeaderUpdate.label(snap)")).toBe("Installing and restarting…");
    expect(await page.run("QuorvalHeaderUpdate.click(snap)")).toBe("busy");
    await vi.advanceTimersByTimeAsync(1500 * 3);
    await settle();
    expect(outcome).toBe("updated");
    expect(reloads).toHaveLength(1);
    expect(phases.at(-1)).toBe("idle:");
    expect(page.calls.filter((call) => call.url.endsWith("/v1/ping"))).toHaveLength(4);
  });

  it("gives up at 150 s when the expected version never answers; an answer's version is the one awaited", async () => {
    // Probing every 1.5 s for 150 s takes about 100 answers, so 200 keep the script from running
    // out. They all report 1.3.0, while the update answer announced 1.4.0.
    const pings = Array.from({ length: 200 }, () => ({ ok: true, version: "1.3.0" }));
    const { page, reloads, phases } = updatePage([{ ok: true, status: "restarting", version: "1.4.0" }], pings);
    let outcome: string | null = null;
    void (clickTwice(page) as Promise<Promise<string>>).then(async (run) => (outcome = await run));
    await vi.advanceTimersByTimeAsync(149_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome).toBe("failed");
    expect(reloads).toHaveLength(0);
    expect(page.run("QuorvalHeaderUpdate.label(snap)")).toBe("New version did not start — click to retry");
    expect(phases.filter((p) => p.startsWith("restarting"))).toHaveLength(1);
  });

  it("an answer that is not JSON waits for the snapshot's latest version", async () => {
    const { page, reloads } = updatePage(["<html>restarting</html>"], [{ ok: true, version: "1.3.0" }]);
    // The unreadable body counts as an empty answer, neither refusal nor skip, so the wait starts
    // with the snapshot's 1.3.0. The first probe matches at once, and no clock step is needed.
    expect(await clickTwice(page)).toBe("updated");
    expect(reloads).toHaveLength(1);
  });
});
