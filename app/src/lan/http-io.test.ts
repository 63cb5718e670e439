/*
 * Runs `sendJsonPieces` against a real `ServerResponse` whose socket is a stream in memory, so the
 * tests can read the exact bytes of the answer. `wire` builds that pair, and `pieces` supplies the
 * body and can fail at a chosen point.
 */
import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { sendJsonPieces } from "./http-io.js";

/** A response written to memory, with what went over the wire. */
function wire(): { response: ServerResponse; sent: () => string } {
  const request = new IncomingMessage(new Socket());
  request.method = "GET";
  // A bare request has no HTTP version, and Node uses chunked encoding by default only for a 1.1
  // request; the chunked checks need this.
  Object.assign(request, { httpVersionMajor: 1, httpVersionMinor: 1, httpVersion: "1.1" });
  const response = new ServerResponse(request);
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on("data", (chunk: Buffer) => chunks.push(chunk));
  response.assignSocket(out as unknown as Socket);
  return { response, sent: () => Buffer.concat(chunks).toString("utf8") };
}

/**
 * `failAfter` is the index at which the source throws: 0 fails before any piece, 1 after the
 * first, and the default never.
 */
async function* pieces(texts: string[], failAfter = Infinity) {
  for (const [at, text] of texts.entries()) {
    if (at >= failAfter) throw new Error("the worker stopped");
    await Promise.resolve();
    yield Buffer.from(text);
  }
}

describe("sendJsonPieces", () => {
  it("sends each piece as it comes in one chunked JSON answer, with the headers given", async () => {
    const { response, sent } = wire();
    await sendJsonPieces(response, 200, pieces(['[{"a":1}', ',{"a":2}', "]"]), { "X-Extra": "yes" });
    const text = sent();
    expect(text).toMatch(/^HTTP\/1.1 200 OK\r\n/);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(text).toMatch(/transfer-encoding: chunked/i);
    expect(text).toMatch(/x-extra: yes/i);
    expect(text.endsWith("0\r\n\r\n")).toBe(true);
    expect(response.writableFinished).toBe(true);
  });

  it("cuts the connection when the pieces stop short, so no part passes for a whole answer", async () => {
    const { response, sent } = wire();
    await sendJsonPieces(response, 200, pieces(["[1", ",2", "]"], 1));
    expect(response.destroyed).toBe(true);
    // The zero-length chunk marks a complete chunked body, so its absence lets a client notice the
    // cut.
    expect(sent().endsWith("0\r\n\r\n")).toBe(false);
  });

  it("writes nothing and hands the failure back when the first piece never came", async () => {
    const { response, sent } = wire();
    await expect(sendJsonPieces(response, 200, pieces(["[1"], 0))).rejects.toThrow("the worker stopped");
    // With no headers sent, the caller can still answer with an error status.
    expect([response.headersSent, sent()]).toEqual([false, ""]);
  });
});
