// Fixed values of one local server process. The environment overrides a few of them; they are read once, when
// the process starts.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ERROR_CATALOGUE } from "./errors.js";

export const PRODUCT = "quorval-local-server";

/** The application's version from its package manifest, found by walking up from this module (source or build). */
function readVersion(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
        name?: unknown;
        version?: unknown;
      };
      if (manifest.name === PRODUCT && typeof manifest.version === "string") return manifest.version;
    } catch {
      // no manifest here; keep walking up
    }
    const parent = dirname(folder);
    if (parent === folder) return "0.0.0";
    folder = parent;
  }
}

/** A port from the environment, read as a number; unset or blank keeps the default. */
export function portFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  return Number(value);
}

export const VERSION = readVersion();
/** The LAN port when QUORVAL_LS_PORT is unset. */
export const DEFAULT_LAN_PORT = 18791;
export const LAN_PORT = portFromEnv(process.env.QUORVAL_LS_PORT, DEFAULT_LAN_PORT);
export const LOOPBACK_PRINT_PORT = portFromEnv(process.env.QUORVAL_GATEWAY_PORT, 17991);
/** The cloud API base when nothing else names one; empty when unset. */
export const DEFAULT_API_BASE = process.env.QUORVAL_API_URL ?? "";
/** The cloud web-app base when the enrolment names none; empty when unset. */
export const DEFAULT_APP_BASE = process.env.QUORVAL_APP_URL ?? "";
/** How often the runtime's heartbeat tick talks to the cloud. */
export const HEARTBEAT_INTERVAL_MS = 15000;
/** The hour of the daily update in the restaurant's time zone. */
export const UPDATE_HOUR = 4;
export const MULTICAST_ADDR = "239.255.87.91";
export const MULTICAST_PORT = 18792;
export { DEFAULT_TIMEZONE } from "./restaurant-day.js";
/** Marker header of the shell, the status window, the update scripts and the pages' probes. */
export const MARKER_HEADER = "X-Quorval-Local-Server";
/** What an unpaired server answers for the branch's data, and what pages show for it. */
export const NOT_ENROLLED_MESSAGE = ERROR_CATALOGUE.local_server_not_enrolled.message;

/** The publisher whose code signature an installer must carry before the updater runs it. */
export const PUBLISHER_NAME = "Quorval";
