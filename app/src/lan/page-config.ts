// "/config.js": the small generated script every page loads first. It tells the page that the local server
// serves it, so the page calls its API on its own origin.
import type { DeviceEnrollment } from "../store/records.js";

export interface ConfigJsOptions {
  enrolled?: DeviceEnrollment | null;
  appBase?: string;
  /** The local server's version. */
  version: string;
}

/** The cloud web application's base: the enrolment's, else the given one, else `QUORVAL_APP_URL`, else "". */
export function webAppBase(options: { enrolled?: DeviceEnrollment | null; appBase?: string }): string {
  const stored = options.enrolled?.appBase;
  if (typeof stored === "string" && stored) return stored;
  if (options.appBase) return options.appBase;
  return process.env.QUORVAL_APP_URL ?? "";
}

export function configJs(options: ConfigJsOptions): string {
  return [
    "window.APIRES_URL = '';",
    "window.QUORVAL_LOCAL_RUNTIME = true;",
    `window.QUORVAL_APP_URL = ${JSON.stringify(webAppBase(options))};`,
    `window.QUORVAL_LOCAL_VERSION = ${JSON.stringify(options.version)};`,
    "",
  ].join("\n");
}
