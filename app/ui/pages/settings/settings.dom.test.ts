// The Local Server screen of the settings page, in the page as built, in both places it runs: served by the
// local server (its "/config.js"), where the status comes from the server's hello, and in the cloud's web app,
// where it comes from the cloud and from the link's probe of this computer. The answers are the test's.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../src/lan/page-config.js";
import { domPage, json, NO_ANSWER, type Answers, type DomPage, type FetchCall } from "../../test-support/dom-page.js";

/**
 * The manager's role, the navigation context and the hello all carry this one id, so the page
 * finds them to be about the same branch.
 */
const BRANCH = "b1";
const APP_URL = "https://app.quorval.example";
const CLOUD = "https://cloud.quorval.example";
const MANAGER = {
  id: "e1",
  fullName: "Ayesha Khan",
  roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }],
};
const APP = "Quorval VYN Restaurant App";
/**
 * Builds a new answer on each call, with the given fields spread last so that they win: hello({
 * version: "1.0.2" }) still has latestVersion "1.0.3". The addresses hold one object and one plain
 * string on purpose of coverage, as the page must accept both forms.
 */
const hello = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  service: "quorval-local-server",
  paired: true,
  version: "1.0.3",
  latestVersion: "1.0.3",
  hostname: "till-1",
  branchId: BRANCH,
  lanPort: 18800,
  addresses: [{ address: "192.168.1.20" }, "10.0.0.4"],
  autoUpdateEnabled: true,
  ...fields,
});
const LOCAL_CONFIG = configJs({ version: "1.0.3", appBase: APP_URL });
/**
 * Sets the API address and no local version or app base, which makes the page behave as the
 * cloud's web app.
 */
const WEB_CONFIG = `window.APIRES_URL = ${JSON.stringify(CLOUD)};\n`;

/**
 * The setup the tests start from. The hash opens the Local Server category directly, so no test
 * has to click through the sidebar first.
 */
const settings = domPage("settings", () => ({
  url: "/settings.html#local-server",
  config: LOCAL_CONFIG,
  employee: MANAGER,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": { restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: BRANCH }] }] },
    "GET /v1/hello": hello(),
    "GET /v1/ping": { ok: true, version: "1.0.3" },
  },
}));

/**
 * Returns the values of all rows with this label. A missing row gives [] and a doubled one gives
 * two values, so expecting ["till-1"] also proves that the row appears exactly once.
 */
const field = (page: DomPage, label: string) =>
  Array.from(page.document.querySelectorAll(".settings-field"))
    .filter((row) => row.querySelector(".settings-label")?.textContent === label)
    .map((row) => row.querySelector(".settings-value")?.textContent);
/**
 * Matches on method and path only; the second URL argument lets relative addresses parse. Host and
 * query are ignored, so a test that cares where a call went must compare the call's url itself.
 */
const sent = (page: DomPage, key: string) =>
  page.calls.filter((call) => call.method + " " + new URL(call.url, "http://x").pathname === key);
/**
 * A call without a body gives null here, because the text "null" is parsed in its place.
 */
const bodyOf = (call: FetchCall) => JSON.parse(call.body ?? "null");
/**
 * The class is kept beside the text because it is what tells an error toast ("toast toast-error")
 * from an ordinary one ("toast").
 */
const toasts = (page: DomPage) =>
  Array.from(page.document.querySelectorAll(".toast")).map((node) => [node.className, node.textContent]);

describe("in the installed app", () => {
  it("shows the computer's state from its hello, its LAN addresses on its LAN port, within the field bounds", async () => {
    const page = await settings.open();
    expect(page.text("#lsInstallation")).toBe("INSTALLED + CONNECTED");
    // The banner's heading and the app's name are separate pieces of text, and textContent joins
    // them without a space.
    expect(page.text("#lsInstallBanner")).toBe("CONNECTED" + APP);
    // Both address forms come out alike, each with the hello's lanPort 18800.
    expect(field(page, "LAN address")).toEqual(["http://192.168.1.20:18800/", "http://10.0.0.4:18800/"]);
    expect(field(page, "Server / device name")).toEqual(["till-1"]);
    expect(field(page, "Server version")).toEqual(["1.0.3"]);
    // Version and latestVersion are both 1.0.3, so neither the update banner nor the download is
    // expected.
    expect(page.text("#lsUpdateBanner")).toBeNull();
    expect(page.shown("#lsDownload")).toBe(false);
    expect((page.$("#lsTimezone") as HTMLInputElement).maxLength).toBe(128);
    // The hello says that this computer is already paired, so there must be no button offering to
    // connect it.
    expect(page.document.querySelectorAll("#lsConnect")).toHaveLength(0);
  });

  it("shows the latency the header shows, as the link measures it, without repainting what was typed", async () => {
    const page = await settings.open();
    // The typed value serves as a marker: a full repaint would build a new input and lose it, so
    // finding it again below proves that the latency was updated in place.
    (page.$("#lsTimezone") as HTMLInputElement).value = "Asia/Dubai";
    await page.advance(5000);
    const header = page.text(".app-shell-local-label") ?? "";
    const figure = /^Local (\d+) ms$/.exec(header);
    expect(figure).not.toBeNull();
    // The measured figure is not fixed, so it is taken from the header and put into the expected
    // pattern: "Local 7 ms" there demands "7 ms" here, followed by one of the three grades.
    expect(field(page, "Local Server Latency")[0]).toMatch(
      new RegExp(`^${figure![1]} ms \\((Excellent|Good|Slow)\\)$`),
    );
    expect((page.$("#lsTimezone") as HTMLInputElement).value).toBe("Asia/Dubai");

    await page.click("#lsTest");
    expect(page.text("#lsDiagMsg")).toMatch(/^CONNECTED — Local Server Latency \d+ ms \((Excellent|Good|Slow)\)\.$/);
  });

  it("says beside CONNECTED, within seconds, that the cloud is away and how many changes wait; back, no more", async () => {
    let answer = hello({ cloudLatencyMs: 42 });
    // The answer is a function that reads the variable at each request, so assigning a new hello
    // later changes what the next poll receives.
    const page = await settings.open({ answers: { "GET /v1/hello": () => answer } });
    const away = () => page.$("#lsCloudAway") as HTMLElement;
    (page.$("#lsTimezone") as HTMLInputElement).value = "Asia/Dubai";
    // With the cloud answering in 42 ms the notice is in the page but hidden, which is the state
    // the test must come back to at its end.
    expect([away().hidden, field(page, "Cloud Sync Latency")]).toEqual([true, ["42 ms"]]);
    const since = "2026-03-01T10:00:00.000Z";
    answer = hello({ cloudLatencyMs: null, cloudUnreachableSince: since, outboxPending: 10 });
    await page.advance(5000);
    // Formatted with the page's own Date and a fixed time zone, so the zone of the machine running
    // the test does not matter. Karachi is five hours ahead of UTC, so 10:00Z is shown as 15:00
    // there.
    const at = new page.window.Date(since).toLocaleString(undefined, { timeZone: "Asia/Karachi" });
    expect([away().hidden, away().textContent]).toEqual([
      false,
      `Cloud not reachable since ${at} — 10 changes waiting to sync`,
    ]);
    // Losing the cloud leaves the link to this computer alone: Connection stays CONNECTED and only
    // the cloud's latency turns into a dash.
    expect([field(page, "Connection"), field(page, "Cloud Sync Latency")]).toEqual([["CONNECTED"], ["—"]]);
    answer = hello({ cloudLatencyMs: 42 });
    await page.advance(5000);
    expect([away().hidden, field(page, "Cloud Sync Latency")]).toEqual([true, ["42 ms"]]);
    // Two polls have changed the notice and the latency by now, and the typed zone is still there,
    // so neither change repainted the form.
    expect((page.$("#lsTimezone") as HTMLInputElement).value).toBe("Asia/Dubai");
  });

  // The first refusal carries only a code, so the page's own sentence is expected; the second
  // brings a message, which must be shown word for word.
  it.each([
    ["the local server's bare refusal", json({ error: "not_found" }, 404), "Could not save the settings."],
    [
      "a refusal with its sentence",
      json({ error: "forbidden", message: "Only an owner may do that." }, 403),
      "Only an owner may do that.",
    ],
  ])("Save shows %s in its card and changes nothing more", async (_case, answer, shown) => {
    // The save needs the restaurant's id, which the branch answer supplies: restaurantId "r1"
    // leads to the path /restaurants/r1/timezone.
    const page = await settings.open({
      answers: { "GET /branches/b1": { restaurantId: "r1" }, "PUT /restaurants/r1/timezone": answer },
    });
    // Gives the save a second thing to do. The empty list of auto-update calls below then proves
    // that a refused time zone stops it before that step.
    (page.$("#lsAutoUpdate") as HTMLSelectElement).value = "off";
    await page.click("#lsSave");
    expect([page.text("#lsTzMsg"), page.$("#lsTzMsg").className]).toEqual([shown, "settings-line settings-error"]);
    expect(sent(page, "POST /branches/b1/local-server/auto-update")).toEqual([]);
    expect(toasts(page)).toEqual([]);
  });

  it("saves the time zone and the automatic updates, then says so", async () => {
    const page = await settings.open({
      answers: {
        "GET /branches/b1": { restaurantId: "r1" },
        "PUT /restaurants/r1/timezone": { ok: true },
        "POST /branches/b1/local-server/auto-update": { ok: true },
      },
    });
    // The spaces around the zone are there to be trimmed: " Asia/Dubai " must be sent as
    // "Asia/Dubai", just as "off" must be sent as the boolean false.
    (page.$("#lsTimezone") as HTMLInputElement).value = " Asia/Dubai ";
    (page.$("#lsAutoUpdate") as HTMLSelectElement).value = "off";
    await page.click("#lsSave");
    expect(bodyOf(sent(page, "PUT /restaurants/r1/timezone")[0])).toEqual({ timezone: "Asia/Dubai" });
    expect(bodyOf(sent(page, "POST /branches/b1/local-server/auto-update")[0])).toEqual({ enabled: false });
    expect(page.text("#lsTzMsg")).toBe("Saved.");
    expect(toasts(page)).toEqual([["toast", "Local Server settings saved."]]);
  });

  // The config, the hello and the ping all report 1.0.2, so every source agrees on the running
  // version, while the hello's latestVersion stays at 1.0.3 and becomes the version to download.
  it("an old version gets the manual-update banner and the web app's installer", async () => {
    const page = await settings.open({
      config: configJs({ version: "1.0.2", appBase: APP_URL }),
      answers: { "GET /v1/hello": hello({ version: "1.0.2" }), "GET /v1/ping": { ok: true, version: "1.0.2" } },
    });
    // The phrase occurs twice because the banner's title and its sentence run together in the text
    // content.
    expect(page.text("#lsUpdateBanner")).toBe(`Manual update requiredManual update required — download ${APP} 1.0.3.`);
    expect(page.$("#lsDownloadLink").getAttribute("href")).toBe(
      `${APP_URL}/downloads/local-server/Quorval-VYN-Restaurant-App-Setup.exe`,
    );
  });

  // The last update's status "restarting" is what makes the restart due. The local server then
  // answers ok: false, and its sentence must still reach the diagnostics line.
  it("Restart Now of a restart-due attempt posts with the signed-in token and shows the answer", async () => {
    const page = await settings.open({
      answers: {
        "GET /v1/hello": hello({
          lastUpdate: { status: "restarting", version: "9.9.9", message: "Restart to finish" },
        }),
        "POST /v1/update/restart": { ok: false, message: "Quit the Restaurant App and open it again." },
      },
    });
    await page.click("#lsRestart");
    // toMatchObject compares just the headers named here, so further headers on the request do not
    // fail the test.
    expect(sent(page, "POST /v1/update/restart")[0].headers).toMatchObject({
      Authorization: "Bearer ls.test-access",
      "X-Quorval-Local-Server": "1",
    });
    expect(page.text("#lsDiagMsg")).toBe("Quit the Restaurant App and open it again.");
  });

  // The "#fetch" hash is how this page asks the printers page to start fetching; the test checks
  // the address and does not run that page.
  it("Fetch Printers goes on to the printers page, which fetches at once", async () => {
    const page = await settings.open();
    await page.click("#lsFetchPrinters");
    expect(page.url()).toMatch(/\/printing\.html#fetch$/);
  });
});

describe("in the hosted web app", () => {
  // Serves both as the key of a prepared answer and as the key for finding the calls made to it.
  const STATUS = `GET /branches/${BRANCH}/local-server`;
  const web = (answers: Answers) => settings.open({ config: WEB_CONFIG, answers });

  // The state is worked out from two sources, the cloud's status and the hello of this computer. A
  // paired hello is enough for CONNECTED even while the cloud answers 503; with no hello, the
  // cloud's word decides, and with neither the app counts as not installed.
  it.each([
    [
      "the cloud status fails and nothing answers here",
      { [STATUS]: json({}, 503), "GET /v1/hello": NO_ANSWER },
      "NOT INSTALLED",
    ],
    [
      "the loopback probe finds a paired server, whatever the cloud says",
      { [STATUS]: json({}, 503), "GET /v1/hello": hello({ version: "1.2.0" }) },
      "INSTALLED + CONNECTED",
    ],
    [
      "the cloud says its server is disconnected",
      {
        [STATUS]: { connected: false, connection: "disconnected", server: { name: "till-1" } },
        "GET /v1/hello": NO_ANSWER,
      },
      "INSTALLED + DISCONNECTED",
    ],
  ])("%s: %s", async (_case, answers, installation) => {
    const page = await web(answers);
    expect(page.text("#lsInstallation")).toBe(installation);
    // The banner leaves out the prefix: "INSTALLED + CONNECTED" becomes "CONNECTED", while "NOT
    // INSTALLED" does not contain the prefix and stays whole.
    expect(page.text("#lsInstallBanner")).toContain(installation.replace("INSTALLED + ", ""));
  });

  it.each([
    [
      "not installed",
      { [STATUS]: json({}, 503) },
      `Printers are managed through the ${APP}. Install it from Settings → Local Server to connect and manage printers.`,
    ],
    [
      "disconnected",
      { [STATUS]: { connection: "disconnected" } },
      "Local Server is disconnected. Start it on the restaurant computer, then Fetch Printers.",
    ],
  ])("Fetch Printers while %s says why in an error toast and stays", async (_case, answers, said) => {
    // No hello is given for either case, so the cloud's answer alone separates "not installed"
    // from "disconnected".
    const page = await web({ "GET /v1/hello": NO_ANSWER, ...answers });
    await page.click("#lsFetchPrinters");
    expect(toasts(page)).toEqual([["toast toast-error", said]]);
    // The address still ends in the Local Server hash, so the button did not go on to the printers
    // page.
    expect(page.url()).toMatch(/\/settings\.html#local-server$/);
  });

  it("Connect this computer shows the code, sends it here, shows a refusal with the code still shown, and copies it", async () => {
    const page = await web({
      [STATUS]: json({}, 503),
      "GET /v1/hello": NO_ANSWER,
      [`POST /branches/${BRANCH}/local-server/enrollment-codes`]: { enrollmentCode: "AB12CD34", expiresAt: null },
      "POST /v1/enroll": json({ error: "invalid_enrollment_code", message: "This code was refused." }, 400),
    });
    await page.click("#lsConnect");
    expect(page.text("#lsEnrollCode")).toBe("AB12CD34");
    // The answer's expiresAt is null, and the box then speaks of 15 minutes instead of a clock
    // time.
    expect(page.text("#lsEnrollBox")).toContain("Expires in 15 minutes");
    expect(page.text("#lsEnrollMsg")).toBe("This code was refused.");
    const enroll = sent(page, "POST /v1/enroll")[0];
    // The full address is compared because sent() ignores the host: the code must go to this
    // computer's loopback port 18791, not to the LAN port, with the cloud's address as apiBase.
    expect([enroll.url, bodyOf(enroll)]).toEqual([
      "http://127.0.0.1:18791/v1/enroll",
      { enrollmentCode: "AB12CD34", apiBase: CLOUD },
    ]);
    await page.click("#lsCopyCode");
    expect(toasts(page)).toEqual([["toast", "Enrollment code copied."]]);
  });

  const NOT_TAKEN = "This computer did not take the enrollment code.";
  // The cloud's address is encoded as a query value, so its colon and slashes appear as %3A and
  // %2F.
  const PAIRING_LINK = `quorval-local-server://enroll?code=AB12CD34&api=${encodeURIComponent(CLOUD)}`;
  // The last column tells whether the page must open the pairing link: yes when this computer
  // gives no answer or refuses the page's origin, no when it answered with another failure. A
  // message that merely repeats the error code is not a sentence, so "enrollment_failed" gives the
  // general text, as does a body that is not JSON.
  it.each([
    [
      "a code without a sentence",
      json({ error: "enrollment_failed", message: "enrollment_failed" }, 409),
      NOT_TAKEN,
      false,
    ],
    ["an answer that is no JSON", new Response("Bad gateway", { status: 502 }), NOT_TAKEN, false],
    ["no answer from this computer", NO_ANSWER, "", true],
    [
      "a refused origin",
      json({ error: "forbidden_origin", message: "This page may not pair this computer." }, 403),
      "This page may not pair this computer.",
      true,
    ],
  ])(
    "Connect this computer with %s keeps the code on screen, says why, and opens the pairing link where it must",
    async (_case, answer, said, linked) => {
      const page = await web({
        [STATUS]: json({}, 503),
        "GET /v1/hello": NO_ANSWER,
        [`POST /branches/${BRANCH}/local-server/enrollment-codes`]: { enrollmentCode: "AB12CD34" },
        "POST /v1/enroll": answer,
      });
      await page.click("#lsConnect");
      // All three are compared at once, and the code is expected on screen in each case, so that
      // it can still be entered by hand.
      expect([page.text("#lsEnrollCode"), page.text("#lsEnrollMsg"), page.url() === PAIRING_LINK]).toEqual([
        "AB12CD34",
        said,
        linked,
      ]);
    },
  );

  it.each([
    [
      "a refusal's sentence",
      json({ error: "forbidden", message: "You may not pair computers." }, 403),
      "You may not pair computers.",
    ],
    ["an answer without a code", { ok: true }, "The server did not return an enrollment code."],
  ])("a failed code request shows %s in the enrollment box", async (_case, answer, shown) => {
    const page = await web({
      [STATUS]: json({}, 503),
      "GET /v1/hello": NO_ANSWER,
      [`POST /branches/${BRANCH}/local-server/enrollment-codes`]: answer,
    });
    await page.click("#lsConnect");
    expect(page.text("#lsEnrollMsg")).toBe(shown);
    // Without a code there is nothing to hand over, so this computer must not be called at all.
    expect(sent(page, "POST /v1/enroll")).toEqual([]);
  });

  it("goes on without a branch: the screen shows, the cloud status is not asked", async () => {
    // Neither the employee's roles nor the navigation context names a branch, so the page has no
    // way to find one.
    const page = await settings.open({
      config: WEB_CONFIG,
      employee: { id: "e2", fullName: "Sana", roles: [] },
      answers: { "GET /auth/nav-context": { restaurants: [] }, "GET /v1/hello": NO_ANSWER },
    });
    expect(page.text("#lsInstallation")).toBe("NOT INSTALLED");
    // The status path contains a branch id, so without a branch the page has to settle the state
    // from this computer alone.
    expect(sent(page, STATUS)).toEqual([]);
  });
});
