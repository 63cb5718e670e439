// The root page sends the browser on at once: a guest's table QR code to the menu, a session to the dashboard.
import { describe, expect, it } from "vitest";
import { domPage } from "../../test-support/dom-page.js";

const root = domPage("index");

describe("the root page", () => {
  it.each([
    [
      "a table QR code, with the whole query",
      { url: "/index.html?token=qr-123&table=7" },
      "/menu.html?token=qr-123&table=7",
    ],
    ["a session in per-tab storage alone", { session: { accessToken: "ls.any" } }, "/dashboard.html"],
    ["a session kept on the device", { local: { accessToken: "ls.any" } }, "/dashboard.html"],
    ["nothing", {}, "/login.html"],
  ])("goes on for %s", async (_case, options, target) => {
    const page = await root.open(options);
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe(target);
    await page.close();
  });
});
