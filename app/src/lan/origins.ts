// Which web origins may call the listener across origins, and the cross-origin headers on every answer.

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;
const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export const ALLOW_HEADERS = "Authorization, Content-Type, Idempotency-Key, X-Idempotency-Key, X-Quorval-Local-Server";
export const ALLOW_METHODS = "GET,POST,PUT,PATCH,DELETE,OPTIONS";

/** The origin as a URL when it is an http(s) one, else null. */
function webOrigin(origin: unknown): URL | null {
  if (typeof origin !== "string") return null;
  try {
    const url = new URL(origin);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** True for an http(s) origin on 127.0.0.1, localhost, or a dotted IPv4 address in 10/8, 192.168/16 or 172.16/12. */
export function isPrivateLanOrigin(origin: unknown): boolean {
  const url = webOrigin(origin);
  if (!url) return false;
  const host = url.hostname;
  if (host === "127.0.0.1" || host === "localhost") return true;
  const octets = DOTTED_IPV4.exec(host);
  if (!octets) return false;
  const first = Number(octets[1]);
  const second = Number(octets[2]);
  return first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
}

/** This computer as a request reached it: the request's own `Host`, and the computer's addresses on the LAN port. */
export interface OwnOrigins {
  host?: string;
  addresses: readonly string[];
  lanPort: number;
}

function effectivePort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/**
 * True for the origin of a page this server served: the request's own host and port, or one of this computer's
 * addresses on the LAN port, whatever range the LAN uses.
 */
export function isOwnOrigin(origin: string, own: OwnOrigins): boolean {
  const url = webOrigin(origin);
  if (!url) return false;
  if (own.host) {
    try {
      if (new URL(`${url.protocol}//${own.host}`).host === url.host) return true;
    } catch {
      // A Host that is not a host name matches no origin.
    }
  }
  return own.addresses.includes(url.hostname) && effectivePort(url) === own.lanPort;
}

/** An origin is allowed when absent, listed, on the loopback, a private LAN origin, or this computer's own. */
export function isAllowedOrigin(origin: string | undefined, allowed: readonly string[], own?: OwnOrigins): boolean {
  if (origin === undefined) return true;
  return (
    allowed.includes(origin) ||
    LOOPBACK_ORIGIN.test(origin) ||
    isPrivateLanOrigin(origin) ||
    (own !== undefined && isOwnOrigin(origin, own))
  );
}

/**
 * The cross-origin header set of an answer to a request with this `Origin`. A refused origin gets "null", which
 * no real origin matches, except the opaque origin "null" itself (sandboxed frames, file and data pages): the
 * browser would take "null" as a grant and let such a page read the answer, the session hand-off's staff
 * tokens included, so that one gets no Access-Control-Allow-Origin at all.
 */
export function corsHeaders(
  origin: string | undefined,
  allowed: readonly string[],
  own?: OwnOrigins,
): Record<string, string> {
  const allowOrigin = origin === undefined ? "*" : isAllowedOrigin(origin, allowed, own) ? origin : "null";
  // Filled in place rather than spread together: this runs for every request.
  const headers: Record<string, string> = {};
  if (origin !== "null" || allowOrigin !== "null") headers["Access-Control-Allow-Origin"] = allowOrigin;
  headers["Access-Control-Allow-Headers"] = ALLOW_HEADERS;
  headers["Access-Control-Allow-Methods"] = ALLOW_METHODS;
  headers["Access-Control-Allow-Private-Network"] = "true";
  headers["Cache-Control"] = "no-store";
  return headers;
}

/**
 * The origins of the pages that may use the routes for this computer only (pairing, the session hand-off,
 * backups): this listener's own pages on the loopback, and the desktop shell's own pages. Any other page, one
 * of the LAN or one on another port of this computer included, could otherwise pair the computer to a cloud of
 * its choosing or restore a backup from a browser open on this computer.
 */
export function controlOrigins(lanPort: number, shellOrigins: readonly string[] = []): string[] {
  return [`http://127.0.0.1:${lanPort}`, `http://localhost:${lanPort}`, ...shellOrigins];
}

/**
 * True when a request comes from a program on this computer (no Origin, and no browser fetch from another
 * page) or from one of the given page origins. A browser sends no Origin on a plain GET (a link, an image), but
 * then says where the request comes from in Sec-Fetch-Site.
 */
export function isOwnPageRequest(
  origin: string | undefined,
  fetchSite: string | string[] | undefined,
  pages: readonly string[],
): boolean {
  if (origin === undefined) return fetchSite === undefined || fetchSite === "none" || fetchSite === "same-origin";
  return pages.includes(origin);
}

/** Methods that change state; a cross-site request with one of them must come from an allowed origin. */
export function changesState(method: string | undefined): boolean {
  return method !== "GET" && method !== "HEAD" && method !== "OPTIONS";
}
