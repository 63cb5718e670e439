// The print gateway program: run directly it is the headless command line; loaded, it offers the agent.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import agent from "./agent.js";
import { runCommandLine } from "./command-line.js";

export * from "./agent.js";
export { default } from "./agent.js";
export { extractProtocolUrl, isGatewayProtocol, parseGatewayProtocolUrl, PROTOCOL } from "./protocol.js";

/**
 * False when there is no script argument or a path cannot be resolved, so that in doubt nothing
 * starts.
 */
function runDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    // Both sides are resolved because a symlinked launcher path would otherwise differ from the
    // module's own.
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  void runCommandLine(process.argv.slice(2), agent, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    exit: (code) => process.exit(code),
    onStop: (handler) => {
      // `once` leaves a second signal of the same kind to Node's default, which ends the process
      // unless another handler is set.
      process.once("SIGINT", handler);
      process.once("SIGTERM", handler);
    },
    invocation: "npm run gateway --",
    env: process.env,
  });
}
