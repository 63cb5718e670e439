// The LAN port a start is asked to listen on, checked before anything starts: a value no listener can take ends
// the start with a sentence that names the setting and what it takes, instead of a socket error from deep inside.
import { DEFAULT_LAN_PORT, portFromEnv } from "../core/constants.js";

/**
 * A start-up setting that cannot work. There is no fault in the code to trace, so its stack is its message: the
 * start-up failure line and the crash-log entry stay one line each.
 */
export class StartupSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupSettingError";
    this.stack = message;
  }
}

function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 65535;
}

/**
 * Refuses a LAN port that is not a whole number from 0 to 65535: the one given, else the environment's
 * `QUORVAL_LS_PORT`, whose text the sentence quotes.
 */
export function checkLanPort(given?: number, env: Record<string, string | undefined> = process.env): void {
  if (given !== undefined) {
    if (!isPort(given)) {
      throw new StartupSettingError(`The LAN port ${String(given)} is not a port: use a whole number from 0 to 65535.`);
    }
    return;
  }
  const raw = env.QUORVAL_LS_PORT;
  if (isPort(portFromEnv(raw, DEFAULT_LAN_PORT))) return;
  throw new StartupSettingError(
    `QUORVAL_LS_PORT=${JSON.stringify(raw)} is not a port: set a whole number from 0 to 65535, or leave it unset for ${DEFAULT_LAN_PORT}.`,
  );
}
