// Running the gateway headless: optionally pair first, then serve the loopback API and poll until stopped.
import type { PrintGatewayAgent } from "./agent.js";
import { LOG_PREFIX } from "./agent.js";
import { conflictMessage } from "./loopback-api.js";

export interface CommandLineIo {
  out(line: string): void;
  err(line: string): void;
  /** Ends the process; the real one never returns. */
  exit(code: number): void;
  /** Registers the handler of the interrupt and terminate signals. */
  onStop(handler: () => void): void;
  /** How the program was invoked, for the usage line. */
  invocation: string;
  env: NodeJS.ProcessEnv;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the command line; resolves once it is serving, or after it has asked to exit. */
export async function runCommandLine(args: readonly string[], agent: PrintGatewayAgent, io: CommandLineIo) {
  const [command, code, apiBase] = args;
  const pairing = command === "enroll" || command === "pair";
  if (pairing && !code) {
    io.err(`Developer usage: ${io.invocation} enroll <CODE> [apiBase]`);
    io.exit(1);
    return;
  }
  io.onStop(() => {
    void Promise.resolve(agent.shutdown()).catch(() => undefined);
    io.exit(0);
  });
  try {
    if (pairing) {
      await agent.enroll(code, apiBase || io.env.QUORVAL_API_URL || undefined);
      io.out(`${LOG_PREFIX} connected`);
    }
    const started = (await agent.startLocalServer({})) as Record<string, unknown>;
    const address = `http://${agent.LOCAL_HOST}:${agent.LOCAL_PORT}`;
    if (started.engineStatus === "port_conflict") {
      io.err(`${LOG_PREFIX} ${typeof started.message === "string" ? started.message : conflictMessage(undefined)}`);
    } else if (started.attached === true) {
      io.out(`${LOG_PREFIX} v${agent.VERSION} using existing listener on ${address}`);
    } else if (started.listening === true) {
      io.out(`${LOG_PREFIX} v${agent.VERSION} listening on ${address}`);
    } else {
      io.err(`${LOG_PREFIX} print engine unavailable: ${String(started.reason ?? "unavailable")}`);
    }
    if (started.listening !== true && !pairing) {
      await agent.shutdown();
      io.exit(0);
    }
  } catch (error) {
    io.err(`${LOG_PREFIX} ${errorText(error)}`);
    await Promise.resolve(agent.shutdown()).catch(() => undefined);
    io.exit(1);
  }
}
