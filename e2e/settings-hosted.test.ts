// The Local Server screen in the hosted web app: the built pages served by the stand-in cloud with its own
// "/config.js", a manager signed in to the cloud. The loopback port 18791 is played by the test, so each case
// decides whether a local server answers on this computer.
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../dev/cloud/cloud.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { useBrowser, WAIT } from "./harness.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const localStorage: { setItem(key: string, value: string): void };

/**
 * One cloud and one branch serve the whole file, while each test gets its own browser context
 * through open() and closes it at the end, so stored sign-ins and page routes do not carry over
 * from one test to the next.
 */
const harness = useBrowser();
let cloud: Cloud;
let origin: string;
let branch: CloudBranch;

beforeAll(async () => {
  cloud = createCloud({ pagesDir: harness.pagesDir });
  // Port 0 lets the system pick a free port, so the real address is known only from the returned
  // origin; the page URLs, the cloud-status routes and the CORS headers below are all built from
  // it.
  origin = await cloud.start({ port: 0, host: "127.0.0.1" });
  branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
}, 90_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before cloud was assigned: the hook then does
  // nothing instead of adding a second error.
  await cloud?.stop();
});

type Loopback = (route: Route) => Promise<void>;
/**
 * Aborting makes the page's request fail at network level, as when no process listens on the port;
 * an HTTP error status would instead mean that something answered.
 */
const nobody: Loopback = (route) => route.abort("connectionrefused");

async function open(loopback: Loopback, cloudStatus?: "fail" | "disconnected"): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1280, height: 840 } }, null);
  const page = await context.newPage();
  const token = cloud.issueStaffToken(branch.id, "emp-1");
  const employee = {
    id: "emp-1",
    email: "ayesha@example.test",
    fullName: "Ayesha Khan",
    roles: [{ role: "manager", scopeType: "branch", scopeId: branch.id }],
    permissions: [],
  };
  // The callback runs in the browser before the page's own scripts and cannot close over variables
  // of this test, so the token and the profile travel as its single argument, a tuple. The profile
  // is passed as JSON because localStorage holds only strings.
  await page.addInitScript(
    ([accessToken, profile]) => {
      localStorage.setItem("keepSignedIn", "1");
      localStorage.setItem("accessToken", accessToken);
      localStorage.setItem("employee", profile);
    },
    [token, JSON.stringify(employee)] as const,
  );
  await page.route(/^http:\/\/(127\.0\.0\.1|localhost):18791\//, loopback);
  if (cloudStatus === "fail") {
    await page.route(`${origin}/branches/${branch.id}/local-server`, (route) => route.fulfill({ status: 503 }));
  } else if (cloudStatus === "disconnected") {
    await page.route(`${origin}/branches/${branch.id}/local-server`, (route) =>
      route.fulfill({ json: { connected: false, connection: "disconnected", server: { name: "till-1" } } }),
    );
  }
  await page.goto(`${origin}/settings.html#local-server`);
  await page.locator("#lsInstallation").waitFor();
  return page;
}

const installation = (page: Page) => page.locator("#lsInstallation").textContent();

describe("Local Server screen, hosted web app", () => {
  it("NOT INSTALLED when the cloud status fails and nothing answers on this computer", async () => {
    const page = await open(nobody, "fail");
    await expect.poll(() => installation(page)).toBe("NOT INSTALLED");
    expect(await page.locator("#lsInstallBanner").textContent()).toContain("NOT INSTALLED");
    await page.context().close();
  });

  it("CONNECTED from the loopback probe even when the cloud status fails", async () => {
    // The page comes from the cloud's origin, so port 18791 is cross-origin to it: without the
    // allow-origin header the browser would keep this answer from the page's script.
    const hello: Loopback = (route) =>
      route.fulfill({
        json: { ok: true, service: "quorval-local-server", paired: true, version: "1.2.0", branchId: branch.id },
        headers: { "Access-Control-Allow-Origin": origin },
      });
    const page = await open(hello, "fail");
    await expect.poll(() => installation(page), WAIT).toBe("INSTALLED + CONNECTED");
    await page.context().close();
  });

  it("DISCONNECTED from a cloud status that says so", async () => {
    // With the loopback refused, INSTALLED can only come from the cloud's status answer.
    const page = await open(nobody, "disconnected");
    await expect.poll(() => installation(page)).toBe("INSTALLED + DISCONNECTED");
    await page.context().close();
  });

  it("Connect this computer shows the code, copies it, and shows a refusal's message with the code still shown", async () => {
    const enrolls: string[] = [];
    const refusing: Loopback = async (route) => {
      if (route.request().url().endsWith("/v1/enroll")) {
        enrolls.push(route.request().postData() ?? "");
        return route.fulfill({
          status: 400,
          json: { error: "invalid_enrollment_code", message: "This code was refused." },
          headers: { "Access-Control-Allow-Origin": origin },
        });
      }
      return route.abort("connectionrefused");
    };
    const page = await open(refusing);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await page.getByRole("button", { name: "Connect this computer" }).click();
    const box = page.locator("#lsEnrollBox");
    await box.getByText("Enrollment Code").waitFor();
    await box.getByText("Expires in 15 minutes").waitFor();
    // Waiting for the refusal first means the code read next is the one still on screen after it,
    // and that enrolls already holds the request, since this message comes from the routed answer.
    await page.locator("#lsEnrollMsg", { hasText: "This code was refused." }).waitFor();
    const code = (await page.locator("#lsEnrollCode").textContent()) ?? "";
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(JSON.parse(enrolls[0]!)).toEqual({ enrollmentCode: code, apiBase: origin });
    await page.getByRole("button", { name: "Copy Code" }).click();
    await page.getByText("Enrollment code copied.").waitFor();
    await page.context().close();
  });

  it("Connect this computer opens the pairing link when no listener answers", async () => {
    const page = await open(nobody);
    const opened: string[] = [];
    // Both listeners are attached before the click because events are not replayed. The link may
    // surface as a navigation or as a request, so either one satisfies the poll, which compares
    // only the start of the URL and lets further parameters follow the code.
    page.on("framenavigated", (frame) => opened.push(frame.url()));
    page.on("request", (request) => opened.push(request.url()));
    await page.getByRole("button", { name: "Connect this computer" }).click();
    await page.locator("#lsEnrollCode").waitFor();
    const code = (await page.locator("#lsEnrollCode").textContent()) ?? "";
    await expect
      .poll(() => opened.some((url) => url.startsWith(`quorval-local-server://enroll?code=${code}`)), { timeout: 5000 })
      .toBe(true);
    await page.context().close();
  });
});
