// `npm run desktop`: as `npm start` does, looks for a running local server first, so a second start brings the
// running one's window forward instead of rebuilding dist/ under it; then builds and runs the desktop application
// in this process. A pairing link among the arguments goes to the running application through the built entry,
// which hands it over and ends. The application is told it was started as its built entry, so the start at login
// and the link schemes it registers start that entry, never a build.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { alreadyRunning, build, handOverIfRunning, ROOT } from "./start.mjs";

export const ENTRY = join(ROOT, "dist", "app", "desktop", "desktop.js");
const LINK = /^quorval-(local-server|print-gateway):/i;

async function runEntry(args) {
  const desktop = await import(pathToFileURL(ENTRY).href);
  await desktop.main({ argv: [process.execPath, ENTRY, ...args] });
}

async function main() {
  const args = process.argv.slice(2);
  if (args.some((arg) => LINK.test(arg)) && existsSync(ENTRY) && (await alreadyRunning())) return runEntry(args);
  await handOverIfRunning();
  if (!build()) process.exit(1);
  await runEntry(args);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
