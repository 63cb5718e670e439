// Hands one request to a listener's `handle(request, response)` in process, without a port: the request and the
// answer travel over in-memory streams, and the answer is read back as status, headers and body.
import { IncomingMessage, ServerResponse, type IncomingHttpHeaders } from "node:http";
import { Socket } from "node:net";
import { PassThrough } from "node:stream";

export interface InjectRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** Text or bytes as sent; any other value is sent as JSON. */
  body?: unknown;
  /** The caller's address; this computer's loopback unless given. */
  remoteAddress?: string;
}

export interface InjectAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Parsed when the answer is JSON, its text otherwise (empty when it has none). */
  body: any;
  /** The body as sent, for answers that are not text (an image). */
  bytes: Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => unknown;

function bodyBytes(body: unknown): Buffer | undefined {
  if (body === undefined) return undefined;
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(typeof body === "string" ? body : JSON.stringify(body), "utf8");
}

/** Splits a raw HTTP/1.1 answer into status, headers and body text, undoing chunked transfer coding. */
function parseAnswer(raw: Buffer): { status: number; headers: IncomingHttpHeaders; bytes: Buffer } {
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.subarray(0, split).toString("latin1").split("\r\n");
  let rest = raw.subarray(split + 4);
  const status = Number(head[0]?.split(" ")[1]);
  const headers: IncomingHttpHeaders = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  if (headers["transfer-encoding"] === "chunked") {
    const parts: Buffer[] = [];
    for (;;) {
      const end = rest.indexOf("\r\n");
      const size = parseInt(rest.subarray(0, end).toString("latin1"), 16);
      if (!(size > 0)) break;
      parts.push(rest.subarray(end + 2, end + 2 + size));
      rest = rest.subarray(end + 2 + size + 2);
    }
    rest = Buffer.concat(parts);
  }
  return { status, headers, bytes: rest };
}

/** Sends one request through the handler and resolves with its answer once the answer has ended. */
export async function inject(handler: Handler, options: InjectRequest): Promise<InjectAnswer> {
  const socket = new Socket();
  Object.defineProperty(socket, "remoteAddress", { value: options.remoteAddress ?? "127.0.0.1" });
  const request = new IncomingMessage(socket);
  request.method = options.method.toUpperCase();
  // HTTP/1.1, as browsers speak it: an answer of unknown length comes chunked.
  Object.assign(request, { httpVersionMajor: 1, httpVersionMinor: 1, httpVersion: "1.1" });
  request.url = options.path;
  const bytes = bodyBytes(options.body);
  const headers: Record<string, string> = { host: "127.0.0.1" };
  if (bytes) headers["content-length"] = String(bytes.length);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
  request.headers = headers;
  if (bytes) request.push(bytes);
  request.complete = true;
  request.push(null);

  // The answer is written to an in-memory stream standing in for the connection.
  const wire = new PassThrough();
  const chunks: Buffer[] = [];
  wire.on("data", (chunk: Buffer) => chunks.push(chunk));
  const response = new ServerResponse(request);
  // As on a kept-alive connection: only an answer that closes the connection says so.
  response.shouldKeepAlive = true;
  response.assignSocket(wire as unknown as Socket);
  // An answer cut short (its source failed once sending began) closes without finishing: what came is read.
  const finished = new Promise<void>((resolve, reject) => {
    response.on("finish", () => resolve());
    response.on("close", () => resolve());
    response.on("error", reject);
  });
  await handler(request, response);
  await finished;

  const { status, headers: answerHeaders, bytes: answerBytes } = parseAnswer(Buffer.concat(chunks));
  const text = answerBytes.toString("utf8");
  let body: unknown = text;
  if (String(answerHeaders["content-type"] ?? "").includes("application/json") && text !== "") {
    body = JSON.parse(text);
  }
  return { status, headers: answerHeaders, body, bytes: answerBytes };
}
