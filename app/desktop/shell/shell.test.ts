/*
 * Drives the whole shell through its public surface against a fake platform and fake surroundings,
 * without a real window, server or process. Each test builds a fresh shell, usually starts it to
 * the end, then acts as the system or the user would: a second start, a tray click, a bridge
 * request, a pairing link. Results are read from recorded calls, from the fake windows and from
 * the shell's own state. Platform calls and surroundings calls land in two separate lists, so
 * order is checked within each list and not across them. Work that goes on after an action returns
 * needs a flush before it is checked.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakeScript } from "../platform/fake.js";
import { CHANNELS, STATUS_PUSH } from "../platform/status-channels.js";
import { createShell, KEEPS_RUNNING } from "./shell.js";
import { fakeDeps, fakeRuntime, type FakeDepsOptions } from "./test-support/fake-deps.js";

/**
 * Builds the shell without starting it, for tests that need to act during start-up or need no
 * start at all. The first argument scripts the platform, the second the shell's surroundings.
 */
function setup(script: FakeScript = {}, depsOptions: FakeDepsOptions = {}) {
  const fake = createFakePlatform(script);
  const surroundings = fakeDeps(depsOptions);
  const shell = createShell(fake.platform, surroundings.deps);
  return { fake, ...surroundings, shell };
}

/**
 * Runs a start to its end. start() is still waiting for the single-instance lock when ready() is
 * called, so readiness is signalled before the shell has asked for it. Awaiting the start
 * afterwards means the window, tray and command-line link have been dealt with, or the start has
 * quit or failed.
 */
async function started(script: FakeScript = {}, depsOptions: FakeDepsOptions = {}) {
  const ctx = setup(script, depsOptions);
  const running = ctx.shell.start();
  ctx.fake.ready();
  await running;
  return ctx;
}

/**
 * A real timer, not the recorded one of the fakes: its callback runs after the promise callbacks
 * already queued, so work started with void or from a click has had its turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up", () => {
  it("runs its steps in order and hands the runtime the shell's hooks", async () => {
    const { fake, calls, seen, stateDir } = await started({ packaged: false, argv: ["/usr/bin/shell", "app"] });
    // The folder is pinned on both sides of setAppName because setting the name resets it. The
    // lock comes last since it is taken over that folder.
    expect(fake.calls.slice(0, 4)).toEqual([
      `setUserDataPath ${join(stateDir, "..")}`,
      "setAppName Quorval VYN Restaurant App",
      `setUserDataPath ${join(stateDir, "..")}`,
      "requestSingleInstanceLock",
    ]);
    expect(calls.slice(0, 2)).toEqual(["probeLocalServer", "acquireInstanceLock"]);
    // The scheme carries the executable and the absolute app folder because this start is
    // unpackaged and has a second argument: "app" is resolved against the working directory. The
    // window has the status page's size, as the runtime is unpaired.
    expect(fake.calls.slice(4)).toEqual([
      'setLoginItem {"openAtLogin":true,"openAsHidden":true}',
      `registerScheme quorval-local-server /usr/bin/shell ${join(process.cwd(), "app")}`,
      `registerScheme quorval-print-gateway /usr/bin/shell ${join(process.cwd(), "app")}`,
      "createWindow 480x680",
      "window.load status",
      "createTray",
    ]);
    // Without a usable secret store the runtime is given undefined for safeStorage.
    expect(seen.runtimeOptions).toMatchObject({ stateDir, enrollmentResolution: { stateDir }, safeStorage: undefined });
    for (const hook of ["onShow", "onStatus", "onCloudReach", "relaunchImpl"])
      expect(typeof seen.runtimeOptions?.[hook]).toBe("function");
    // Compares the registered channels with the full list, so a channel added without a handler,
    // or a handler without a listed channel, fails here.
    expect(fake.channels().sort()).toEqual(Object.values(CHANNELS).sort());
  });

  // The two ways of finding another server: by its answer to the probe, or by its lock once the
  // probe found nothing. Both ask that server to show itself and quit before a runtime or window
  // exists.
  it.each([
    ["a compatible local server answers", { compatibleProbe: true }],
    ["another live process holds the lock", { lockOk: false }],
  ])("quits after a show request when %s", async (_name, options) => {
    const { fake, calls } = await started({}, options);
    expect(calls).toContain("requestShow");
    expect(calls).not.toContain("startRuntime");
    expect(fake.calls).toContain("quit");
    expect(fake.windows).toHaveLength(0);
  });

  // The refusal returns before the shell waits for readiness, so not even the probe runs and the
  // list of surroundings calls stays empty.
  it("quits at once when the shell's own lock is refused, before anything else", async () => {
    const { fake, calls } = await started({ singleInstance: false });
    expect(fake.calls.at(-1)).toBe("quit");
    expect(calls).toEqual([]);
  });

  // The expected call holds the scheme alone. A command is added just when the start is unpackaged
  // and has an app folder as its second argument.
  it("registers nothing at login on Windows and plain schemes when packaged", async () => {
    const { fake } = await started({ platform: "win32" });
    expect(fake.calls.filter((call) => call.startsWith("setLoginItem"))).toEqual([]);
    expect(fake.calls).toContain("registerScheme quorval-local-server");
  });

  // The second column says which fake must throw: the platform's script or the surroundings'
  // options. Releasing the lock is expected in each row, even when the probe fails before the lock
  // is taken, because the failure path does not ask how far the start got.
  it.each([
    ["probeLocalServer", "deps"],
    ["acquireInstanceLock", "deps"],
    ["setLoginItem", "platform"],
    ["registerScheme", "platform"],
    ["startRuntime", "deps"],
    ["createWindow", "platform"],
  ])("a throw at %s logs, writes the crash log, shuts down, releases the lock and exits 1", async (step, where) => {
    const { fake, calls, errors, runtime, stateDir } = await started(
      where === "platform" ? { throwsOn: [step] } : {},
      where === "deps" ? { throwsOn: [step] } : {},
    );
    expect(errors[0]).toMatch(new RegExp(`^\\[quorval-local-server\\] fatal startup error Error: ${step} failed`));
    const log = readFileSync(join(stateDir, "startup-crash.log"), "utf8");
    // The time comes from the fixed clock of the fakes, which makes the log's first line
    // predictable.
    expect(log).toMatch(new RegExp(`^\\[2026-05-01T10:00:00.000Z\\] Error: ${step} failed\\n`));
    expect(calls).toContain("releaseInstanceLock");
    // The runtime is stored in the state once startRuntime has resolved. Of these steps only
    // createWindow comes later, so it is the one row with something to shut down; a failing
    // startRuntime leaves nothing behind.
    const runtimeStarted = step === "createWindow";
    expect(runtime.calls.includes("shutdown")).toBe(runtimeStarted);
    expect(fake.exits).toEqual([1]);
  });

  // A tray that cannot be created is caught apart from the other start-up steps, so it does not
  // reach the fatal path and no exit is recorded.
  it("runs without a tray when the system refuses one", async () => {
    const { shell, fake } = await started({ trayRefused: true });
    expect(shell.state.trayActive).toBe(false);
    expect(fake.exits).toEqual([]);
  });

  // The same store object must arrive, not a copy or wrapper. A store that is present but reports
  // no encryption is treated like a missing one.
  it("passes the secret store only when it reports encryption available", async () => {
    const store = { isEncryptionAvailable: () => true, encryptString: Buffer.from, decryptString: String };
    const { seen } = await started({ secretStore: store as never });
    expect(seen.runtimeOptions?.safeStorage).toBe(store);
    const refused = { ...store, isEncryptionAvailable: () => false };
    expect((await started({ secretStore: refused as never })).seen.runtimeOptions?.safeStorage).toBeUndefined();
  });
});

describe("quit handling", () => {
  // Closes the window, brings it back with a second start, then closes the new one. The second
  // round shows that the console message is not repeated.
  it.each([
    ["win32", false],
    ["win32", true],
    ["darwin", true],
    ["linux", true],
    ["linux", false],
  ] as const)("on %s with a tray %s, closing the window keeps the local server running", async (platform, tray) => {
    const { fake, calls, runtime, logs } = await started({ platform, trayRefused: !tray });
    fake.windows[0]!.close();
    fake.secondStart(["/usr/bin/shell"]);
    fake.windows[1]!.close();
    expect(fake.calls).not.toContain("quit");
    expect(calls).not.toContain("releaseInstanceLock");
    expect(runtime.calls).not.toContain("shutdown");
    // Told once, and only where no tray can bring the window back.
    expect(logs).toEqual(tray ? [] : [KEEPS_RUNNING]);
    expect(KEEPS_RUNNING).toContain("`npm run desktop` opens the window again");
  });

  // requestClose asks and can be held back, whereas close in the other tests takes the window
  // away. The second start must reuse the hidden window, hence the count of 1.
  it("a close request hides the window a toolkit can hold back; while quitting it closes", async () => {
    const { fake, shell } = await started({}, { runtime: fakeRuntime({ paired: true }) });
    const window = fake.windows[0]!;
    window.fireReadyToShow();
    await flush();
    window.requestClose();
    expect([window.shown, window.destroyed, shell.windows.getMainWindow()]).toEqual([false, false, window]);
    fake.secondStart(["/usr/bin/shell"]);
    expect([window.shown, fake.windows.length]).toEqual([true, 1]);
    // Set by hand to stand for a quit in progress, the one condition under which a close request
    // goes through.
    shell.state.quitting = true;
    window.requestClose();
    expect(window.destroyed).toBe(true);
  });

  it("the tray's Quit destroys the tray, releases the lock and shuts the runtime down", async () => {
    const { fake, shell, calls, runtime } = await started();
    // Nothing is awaited after the click, so the state change, the tray's removal, the lock's
    // release and the call to shutdown must all happen within it.
    fake.trays[0]!.spec.menu.find((entry) => entry.label === "Quit")!.click!();
    expect(shell.state).toMatchObject({ quitting: true, trayActive: false, tray: null });
    expect(fake.trays[0]!.destroyed).toBe(true);
    expect(calls).toContain("releaseInstanceLock");
    expect(runtime.calls).toContain("shutdown");
  });
});

describe("relaunch hook", () => {
  // The last two columns are the expected platform relaunches and the programs spawned. Mode quit
  // uses neither. On macOS a started helper takes the place of relaunchAfterExit; using both would
  // start the application twice.
  it.each([
    ["quit", "linux", [], []],
    ["relaunch", "linux", ["relaunchAfterExit"], []],
    ["relaunch", "win32", ["relaunchAfterExit"], []],
    ["relaunch", "darwin", [], ["/bin/sh"]],
  ] as const)("mode %s on %s", async (mode, platform, relaunches, spawns) => {
    const { shell, fake, timers, runtime, spawned, calls } = await started({ platform });
    expect(shell.relaunchImpl({ mode, expectedVersion: "1.2.3" })).toEqual({ quitImmediately: true });
    expect(shell.state.quitting).toBe(true);
    expect(fake.calls.filter((call) => call === "relaunchAfterExit")).toEqual(relaunches);
    expect(spawned.map((line) => line.split(" ")[0])).toEqual(spawns);
    if (spawns.length) expect(calls).toContain("write quorval-ls-relaunch-4242.sh");
    expect(fake.exits).toEqual([]);
    // The exit waits behind a 400 ms timer so that the caller can still send its answer. The fake
    // holds the callback until the test runs it, which is why no exit is recorded before that.
    expect(timers.map((timer) => timer.ms)).toEqual([400]);
    timers[0]!.callback();
    expect(fake.exits).toEqual([0]);
    // The runtime's shutdown is started from a promise callback, not inside relaunchImpl itself,
    // so it needs a turn before it shows up in the calls.
    await flush();
    expect(runtime.calls).toContain("shutdown");
  });

  // The folder fails before anything is written or spawned, the helper reports false, and the
  // shell falls back to the platform's own relaunch.
  it("relaunches after exit when the macOS helper cannot be written", async () => {
    const { shell, fake, spawned } = await started({ platform: "darwin" }, { throwsOn: ["makeScriptFolder"] });
    shell.relaunchImpl({ mode: "relaunch" });
    expect(spawned).toEqual([]);
    expect(fake.calls).toContain("relaunchAfterExit");
  });
});

describe("main window", () => {
  // Columns are name, paired, hidden start, expected page, expected visibility and size. A hidden
  // start has an effect only when paired; an unpaired computer shows its status page either way.
  it.each([
    ["unpaired, shown", false, false, "status", true, [480, 680]],
    ["unpaired, hidden start still shows", false, true, "status", true, [480, 680]],
    ["paired", true, false, "http://127.0.0.1:18791/", true, [1280, 840]],
    ["paired, hidden start stays hidden", true, true, "http://127.0.0.1:18791/", false, [1280, 840]],
  ])("%s", async (_name, paired, hidden, page, shown, size) => {
    const { fake } = await started(
      { argv: hidden ? ["/usr/bin/shell", "--hidden"] : ["/usr/bin/shell"] },
      { runtime: fakeRuntime({ paired }), pingOkAfter: 3 },
    );
    const window = fake.windows[0]!;
    // Creating the window must not show it yet; that waits for the ready-to-show signal fired
    // below.
    expect(window.shown).toBe(false);
    window.fireReadyToShow();
    await flush();
    expect([window.page, window.shown, window.size]).toEqual([page, shown, size]);
    if (paired) expect(window.minimumSize).toEqual([1024, 700]);
  });

  it("a login start counts as hidden; an unknown report does not", async () => {
    const login = await started({ openedAsHidden: true }, { runtime: fakeRuntime({ paired: true }) });
    login.fake.windows[0]!.fireReadyToShow();
    await flush();
    expect(login.fake.windows[0]!.shown).toBe(false);
    // The platform's report throws here, which shouldStartHidden turns into false, so the window
    // is shown.
    const unknown = await started({ openedAsHidden: "throws" }, { runtime: fakeRuntime({ paired: true }) });
    unknown.fake.windows[0]!.fireReadyToShow();
    await flush();
    expect(unknown.fake.windows[0]!.shown).toBe(true);
  });

  // The new window is visible straight after the click, with no ready-to-show signal. Opening the
  // app is asynchronous and needs a flush before its page can be checked.
  it("App Status with no window shows a new one at once; Open Restaurant App loads the pages when paired", async () => {
    const { fake, shell } = await started({}, { runtime: fakeRuntime({ paired: true }) });
    fake.windows[0]!.close();
    const menu = fake.trays[0]!.spec.menu;
    // The separator has no label and is listed as "-", which keeps the indexes used below in step
    // with the menu.
    expect(menu.map((entry) => entry.label ?? "-")).toEqual(["Open Restaurant App", "App Status", "-", "Quit"]);
    menu[1]!.click!();
    expect(fake.windows).toHaveLength(2);
    expect(fake.windows[1]!.shown).toBe(true);
    menu[0]!.click!();
    await flush();
    expect(fake.windows[1]!.page).toBe("http://127.0.0.1:18791/");
    // The last five calls fix the order too: the window gets its limits, size and page before it
    // is shown and focused.
    expect(fake.calls.slice(-5)).toEqual([
      "window.setMinimumSize 1024x700",
      "window.setSize 1280x840",
      "window.load http://127.0.0.1:18791/",
      "window.show",
      "window.focus",
    ]);
    fake.windows[1]!.minimized = true;
    fake.activate();
    expect(fake.windows[1]!.minimized).toBe(false);
    expect(shell.windows.getMainWindow()).toBe(fake.windows[1]);
  });

  it("Open Restaurant App on an unpaired computer shows the status page at its size", async () => {
    const { fake } = await started();
    fake.trays[0]!.spec.menu[0]!.click!();
    await flush();
    expect(fake.calls.slice(-5)).toEqual([
      "window.setMinimumSize 420x520",
      "window.setSize 480x680",
      "window.load status",
      "window.show",
      "window.focus",
    ]);
  });

  // Without a link in its arguments the second start just restores the window. Reading the public
  // status is not recorded by the fake runtime, so an empty list means no pairing or other request
  // was made.
  it("a second start without a link only brings the window forward", async () => {
    const { fake, runtime } = await started();
    fake.windows[0]!.minimized = true;
    fake.secondStart(["/usr/bin/shell"]);
    expect(fake.windows[0]!.minimized).toBe(false);
    expect(runtime.calls).toEqual([]);
  });
});

describe("waitForLan", () => {
  // With 5, pings one to five fail and the sixth succeeds, giving a count of 6. With 1000, success
  // lies beyond the limit, so the count stops at 40. The shell is not started in either case.
  it("answers true once the ping succeeds, false after 40 attempts", async () => {
    const ok = setup({}, { pingOkAfter: 5 });
    expect(await ok.shell.windows.waitForLan(1)).toBe(true);
    expect(ok.pings()).toBe(6);
    const never = setup({}, { pingOkAfter: 1000 });
    expect(await never.shell.windows.waitForLan(1)).toBe(false);
    expect(never.pings()).toBe(40);
  });
});

describe("bridge requests", () => {
  it("answers each channel with the runtime's answer and switches pages as a pairing ends", async () => {
    const { fake, runtime } = await started();
    const window = fake.windows[0]!;
    expect(await fake.request(CHANNELS.status)).toMatchObject({ paired: false, pendingLink: null });
    expect(await fake.request(CHANNELS.fetchPrinters)).toMatchObject({ count: 0 });
    expect(await fake.request(CHANNELS.checkUpdate)).toEqual({ updateAvailable: false });
    expect(await fake.request(CHANNELS.updateNow)).toEqual({ ok: true, skipped: true });
    // The fake runtime asks for a second factor at this address when no code is given and stays
    // unpaired, so the page must not change. The same login with a code pairs and moves the window
    // to the local server's page.
    expect(await fake.request(CHANNELS.connectWithLogin, { email: "2fa@x", password: "pw" })).toEqual({
      requiresTwoFactor: true,
      pendingToken: "p",
    });
    expect(window.page).toBe("status");
    await fake.request(CHANNELS.connectWithLogin, { email: "2fa@x", password: "pw", twoFactorCode: "123456" });
    expect(window.page).toBe("http://127.0.0.1:18791/");
    expect(await fake.request(CHANNELS.disconnect)).toEqual({ ok: true });
    expect(await fake.request(CHANNELS.connect, "abc")).toEqual({ ok: true });
    expect(await fake.request(CHANNELS.openSettings)).toEqual({ ok: true });
    expect(window.page).toBe("http://127.0.0.1:18791/settings.html#local-server");
    // Status and openSettings are missing from the list because reading the status is not recorded
    // and opening settings is no runtime call. The dash after abc means that no API base was
    // passed.
    expect(runtime.calls).toEqual([
      "fetchPrinters",
      "checkUpdate",
      "updateNow",
      'connectWithLogin {"email":"2fa@x","password":"pw"}',
      'connectWithLogin {"email":"2fa@x","password":"pw","twoFactorCode":"123456"}',
      "disconnect",
      "connect abc -",
    ]);
    // A request without a payload must still hand the runtime an object: the fake reads the
    // address from it and would throw on undefined.
    expect(await fake.request(CHANNELS.connectWithLogin)).toMatchObject({ ok: true });
  });

  it("a failure reaches the page as a rejection with its message, the page unchanged", async () => {
    const { fake, runtime } = await started();
    // Makes the fake's printer and connect calls fail after they are recorded. The failed connect
    // leaves it unpaired, so the window stays on the status page.
    runtime.failWith = new Error("Print engine unavailable");
    await expect(fake.request(CHANNELS.fetchPrinters)).rejects.toThrow("Print engine unavailable");
    await expect(fake.request(CHANNELS.connect, "X")).rejects.toThrow("Print engine unavailable");
    expect(fake.windows[0]!.page).toBe("status");
  });

  it("pushes the status with the reported print gateway in place of the runtime's", async () => {
    const { fake, seen } = await started();
    const onStatus = seen.runtimeOptions?.onStatus as (status: unknown) => void;
    // The reported value replaces printGateway as a whole while the other fields come from the
    // current status. The exact list also shows that start-up without a link pushed nothing.
    onStatus({ ok: false, engineStatus: "port_conflict" });
    expect(fake.windows[0]!.pushes).toEqual([
      {
        channel: STATUS_PUSH,
        payload: { paired: false, pendingLink: null, printGateway: { ok: false, engineStatus: "port_conflict" } },
      },
    ]);
  });

  it("pushes the runtime's status as it is when a tick changed what is said about the cloud", async () => {
    const { fake, seen } = await started();
    // Called without a gateway value, so the status goes out with the runtime's own healthy
    // printGateway.
    (seen.runtimeOptions?.onCloudReach as () => void)();
    expect(fake.windows[0]!.pushes).toEqual([
      {
        channel: STATUS_PUSH,
        payload: { paired: false, pendingLink: null, printGateway: { engineStatus: "healthy" } },
      },
    ]);
  });
});

describe("pairing links", () => {
  const link = "quorval-local-server://enroll?code=ab-12&api=https%3A%2F%2Fcloud.example%2Fapi";

  // The link on the command line is applied at the end of start-up, when window and runtime exist.
  // It is only stored and pushed to the page, so the runtime sees no connect until the user
  // confirms. Confirming clears the link but, unlike a login, leaves the status page in place.
  it("an unpaired computer keeps the link until Connect pairs with it; the page stays", async () => {
    const { fake, runtime } = await started({ argv: ["/usr/bin/shell", link] });
    expect(runtime.calls).toEqual([]);
    expect(await fake.request(CHANNELS.status)).toMatchObject({
      pendingLink: { enrollmentCode: "AB12", apiBase: "https://cloud.example" },
    });
    expect(fake.windows[0]!.pushes.at(-1)?.payload).toMatchObject({ pendingLink: { enrollmentCode: "AB12" } });
    await fake.request(CHANNELS.confirmLink);
    expect(runtime.calls).toEqual(["connect AB12 https://cloud.example"]);
    expect(await fake.request(CHANNELS.status)).toMatchObject({ paired: true, pendingLink: null });
    expect(fake.windows[0]!.page).toBe("status");
  });

  it("Not now drops it; a newer link replaces it; a failed Connect keeps it", async () => {
    const { fake, shell, runtime } = await started();
    // A form without slashes, with the code in the path; no API base in the link gives null. The
    // next link has an upper-case scheme and says open, yet counts as a pairing link because it
    // carries a code.
    fake.secondStart(["/usr/bin/shell", "quorval-print-gateway:enroll/first"]);
    await flush();
    expect(shell.state.pendingLink).toEqual({ enrollmentCode: "FIRST", apiBase: null });
    fake.openUrl("QUORVAL-LOCAL-SERVER://open?code=second");
    await flush();
    expect(shell.state.pendingLink?.enrollmentCode).toBe("SECOND");
    runtime.failWith = new Error("Invalid enrollment code");
    await expect(fake.request(CHANNELS.confirmLink)).rejects.toThrow("Invalid enrollment code");
    expect(shell.state.pendingLink?.enrollmentCode).toBe("SECOND");
    expect(await fake.request(CHANNELS.dismissLink)).toEqual({ ok: true });
    expect(shell.state.pendingLink).toBeNull();
    // The runtime is still set to fail with its own message, so this different message shows that
    // the request is refused before the runtime is asked.
    await expect(fake.request(CHANNELS.confirmLink)).rejects.toThrow("There is no pairing link to confirm.");
  });

  it("a paired computer only brings its window forward", async () => {
    const { fake, shell, runtime } = await started({}, { runtime: fakeRuntime({ paired: true }) });
    // With the window gone, the link has to create a new one, which proves that it reached the
    // shell although no pairing link was stored.
    fake.windows[0]!.close();
    await shell.applyProtocolUrl(link);
    expect(shell.state.pendingLink).toBeNull();
    expect(runtime.calls).toEqual([]);
    expect(fake.windows[1]!.shown).toBe(true);
  });

  it("a link the system delivers before start-up has ended waits for the runtime", async () => {
    const { fake, shell } = setup();
    const running = shell.start();
    // Lets the single-instance lock resolve so that the handler for delivered links is registered;
    // start-up then waits for ready.
    await flush();
    fake.openUrl(link);
    await flush();
    // There is no runtime yet, so the link sits in earlyLinks. The ready continuation empties that
    // list after the window is created and applies the link then.
    expect(shell.state.pendingLink).toBeNull();
    fake.ready();
    await running;
    expect(shell.state.pendingLink).toEqual({ enrollmentCode: "AB12", apiBase: "https://cloud.example" });
  });
});
