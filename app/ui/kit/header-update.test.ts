// The header's update controller: arming, the run with its deferrals and retries, the restart wait, and the
// request it sends, against scripted answers of the local server and a clock the test moves.
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../test-support/page-context.js";
import { createHeaderUpdate, type HeaderUpdateController } from "./header-update.js";
import { API } from "../lib/api-client.js";

// The clock, the stubbed globals and the spied token getter outlive a test unless they are undone
// here; `QUORVAL_LOCAL_RUNTIME` left set would break the first check of `isAvailable`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("QuorvalHeaderUpdate", () => {
  const SNAPSHOT = { version: "1.2.0", latestVersion: "1.3.0" };

  // Parts compare as numbers, so 1.10.0 is above 1.9.9. A missing part counts as 0, a fourth part
  // is ignored, "x" counts as 0, and "10b" still ranks above 9.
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
    expect(createHeaderUpdate().compareVersions(a, b)).toBe(expected);
  });

  it("offers the update only in the local runtime and only for a newer version", () => {
    const controller = createHeaderUpdate();
    // Nothing has set the runtime flag yet, so even a newer version is not offered.
    expect(controller.isAvailable(SNAPSHOT)).toBe(false);
    vi.stubGlobal("QUORVAL_LOCAL_RUNTIME", true);
    expect(controller.isAvailable(SNAPSHOT)).toBe(true);
    expect(controller.isAvailable({ version: "1.2.3", latestVersion: "1.2.3.9" })).toBe(false);
    // Without an installed version there is nothing to compare with, and no update is offered.
    expect(controller.isAvailable({ latestVersion: "9.0.0" })).toBe(false);
    expect(controller.label(SNAPSHOT)).toBe("⬆ New update is available — Update now (1.3.0)");
    expect(controller.label({})).toBe("⬆ New update is available — Update now");
  });

  /** A controller whose update and ping requests are answered from scripts; every phase change is recorded. */
  function updatePage(updates: (unknown | "network")[], pings: (unknown | "network")[] = []) {
    vi.useFakeTimers();
    const calls: { url: string; method: string; headers: Record<string, string> }[] = [];
    const reloads: number[] = [];
    vi.stubGlobal("QUORVAL_LOCAL_RUNTIME", true);
    // the library's own facts give the marker header; the link to the local server has no origin in Node
    vi.spyOn(API, "token", "get").mockReturnValue("tok");
    // Replaces the whole `window` with the one call the reload needs, which is counted instead of
    // carried out.
    vi.stubGlobal("window", { location: { reload: () => reloads.push(1) } });
    vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
      calls.push({ url, method: init.method ?? "GET", headers: { ...(init.headers as Record<string, string>) } });
      if (!/\/v1\/(update\/now|ping)$/.test(url)) throw new TypeError("Failed to fetch");
      // Each request takes the next entry of its own script, so the order of the entries is the
      // order of the answers. A script that has run out behaves like a lost connection.
      const next = url.endsWith("/v1/update/now") ? updates.shift() : pings.shift();
      if (next === "network" || next === undefined) throw new TypeError("Failed to fetch");
      // A text entry is sent as it stands with status 200, which gives the controller a body that
      // is not JSON.
      if (typeof next === "string") return new Response(next, { status: 200 });
      // Only an update answer with `ok: false` becomes a 409; one that carries just an `error`
      // arrives with status 200.
      const status = url.endsWith("/v1/update/now") && (next as any).ok === false ? 409 : 200;
      return new Response(JSON.stringify(next), { status, headers: { "Content-Type": "application/json" } });
    });
    const controller = createHeaderUpdate();
    const phases: string[] = [];
    controller.onChange((c) => phases.push(c.phase + ":" + c.message));
    // This listener throws at every change, so each test built on this page also shows that a
    // failing listener does not stop the run.
    controller.onChange(() => {
      throw new Error("a failing listener");
    });
    const updateCalls = () => calls.filter((call) => call.url.endsWith("/v1/update/now"));
    const pingCalls = () => calls.filter((call) => call.url.endsWith("/v1/ping"));
    return { controller, phases, reloads, updateCalls, pingCalls };
  }

  // The first click only arms; the promise of the second settles with the outcome of the whole
  // run. A test whose run has to wait must therefore not await this before it moves the clock.
  async function clickTwice(controller: HeaderUpdateController): Promise<string> {
    expect(await controller.click(SNAPSHOT)).toBe("confirm");
    return controller.click(SNAPSHOT);
  }

  it("arms for 6 s; a second click within them starts the run, one after them only arms again", async () => {
    const { controller, phases } = updatePage([{ skipped: true, reason: "up_to_date" }]);
    expect(await controller.click(SNAPSHOT)).toBe("confirm");
    // One millisecond past the 6 s, so the arming has lapsed and the next click has to arm afresh.
    await vi.advanceTimersByTimeAsync(6001);
    expect(controller.phase).toBe("idle");
    expect(await clickTwice(controller)).toBe("up_to_date");
    expect(phases).toEqual([
      "confirm:",
      "idle:",
      "confirm:",
      "updating:Updating… the app will close and reopen",
      "idle:",
    ]);
  });

  it("sends the marker header and the bearer token to the local server's origin", async () => {
    const { controller, updateCalls } = updatePage([{ ok: false, reason: "install_failed", title: "Update failed" }]);
    expect(await clickTwice(controller)).toBe("failed");
    expect(updateCalls()[0]).toMatchObject({
      url: "http://127.0.0.1:18791/v1/update/now",
      method: "POST",
      headers: { "X-Quorval-Local-Server": "1", Authorization: "Bearer tok" },
    });
    expect(controller.label(SNAPSHOT)).toBe("Update failed — click to retry");
    // After a failure a click arms again instead of starting a run at once, so a retry takes two
    // clicks as well.
    expect(await controller.click(SNAPSHOT)).toBe("confirm");
  });

  it("an answer with only an error fails with it, never the restart wait", async () => {
    // The answer comes with status 200, so the failure has to be read from its `error`. Only the
    // first line of the message is shown.
    const { controller, phases } = updatePage([{ error: "update_unavailable", message: "No updater here.\nmore" }]);
    expect(await clickTwice(controller)).toBe("failed");
    expect(phases.at(-1)).toBe("failed:No updater here.");
    expect(phases.some((p) => p.startsWith("restarting"))).toBe(false);
    // A second page with its own scripts replaces the stubbed `fetch`; with no message in the
    // answer, the code itself becomes the label.
    const bare = updatePage([{ error: "update_unavailable" }]);
    expect(await clickTwice(bare.controller)).toBe("failed");
    expect(bare.controller.label(SNAPSHOT)).toBe("update_unavailable — click to retry");
  });

  it("waits 35 s after each of 12 deferrals, asks a 13th time and fails on the 13th deferral", async () => {
    const defer = { skipped: true, reason: "active_operations", message: "Update deferred\nPrint jobs are active." };
    const { controller, updateCalls, phases } = updatePage(Array.from({ length: 13 }, () => defer));
    let outcome: string | null = null;
    // Not awaited: the run ends only after the clock has been moved, so the outcome is stored when
    // it comes.
    void clickTwice(controller).then((run) => (outcome = run));
    // Moving by 0 ms lets the pending promises run, so the first request is out before the loop
    // counts.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 1; i <= 12; i += 1) {
      expect(updateCalls()).toHaveLength(i);
      expect(controller.phase).toBe("waiting");
      // 34,999 ms must bring no new request and the next millisecond must bring one, which pins
      // the wait at exactly 35 s. Twelve rounds make 420 s and lead to the 13th request.
      await vi.advanceTimersByTimeAsync(34_999);
      expect(updateCalls()).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(updateCalls()).toHaveLength(13);
    // The outcome is "skipped" although the phase shown to the person is "failed".
    expect(outcome).toBe("skipped");
    expect(phases.at(-1)).toBe("failed:Update deferred");
  });

  // Traced: a failure, 5 s, a deferral, 35 s, a failure, 15 s, a failure, 45 s, and the last
  // failure ends the run. That is five requests in 100 s.
  it("retries transient failures after 5, 15 and 45 s with separate counts from deferrals, then fails", async () => {
    const transient = { ok: false, reason: "download_failed", title: "Update failed", message: "Update failed\nx" };
    const { controller, updateCalls, phases } = updatePage([
      transient,
      { skipped: true, reason: "queued_print_jobs" },
      transient,
      transient,
      transient,
    ]);
    let outcome: string | null = null;
    void clickTwice(controller).then((run) => (outcome = run));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(updateCalls()).toHaveLength(1);
    expect(controller.message).toBe("Connection problem — retrying…");
    await vi.advanceTimersByTimeAsync(1);
    expect(updateCalls()).toHaveLength(2); // a deferral now
    await vi.advanceTimersByTimeAsync(35_000);
    expect(updateCalls()).toHaveLength(3);
    // The wait is 15 s, the second step, so the deferral in between neither used up a retry nor
    // set the count back to 5 s.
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
    // The lost update request leads to the probes. A failed probe, the old version 1.2.0 and an
    // answer that is not JSON each keep the wait going; only 1.3.0 ends it.
    const { controller, reloads, phases, pingCalls } = updatePage(
      ["network"],
      ["network", { ok: true, version: "1.2.0" }, "not json", { ok: true, version: "1.3.0" }],
    );
    let outcome: string | null = null;
    void clickTwice(controller).then((run) => (outcome = run));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.label(SNAPSHOT)).toBe("Installing and restarting…");
    // A click during the wait is turned away and leaves the run as it is.
    expect(await controller.click(SNAPSHOT)).toBe("busy");
    // Three intervals are enough for four probes because the first goes out without waiting.
    await vi.advanceTimersByTimeAsync(1500 * 3);
    await settle();
    expect(outcome).toBe("updated");
    expect(reloads).toHaveLength(1);
    expect(phases.at(-1)).toBe("idle:");
    expect(pingCalls()).toHaveLength(4);
  });

  it("gives up at 150 s when the expected version never answers; an answer's version is the one awaited", async () => {
    // The pings answer with the snapshot's 1.3.0 while the update's answer names 1.4.0. Were the
    // snapshot's version the one awaited, the first probe would reload the page. At one probe
    // every 1.5 s, 200 entries outlast the 150 s.
    const pings = Array.from({ length: 200 }, () => ({ ok: true, version: "1.3.0" }));
    const { controller, reloads, phases } = updatePage([{ ok: true, status: "restarting", version: "1.4.0" }], pings);
    let outcome: string | null = null;
    void clickTwice(controller).then((run) => (outcome = run));
    await vi.advanceTimersByTimeAsync(149_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome).toBe("failed");
    expect(reloads).toHaveLength(0);
    expect(controller.label(SNAPSHOT)).toBe("New version did not start — click to retry");
    // The phase is announced once, not again with every probe.
    expect(phases.filter((p) => p.startsWith("restarting"))).toHaveLength(1);
  });

  it("an answer that is not JSON waits for the snapshot's latest version", async () => {
    const { controller, reloads } = updatePage(["<html>restarting</html>"], [{ ok: true, version: "1.3.0" }]);
    // The clock need not move here: the first probe goes out at once and already finds 1.3.0.
    expect(await clickTwice(controller)).toBe("updated");
    expect(reloads).toHaveLength(1);
  });
});
