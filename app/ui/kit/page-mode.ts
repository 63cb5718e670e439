// Where the page runs, as its "/config.js" says: served by the local server (which sets `QUORVAL_LOCAL_RUNTIME`
// and its own addresses) or by the cloud's web app (whose configuration sets none of them). A page asks here
// instead of testing the globals itself.

function configValue(name: string): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name];
}

/** Whether the local server serves the page. */
export function inLocalRuntime(): boolean {
  return !!configValue("QUORVAL_LOCAL_RUNTIME");
}

/** A text of the page configuration (`APIRES_URL`, `QUORVAL_APP_URL`, `QUORVAL_LOCAL_VERSION`), "" when unset. */
export function configText(name: "APIRES_URL" | "QUORVAL_APP_URL" | "QUORVAL_LOCAL_VERSION"): string {
  const value = configValue(name);
  return typeof value === "string" ? value : "";
}
