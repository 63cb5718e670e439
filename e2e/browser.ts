// One headless Chromium per test file: Debian's chromium (or the one CHROMIUM_PATH names), driven by
// playwright-core, which downloads no browser of its own.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The Chromium to drive, or undefined when this machine has none. */
export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8", timeout: 5000 }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** Launches the Chromium; `args` are further command-line switches (a host mapping, ...). */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("No Chromium found: install the package chromium or set CHROMIUM_PATH");
  const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...FLAGS, ...(runningAsRoot ? ["--no-sandbox"] : []), ...args],
    timeout: 30_000,
  });
}
