/*
 * Runs the tray adapter three ways: with a module name that cannot be loaded, with the fake tray
 * class, and with the default package. For the fake, the test passes a file path as the module
 * name, and the fake's constructor adds itself to `trays`, where the test picks it up to send
 * clicks. The last test accepts either outcome, since the default package may or may not come up
 * where the tests run.
 */
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { trays } from "./test-support/fake-systray.js";
import { createSystemTray } from "./tray.js";

const spec = {
  icon: Buffer.from("icon"),
  title: "Quorval",
  tooltip: "Quorval",
  menu: [{ label: "Open" }, { separator: true }, { label: "Quit" }],
} as unknown as Parameters<typeof createSystemTray>[0];

describe("the system tray", () => {
  it("is refused when the package is missing", async () => {
    await expect(createSystemTray(spec, "no-such-tray-package")).rejects.toThrow(
      "The tray is not available on this computer.",
    );
  });

  it("runs the entry of the item clicked, by the item the package hands back, else by its place", async () => {
    const clicked: string[] = [];
    const menu = ["Open", "App Status", null, "Quit"].map((label) =>
      label ? { label, click: () => void clicked.push(label) } : { separator: true },
    );
    const fake = fileURLToPath(new URL("./test-support/fake-systray.ts", import.meta.url));
    const tray = await createSystemTray({ ...spec, menu }, fake);
    const helper = trays.at(-1)!;
    expect(helper.items.map((item) => item.title)).toEqual(["Open", "App Status", "<SEPARATOR>", "Quit"]);
    // These clicks carry a place of -1 by default, so they can only be resolved through the item
    // record itself.
    helper.click("Quit");
    helper.click("App Status");
    // An unknown title yields no record, so the place decides: 0 is "Open".
    helper.click("no such item", 0);
    // Place 2 is the separator, so nothing runs and `clicked` stays at three names.
    helper.click("no such item", 2);
    expect(clicked).toEqual(["Quit", "App Status", "Open"]);
    tray.destroy();
    expect(helper.killed).toBe(true);
  });

  it("comes up or is refused without leaving an unhandled failure behind", async () => {
    // Without a display the package's helper dies at once; the refusal must be a plain rejection, and the
    // helper's late failures (its exit, a write to its closed input) must not reach the process.
    let tray: Awaited<ReturnType<typeof createSystemTray>> | null = null;
    try {
      tray = await createSystemTray(spec);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
    }
    tray?.destroy();
    // Keeps the test alive for 300 ms so that a late failure of the helper surfaces while it runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
});
