// "/config.js": the small generated script every page loads first. It tells the page that the local server
// serves it, so the page calls its API on its own origin, and hands the page the server's own facts (its port,
// service name, marker header, latency bands, fixed sentences and the branch's time zone) so no page keeps copies
// of them.
import { LAN_PORT, MARKER_HEADER, NOT_ENROLLED_MESSAGE, PRODUCT } from "../core/constants.js";
import { LATENCY_BANDS } from "../core/latency.js";
import { effectiveTimezone } from "../core/restaurant-day.js";

/** The operational pages' read interval. */
export const PAGE_POLL_MS = 8000;
import type { DeviceEnrollment } from "../store/records.js";

export interface ConfigJsOptions {
  enrolled?: DeviceEnrollment | null;
  appBase?: string;
  /** The local server's version. */
  version: string;
  /** The port the serving listener is bound to; default the configured LAN port. */
  lanPort?: number;
  /** The branch's time zone as the store holds it; the standard one when none or one that is not a zone. */
  timezone?: unknown;
}

/** What `window.QUORVAL_SERVER` holds; the pages read it through their library. */
export interface ServerFacts {
  lanPort: number;
  service: string;
  markerHeader: string;
  latencyBands: { excellentBelowMs: number; goodBelowMs: number };
  texts: { notEnrolled: string };
  /** How often the operational pages read their data again between table events. */
  pollMs: number;
  /**
   * The sign-in e-mails of the local demo waiter and rider that the phone apps' hub shows, from
   * QUORVAL_LS_DEMO_WAITER_EMAIL and QUORVAL_LS_DEMO_RIDER_EMAIL ("" when unset); never a password.
   */
  demoAccounts: { waiter: string; rider: string };
  /** The branch's time zone: the restaurant's days and clock that date pickers and times on the pages follow. */
  timezone: string;
}

/** The cloud web application's base: the enrolment's, else the given one, else `QUORVAL_APP_URL`, else "". */
export function webAppBase(options: { enrolled?: DeviceEnrollment | null; appBase?: string }): string {
  const stored = options.enrolled?.appBase;
  if (typeof stored === "string" && stored) return stored;
  if (options.appBase) return options.appBase;
  return process.env.QUORVAL_APP_URL ?? "";
}

export function serverFacts(lanPort: number = LAN_PORT, timezone?: unknown): ServerFacts {
  return {
    lanPort,
    service: PRODUCT,
    markerHeader: MARKER_HEADER,
    latencyBands: { ...LATENCY_BANDS },
    texts: { notEnrolled: NOT_ENROLLED_MESSAGE },
    pollMs: PAGE_POLL_MS,
    demoAccounts: {
      waiter: process.env.QUORVAL_LS_DEMO_WAITER_EMAIL ?? "",
      rider: process.env.QUORVAL_LS_DEMO_RIDER_EMAIL ?? "",
    },
    timezone: effectiveTimezone(timezone),
  };
}

export function configJs(options: ConfigJsOptions): string {
  return [
    "window.APIRES_URL = '';",
    "window.QUORVAL_LOCAL_RUNTIME = true;",
    `window.QUORVAL_APP_URL = ${JSON.stringify(webAppBase(options))};`,
    `window.QUORVAL_LOCAL_VERSION = ${JSON.stringify(options.version)};`,
    `window.QUORVAL_SERVER = ${JSON.stringify(serverFacts(options.lanPort, options.timezone))};`,
    "",
  ].join("\n");
}
