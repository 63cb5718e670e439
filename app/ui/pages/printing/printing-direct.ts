// The Printers page's requests that go straight from the browser to the desktop app on this computer, not through
// the API client: the Local Server's own listener (on the origin `LocalServer` holds, else the fixed loopback
// address) and the print gateway's loopback API. They carry no API session; the Local Server's control routes
// refuse a caller from the LAN without the signed-in token, so those requests carry it.

/** The Local Server's LAN listener on the computer the browser runs on. */
import { API } from "../../lib/api-client.js";
import { LocalServer } from "../../lib/local-server.js";
import { SERVER_FACTS } from "../../lib/server-facts.js";

export const LOCAL_SERVER = "http://127.0.0.1:18791";
/** The print gateway's loopback API on the computer the browser runs on. */
export const LOCAL_GATEWAY = "http://127.0.0.1:17991";
/** How long a probe of the desktop app waits for its answer. */
export const PROBE_TIMEOUT_MS = 800;

export type Answer = Record<string, any>;

export function localServerOrigin(): string {
  return LocalServer.origin || LOCAL_SERVER;
}

/** The headers of a request to the Local Server's control routes: JSON, the marker and the signed-in token. */
export function controlHeaders(): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json", [SERVER_FACTS.markerHeader]: "1" };
  if (API.token) headers.Authorization = "Bearer " + API.token;
  return headers;
}

/** The answer's JSON body; null when it has none or it is not JSON. */
export async function readBody(response: Response): Promise<any> {
  try {
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** A POST straight to the desktop app; null when it cannot be reached or answers outside 2xx. */
export async function postDirect(url: string, body: unknown, headers: Record<string, string>): Promise<any | null> {
  try {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status < 200 || response.status > 299) return null;
    return await readBody(response);
  } catch {
    return null;
  }
}

/** What the Local Server's printer probe gave: its result, a refusal to show, or nothing (try the next place). */
export type LocalProbe = { result: Answer | null } | { refusal: Answer } | null;

/**
 * POST "/v1/printers/probe" on the Local Server. Out of reach, without the route (404) or without a print engine
 * (409 `print_engine_unavailable`), the test goes on to the next place; any other refusal (a public address, say)
 * ends the test with its message.
 */
export async function probeLocalServer(body: unknown): Promise<LocalProbe> {
  let response: Response;
  try {
    response = await fetch(localServerOrigin() + "/v1/printers/probe", {
      method: "POST",
      headers: controlHeaders(),
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  const answer = await readBody(response);
  if (response.status >= 200 && response.status <= 299) return { result: answer };
  const code = answer && typeof answer === "object" ? answer.error : null;
  if (response.status === 404 || (response.status === 409 && code === "print_engine_unavailable")) return null;
  return { refusal: answer && typeof answer === "object" ? answer : {} };
}

/** Asks `LocalServer` to find the branch's Local Server; without one the fixed loopback address is used. */
export async function findLocalServer(branchId: string): Promise<void> {
  try {
    await LocalServer.discover(branchId);
  } catch {
    // the fixed loopback address is the fallback
  }
}

/** A GET of a loopback service, cut off after `PROBE_TIMEOUT_MS`; its JSON record, else null. */
export async function probeOne(url: string): Promise<Answer | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) return null;
    const body = JSON.parse(await response.text());
    return body && typeof body === "object" ? body : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The local probe: the Local Server's hello, then the print gateway's health, one after the other; the first that
 * answers, with `ok` true and the address that answered; null when neither does.
 */
export async function probeLocalGateway(): Promise<Answer | null> {
  for (const [base, route] of [
    [localServerOrigin(), "/v1/hello"],
    [LOCAL_GATEWAY, "/health"],
  ]) {
    const body = await probeOne(base + route);
    if (body) return { ...body, ok: true, localBase: base };
  }
  return null;
}
