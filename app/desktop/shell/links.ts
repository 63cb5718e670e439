// Pairing links: the application handles two URL schemes, its own and the older print gateway's. A link either
// only opens the window or carries a connection code (and the cloud's API origin) to pair with.

export const SCHEMES = ["quorval-local-server", "quorval-print-gateway"] as const;

export interface ParsedLink {
  action: "open" | "enroll" | null;
  enrollmentCode: string | null;
  apiBase: string | null;
}

/** The first argument that is a link of either scheme, unchanged; null when none or not a list. */
export function extractProtocolUrl(args: unknown): string | null {
  if (!Array.isArray(args)) return null;
  for (const arg of args) {
    if (typeof arg !== "string") continue;
    const lower = arg.toLowerCase();
    if (SCHEMES.some((scheme) => lower.startsWith(`${scheme}:`))) return arg;
  }
  return null;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The origin of a link's API address, kept only when it is https or plain http to this computer: a link from
 * anywhere must not send this computer's pairing to a cloud reached in clear over the network.
 */
export function linkApiOrigin(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value);
    if (url.protocol === "https:") return url.origin;
    if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url.origin;
  } catch {
    // not an address
  }
  return null;
}

function normaliseCode(raw: string): string {
  return raw
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, 12);
}

/** Reads a link of either scheme; never fails. */
export function parseProtocolUrl(text: unknown): ParsedLink {
  const none: ParsedLink = { action: null, enrollmentCode: null, apiBase: null };
  if (typeof text !== "string") return none;
  const lower = text.toLowerCase();
  const scheme = SCHEMES.find((name) => lower.startsWith(`${name}:`));
  if (!scheme) return none;
  let rest = text.slice(scheme.length + 1);
  if (rest.startsWith("//")) rest = rest.slice(2);
  const mark = rest.indexOf("?");
  const path = (mark === -1 ? rest : rest.slice(0, mark)).replace(/^\/+/, "");
  const query = new URLSearchParams(mark === -1 ? "" : rest.slice(mark + 1));
  let code = query.get("code") ?? query.get("enrollmentCode");
  const segments = path.split("/").filter((segment) => segment !== "");
  const head = (segments[0] ?? "").toLowerCase();
  let action: ParsedLink["action"] = "open";
  if (head === "enroll") {
    action = "enroll";
    if (code === null && segments[1] !== undefined) {
      try {
        code = decodeURIComponent(segments[1]);
      } catch {
        code = segments[1];
      }
    }
  } else if (code !== null) {
    action = "enroll";
  }
  const enrollmentCode = code === null ? null : normaliseCode(code);
  if (action === "enroll" && !enrollmentCode) action = "open";
  return { action, enrollmentCode, apiBase: linkApiOrigin(query.get("api") ?? query.get("apiBase")) };
}
