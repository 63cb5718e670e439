// The status window's bridge on this machine: a loopback HTTP server that serves the shell's status page and
// answers its requests. Only that page may use it: the window opens it with a one-time launch code, whose first
// load hands out a session cookie (HttpOnly, SameSite=Strict); every request needs the cookie and this server's
// own Host, every POST its own Origin, and no GET may come from another site. Code and session are never logged.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join } from "node:path";
import type { BridgeHandler } from "../types.js";

export const MAX_BODY_BYTES = 5 * 1024 * 1024;
const COOKIE = "quorval_status";
/**
 * Also the list of what may be served: a file with another extension is answered 404 even when it
 * is in the folder.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface BridgeServerOptions {
  /** The folder of the built status page. */
  pageDir: string;
  /** The LAN listener's port, the only other address the page may reach. */
  lanPort: () => number;
  log?: (line: string) => void;
}

/**
 * A missing or empty value matches nothing, so two nulls are not equal and no request passes
 * before a code or session exists. The lengths are compared first because timingSafeEqual throws
 * on buffers of different length.
 */
function sameSecret(a: string | null, b: string | null): boolean {
  if (!a || !b) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cookieOf(request: IncomingMessage): string | null {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === COOKIE) return value.join("=");
  }
  return null;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  response.end(JSON.stringify(body));
}

export function createBridgeServer(options: BridgeServerOptions) {
  const handlers = new Map<string, BridgeHandler>();
  const streams = new Set<ServerResponse>();
  // At most one of code and session is set: launchUrl makes a code and drops the session, the
  // first load drops the code and makes a session.
  let launchCode: string | null = null;
  let session: string | null = null;
  let port = 0;

  const origin = () => `http://127.0.0.1:${port}`;
  const policy = () =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      `connect-src 'self' http://127.0.0.1:${options.lanPort()}`,
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join("; ");

  // Only the base name is used, so the page folder has to be flat: /a/page.js and /page.js give
  // the same file. An unserved type and an unreadable file both end in the 404.
  async function servePage(response: ServerResponse, file: string, headers: Record<string, string> = {}) {
    const name = basename(file);
    const type = TYPES[extname(name)];
    let body: Buffer;
    try {
      if (!type) throw new Error("not served");
      body = await readFile(join(options.pageDir, name));
    } catch {
      return json(response, 404, { error: "not_found" });
    }
    response.writeHead(200, {
      "Content-Type": type,
      "Content-Security-Policy": policy(),
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
      ...headers,
    });
    response.end(body);
  }

  // Above the limit chunks are dropped but the body is read to its end, so the client can finish
  // sending and get its 413, and no more than the limit is kept.
  function readBody(request: IncomingMessage): Promise<Buffer | "too_large"> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let over = false;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) over = true;
        else chunks.push(chunk);
      });
      request.on("end", () => resolve(over ? "too_large" : Buffer.concat(chunks)));
      request.on("error", reject);
    });
  }

  /**
   * A refusal answers with its own status and code (a wrong password is the cloud's 401), so the page and its
   * console read a refusal, not a server fault; any other failure answers 500. Both carry the message.
   */
  function failureAnswer(error: unknown): { status: number; body: Record<string, unknown> } {
    const message = error instanceof Error ? error.message : String(error);
    const record = (error && typeof error === "object" ? error : {}) as { status?: unknown; code?: unknown };
    const status = record.status;
    // An error with status 200 or 503, or with "404" as a string, is no refusal and becomes 500,
    // so a handler's failure cannot look like a success.
    const refusal = typeof status === "number" && Number.isInteger(status) && status >= 400 && status < 500;
    if (!refusal) return { status: 500, body: { message } };
    return { status, body: { error: typeof record.code === "string" ? record.code : "refused", message } };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", origin());
    const method = request.method ?? "GET";
    const forbidden = () => json(response, 403, { error: "forbidden" });
    // An exact match: "localhost" with the right port is refused too, as is any other name that
    // resolves to this machine.
    if (request.headers.host !== `127.0.0.1:${port}`) return forbidden();
    const requestOrigin = request.headers.origin;
    // Browsers may leave Origin out of a GET, so only a wrong one is refused here; "none" stands
    // for an address opened directly, as the window does. For other methods a missing Origin is
    // refused too.
    if (method === "GET" || method === "HEAD") {
      const site = request.headers["sec-fetch-site"];
      if (requestOrigin !== undefined && requestOrigin !== origin()) return forbidden();
      if (site !== undefined && site !== "same-origin" && site !== "none") return forbidden();
    } else if (requestOrigin !== origin()) {
      return forbidden();
    }

    // The window's first load: the one-time code buys the session.
    if (method === "GET" && url.pathname === "/" && url.searchParams.has("launch")) {
      const code = url.searchParams.get("launch");
      if (!sameSecret(code, launchCode)) return forbidden();
      // Cleared before anything is awaited, so two loads with the same code cannot both get a
      // session.
      launchCode = null;
      session = randomBytes(32).toString("hex");
      return servePage(response, "index.html", {
        "Set-Cookie": `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
      });
    }
    if (!sameSecret(cookieOf(request), session)) return forbidden();

    if (method === "GET" && url.pathname === "/ipc/events") {
      response.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store",
        Connection: "keep-alive",
      });
      // A line starting with a colon is a comment to an event stream reader. Writing it sends the
      // headers out at once, which writeHead alone does not.
      response.write(": connected\n\n");
      streams.add(response);
      request.on("close", () => streams.delete(response));
      return;
    }
    if (method === "POST" && url.pathname.startsWith("/ipc/")) {
      // slice(5) cuts off "/ipc/", and decoding makes ls%3Astatus and ls:status one channel. A
      // missing handler is answered only after the body is read, so a body that is too large gives
      // 413 first.
      const handler = handlers.get(decodeURIComponent(url.pathname.slice(5)));
      const body = await readBody(request);
      if (body === "too_large") return json(response, 413, { error: "payload_too_large" });
      if (!handler) return json(response, 404, { error: "not_found" });
      let arg: unknown;
      try {
        // An empty body counts as {}, and JSON that is not an object, such as 5 or null, gives an
        // undefined arg; only text that does not parse is 400.
        const parsed: unknown = body.length === 0 ? {} : JSON.parse(body.toString("utf8"));
        arg = parsed && typeof parsed === "object" ? (parsed as { arg?: unknown }).arg : undefined;
      } catch {
        return json(response, 400, { error: "invalid_request" });
      }
      try {
        const value = await handler({ url: origin() + "/" }, arg);
        // JSON.stringify leaves out undefined, so null keeps the value key in the answer.
        return json(response, 200, { value: value ?? null });
      } catch (error) {
        const failed = failureAnswer(error);
        return json(response, failed.status, failed.body);
      }
    }
    if (method === "GET" && url.pathname !== "/ipc/events") {
      return servePage(response, url.pathname === "/" ? "index.html" : url.pathname.slice(1));
    }
    return json(response, 404, { error: "not_found" });
  }

  const server = createServer((request, response) => {
    // Takes what handle does not answer itself, such as a failed body read. Once the headers are
    // out no other status can be sent, so the response is just ended.
    handle(request, response).catch(() => {
      if (!response.headersSent) json(response, 500, { message: "The request could not be answered." });
      else response.end();
    });
  });

  return {
    async start(): Promise<void> {
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      port = (server.address() as AddressInfo).port;
    },
    // A getter, because a plain property would keep the 0 from before start.
    get port() {
      return port;
    },
    /** A new one-time address for the window; any earlier code and session stop working. */
    launchUrl(): string {
      launchCode = randomBytes(24).toString("hex");
      session = null;
      return `${origin()}/?launch=${launchCode}`;
    },
    handle(channel: string, handler: BridgeHandler): void {
      handlers.set(channel, handler);
    },
    push(channel: string, payload: unknown): void {
      // JSON.stringify escapes line breaks inside strings, so the payload stays on one data line;
      // the blank line ends the frame.
      const frame = `event: ${channel}\ndata: ${JSON.stringify(payload)}\n\n`;
      for (const stream of streams) stream.write(frame);
    },
    close(): Promise<void> {
      // Event streams do not end by themselves, and server.close waits for open connections;
      // without ending them and dropping the rest, the promise could stay pending.
      for (const stream of streams) stream.end();
      streams.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export type BridgeServer = ReturnType<typeof createBridgeServer>;
