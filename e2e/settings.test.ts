// The Local Server screen in the installed app: a manager signed in on the local server opens
// "/settings.html#local-server" and sees the computer's state, tests the connection, saves (answered by the local
// server, which serves neither route) and finds the installer on the web app.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack } from "./stack.js";
import { VERSION } from "../app/src/core/constants.js";

const MANAGER = { email: "ayesha@example.test", password: "Correct9horse", fullName: "Ayesha Khan", role: "manager" };
const APP_URL = "https://app.quorval.example";
const harness = useBrowser();
let stack: Stack;
const previousAppUrl = process.env.QUORVAL_APP_URL;

beforeAll(async () => {
  process.env.QUORVAL_APP_URL = APP_URL;
  stack = await startStack({ pairing: "code", staff: [MANAGER] });
}, 90_000);

afterAll(async () => {
  await stack?.close();
  if (previousAppUrl === undefined) delete process.env.QUORVAL_APP_URL;
  else process.env.QUORVAL_APP_URL = previousAppUrl;
});

/** The screen signed in; `running` stands in for the version the computer names (its config, hello and ping). */
async function openSettings(running?: string): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1280, height: 840 } }, null);
  const page = await context.newPage();
  if (running) {
    // Each answer as the computer gave it, with the older version in place; an answer still on its way when the
    // page closes is dropped.
    const older = (body: string) =>
      body.replace(/QUORVAL_LOCAL_VERSION = "[^"]*"/, `QUORVAL_LOCAL_VERSION = "${running}"`);
    await context.route(
      (url) => ["/config.js", "/v1/hello", "/v1/ping"].includes(url.pathname),
      async (route) => {
        try {
          const answer = await route.fetch();
          if (new URL(route.request().url()).pathname === "/config.js") {
            await route.fulfill({ response: answer, body: older(await answer.text()) });
          } else {
            await route.fulfill({ response: answer, json: { ...(await answer.json()), version: running } });
          }
        } catch {
          // the page closed meanwhile
        }
      },
    );
  }
  await signIn(page, stack.origin, MANAGER.email, MANAGER.password);
  await page.goto(stack.origin + "/settings.html#local-server");
  await page.locator("#lsInstallation", { hasText: "INSTALLED + CONNECTED" }).waitFor();
  return page;
}

describe("Local Server screen, installed app", () => {
  it("shows the computer's state, its LAN addresses on the LAN port, and tests the connection", async () => {
    const page = await openSettings();
    expect(await page.locator("#lsInstallBanner").textContent()).toContain("CONNECTED");
    const hello = (await (await fetch(stack.origin + "/v1/hello")).json()) as { addresses: { address: string }[] };
    const addresses = await page.locator(".settings-field", { hasText: "LAN address" }).allTextContents();
    const expected = hello.addresses.map((entry) => `LAN addresshttp://${entry.address}:${stack.runtime.LAN_PORT}/`);
    expect(addresses).toEqual(expected);
    expect(await page.locator(".settings-field", { hasText: "Server version" }).textContent()).toContain(VERSION);
    await page.getByRole("button", { name: "Test connection" }).click();
    await page
      .locator("#lsDiagMsg", { hasText: /^CONNECTED — Local Server Latency \d+ ms \((Excellent|Good|Slow)\)\.$/ })
      .waitFor();
    await page.context().close();
  });

  it("Save shows the local answer's message and stores nothing; an old version's manual-update card links the web app", async () => {
    const page = await openSettings("1.0.2");
    const before = stack.runtime.store.read().autoUpdateEnabled;
    await page.selectOption("#lsAutoUpdate", "off");
    await page.getByRole("button", { name: "Save timezone & updates" }).click();
    await expect.poll(() => page.locator("#lsTzMsg").textContent(), WAIT).not.toBe("");
    expect(await page.locator("#lsTzMsg").getAttribute("class")).toContain("settings-error");
    expect(stack.runtime.store.read().autoUpdateEnabled).toBe(before);
    expect(await page.locator("#lsUpdateBanner").textContent()).toContain("Manual update required");
    expect(await page.locator("#lsDownloadLink").getAttribute("href")).toBe(
      `${APP_URL}/downloads/local-server/Quorval-VYN-Restaurant-App-Setup.exe`,
    );
    await page.getByRole("button", { name: "Fetch Printers" }).click();
    await page.waitForURL((url) => url.pathname === "/printing.html" && url.hash === "#fetch");
    await page.context().close();
  });

  it("Restart Now of a restart-due attempt posts with the signed-in bearer token and shows the answer", async () => {
    stack.runtime.store.write((state: any) => {
      state.lastUpdate = {
        status: "restarting",
        version: "9.9.9",
        message: "Restart to finish",
        at: new Date().toISOString(),
      };
    });
    const page = await openSettings();
    const sent: (string | undefined)[] = [];
    await page.route(`${stack.origin}/v1/update/restart`, async (route) => {
      sent.push(route.request().headers()["authorization"]);
      await route.continue();
    });
    await page.getByRole("button", { name: "Restart Now" }).click();
    await page.locator("#lsDiagMsg", { hasText: /Quit the Restaurant App and open it again/ }).waitFor();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^Bearer ls\./);
    await page.context().close();
  });
});
