// A table's QR code as a manager handles it on the tables page in headless Chromium, with the stand-in cloud
// offline after pairing: the preview, the downloaded file and the printable sheet all read back, through the
// browser's own image decoding, as the table's guest link.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoTables } from "../dev/cloud/demo-branch.js";
import { readQr, readQrPixels } from "../app/src/test-support/read-qr.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  role: "manager",
  permissions: ["pos.view", "tables.view", "tables.manage"],
};
const APP_BASE = "https://app.karahi.example/";

// Page globals as the callbacks handed to page.evaluate see them.
declare const document: { querySelector(selector: string): any; createElement(tag: string): any };

/** The pixels of the image the selector names, as the page decoded it. */
async function shownPixels(page: Page, selector: string): Promise<{ width: number; height: number; data: number[] }> {
  // A missing element gives undefined and an image still loading gives 0, so both keep the wait
  // going. Without it the canvas could be sized 0 by 0, and getImageData throws on an empty area.
  await page.waitForFunction((chosen) => document.querySelector(chosen)?.naturalWidth > 0, selector, WAIT);
  return page.evaluate((chosen) => {
    const image = document.querySelector(chosen);
    const canvas = document.createElement("canvas");
    // The natural size keeps one canvas pixel per image pixel, whatever size CSS shows the image
    // at, so the code's modules are not rescaled before they are read.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The result crosses from the page to the test as plain data, so the typed array becomes an
    // ordinary one. It holds four values per pixel: a 300 by 300 image gives 360,000 numbers.
    return { width: canvas.width, height: canvas.height, data: Array.from(data as ArrayLike<number>) };
  }, selector);
}

const readPixels = ({ width, height, data }: { width: number; height: number; data: number[] }) =>
  readQrPixels(data, width, height);

describe("a table's QR code with the cloud offline", () => {
  const harness = useBrowser();

  it("a manager previews, downloads and prints T03's QR code, each reading back as its guest link", async () => {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [MANAGER],
      cloud: { appBase: APP_BASE },
      seed: (branch) => void (branch.data.tables = demoTables(branch.id)),
    });
    await stack.cloud.setDown(true);
    const t03 = stack.branch.data.tables.find((table) => table.table_number === "T03")!;
    // The expected link is spelled out here and the token goes in unencoded, so the comparisons
    // below hold only for a token that needs no escaping in a URL.
    const link = `https://app.karahi.example/menu.html?token=${t03.qr_token}`;

    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password);
    await page.goto(stack.origin + "/tables.html");
    const row = page.locator(`[data-row="${t03.id}"]`);
    await row.waitFor();

    await row.locator('[data-action="Preview"]').click();
    await page.locator("#qrPreview img").waitFor();
    expect(await page.locator("#qrPreview").innerText()).toContain("Table T03");
    expect(readPixels(await shownPixels(page, "#qrPreview img"))).toBe(link);
    await page.click("#closePreview");

    // The wait starts before the click so the event cannot slip by, and it is awaited only
    // afterwards, since nothing starts a download until then.
    const download = page.waitForEvent("download");
    await row.locator('[data-action="Download"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("table-T03-qr.png");
    // path() settles once the download has finished, so the file is complete when it is read.
    // These are the PNG bytes as saved, decoded by readQr without a canvas.
    expect(readQr(readFileSync((await file.path())!), "image/png")).toBe(link);

    const popup = page.waitForEvent("popup");
    await row.locator('[data-action="Print"]').click();
    const sheet = await popup;
    // The popup can be handed over before its content exists. This waits for the image element,
    // and shownPixels then waits for its decoding.
    await sheet.waitForSelector(".qr-image");
    expect(await sheet.textContent(".qr-table")).toBe("Table T03");
    expect(readPixels(await shownPixels(sheet, ".qr-image"))).toBe(link);
    // isEnabled answers at once without retrying, so the button is checked last, when the sheet's
    // image is known to have loaded.
    expect(await sheet.isEnabled("#printButton")).toBe(true);
  });
});
