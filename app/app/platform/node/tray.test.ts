import { describe, expect, it } from "vitest";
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
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
});
