// `npm run demo`: the stand-in cloud with the demo branch and a local server paired to it, ready for a browser.
// `npm run demo -- --cafe` starts the branch on the cafe pack.
import { lanAddresses } from "../../app/src/sync/host-facts.js";
import { OFFLINE_KEY, passwordHint, startDemo, toggleCloudOffline } from "./demo-stack.js";

const PREFIX = "[quorval-demo]";

/**
 * Returns undefined for an unset or blank variable, which leaves the choice to startDemo, where it
 * means a free port. "0" and "8080" pass, while "abc", "80.5" and "70000" throw and end the
 * program through the handler on main.
 */
function portSetting(name: string): number | undefined {
  const value = process.env[name];
  // The blank check has to come before the conversion: Number("") is 0, which would pass as a
  // valid port.
  if (value === undefined || value.trim() === "") return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

async function main(): Promise<void> {
  const cafe = process.argv.slice(2).includes("--cafe");
  const demo = await startDemo({
    password: process.env.QUORVAL_DEMO_PASSWORD,
    cloudPort: portSetting("QUORVAL_DEMO_CLOUD_PORT"),
    cafe,
  });
  const { runtime, cloud, password } = demo;
  const state = runtime.store.read();
  const port = runtime.LAN_PORT;
  console.log("[quorval-local-server] connected");
  console.log(`${PREFIX} stand-in cloud at ${cloud.url}`);
  console.log(
    `${PREFIX} local server paired to "${state.enrolled?.branchName}" of "${state.enrolled?.restaurantName}"`,
  );
  console.log(
    `${PREFIX} from the cloud: ${Object.keys(state.employees).length} staff, ${Object.keys(state.entities.tables).length} tables`,
  );
  console.log(
    `${PREFIX} pages: ${cafe ? "the cafe pack" : "the restaurant pack (npm run demo -- --cafe for the cafe one)"}`,
  );
  console.log(`${PREFIX} state folder ${demo.stateDir} (store.json, history.sqlite; removed when the demo stops)`);
  if (Object.keys(state.employees).length === 0) {
    console.log(`${PREFIX} the staff accounts have not reached the local server yet; sign-in works once they have`);
  }
  console.log("");
  console.log(`${PREFIX} open  http://127.0.0.1:${port}/`);
  for (const entry of lanAddresses()) console.log(`${PREFIX}   or  http://${entry.address}:${port}/ (other devices)`);
  console.log("");
  console.log(`${PREFIX} sign in with one of these e-mails and ${passwordHint(password, demo.passwordGenerated)}:`);
  for (const member of demo.demo.staff) {
    console.log(`${PREFIX}   ${member.email.padEnd(24)} ${member.role.padEnd(8)} ${member.fullName}`);
  }
  console.log(`${PREFIX} phone apps: http://127.0.0.1:${port}/mobile/ (the waiter's and the rider's)`);
  console.log("");
  // The offline key needs a terminal that hands over single key presses.
  const keys = process.stdin.isTTY === true;
  if (keys)
    console.log(`${PREFIX} press ${OFFLINE_KEY} to take the stand-in cloud offline, and again to bring it back`);
  console.log(`${PREFIX} Ctrl+C stops the demo; its state folder is removed.`);

  let stopping = false;
  // Reached from both signals and from the Ctrl+C key, so the flag lets only the first call
  // through. A failed shutdown is swallowed and the process still exits with 0.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Hands the terminal back in its normal line mode, or the shell could be left without echo.
    if (keys) process.stdin.setRawMode(false);
    demo
      .stop()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  if (keys) {
    // In raw mode Ctrl+C arrives as a key, not as a signal.
    let toggling = Promise.resolve();
    process.stdin.setRawMode(true);
    process.stdin.setEncoding("utf8");
    process.stdin.on("data", (key: string) => {
      // This is the character a terminal sends for Ctrl+C; without this branch the demo could not
      // be stopped from the keyboard in raw mode.
      if (key === "\u0003") stop();
      else if (key.toLowerCase() === OFFLINE_KEY && !stopping) {
        // Key presses are queued on one promise, so a quick second press waits until the first
        // switch is done and then reads the cloud's new state. The catch at the end keeps the
        // chain resolved; otherwise one failure would make it skip every later press.
        toggling = toggling
          .then(() => toggleCloudOffline(cloud))
          .then((line) => console.log(`${PREFIX} ${line}`))
          .catch((error: unknown) => console.error(PREFIX, error instanceof Error ? error.message : String(error)));
      }
    });
    process.stdin.resume();
  }
}

// Failures before the demo is up, such as a bad port setting or a failed pairing, end here with a
// single line and exit code 1.
main().catch((error: unknown) => {
  console.error(PREFIX, error instanceof Error ? error.message : String(error));
  process.exit(1);
});
