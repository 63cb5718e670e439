// The entry of packaged builds: the shell on the desktop toolkit, which the packaged application provides. The
// toolkit's module name is given by the packaging, so nothing here loads it on this machine.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultShellDeps } from "../../desktop.js";
import { createShell } from "../../shell/shell.js";
import { createToolkitPlatform } from "./platform.js";
import type { ToolkitModule } from "./toolkit-types.js";

export async function startPackaged(toolkit: ToolkitModule): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const platform = createToolkitPlatform(toolkit, {
    statusPageDir: join(here, "..", "..", "status"),
    preloadFile: join(here, "preload.js"),
  });
  await createShell(platform, defaultShellDeps()).start();
}
