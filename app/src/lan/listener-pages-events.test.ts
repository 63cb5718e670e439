// Pages and the table-event stream as the listener serves them: the page server and a stream set of the
// listener's own are in place without being handed in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { createLanApi, type LanApi } from "./lan-api.js";

/**
 * Reassigned by beforeAll and start(), and read by open() and the tests. Each test must call
 * start() before open(), because the port comes from the current `lan`.
 */
let dir: string;
let store: Store;
let lan: LanApi;
const savedUiDir = process.env.QUORVAL_LS_UI_DIR;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "listener-pages-"));
  const ui = join(dir, "ui");
  mkdirSync(ui);
  writeFileSync(join(ui, "api.js"), "const API = {};");
  writeFileSync(join(ui, "logo.png"), "png");
  writeFileSync(join(ui, "login.html"), "<head></head>");
  // The variable is process-wide, so it is set before the first listener is created and put back
  // in afterAll.
  process.env.QUORVAL_LS_UI_DIR = ui;
});

afterAll(() => {
  // Assigning undefined to a process.env entry would store the string "undefined", so a variable
  // that was unset has to be deleted.
  if (savedUiDir === undefined) delete process.env.QUORVAL_LS_UI_DIR;
  else process.env.QUORVAL_LS_UI_DIR = savedUiDir;
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // The last test stops the listener itself, so stop() runs twice there and has to tolerate it.
  // The `?.` covers a first start() that failed before `lan` was assigned.
  await lan?.stop();
});

async function start(): Promise<void> {
  // Each call makes a fresh state folder, so tests share the page folder but not the stored data.
  // It lies inside `dir`, so afterAll removes it too.
  store = createStore(mkdtempSync(join(dir, "state-")));
  // Port 0 lets the system pick a free port, which open() then reads from `lan.LAN_PORT`.
  lan = createLanApi({ store, port: 0, host: "127.0.0.1", pushOutbox: async () => ({}) });
  await lan.start();
}

/**
 * Resolves when the headers arrive, not at the end of the body, so an event stream that stays open
 * can be inspected. `text()` returns what has arrived so far; await `ended` first when the whole
 * body is needed.
 */
function open(path: string): Promise<{ response: IncomingMessage; text: () => string; ended: Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: "127.0.0.1", port: lan.LAN_PORT, path, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      // Attached in the response callback, before the body starts to flow, so even a short answer
      // cannot end unnoticed.
      const ended = new Promise((done) => response.on("end", done));
      resolve({ response, text: () => text, ended });
    });
    request.on("error", reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  // setImmediate gives the event loop a turn to read the socket; looping on resolved promises
  // alone would starve it. There is no limit here, so a condition that stays false ends with the
  // test runner's timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe("the listener's pages and event stream", () => {
  it("serves images with the listener's no-store and /config.js before pairing", async () => {
    await start();
    const image = await open("/logo.png");
    expect([image.response.statusCode, image.response.headers["content-type"]]).toEqual([200, "image/png"]);
    expect(image.response.headers["cache-control"]).toBe("no-store");
    expect(image.response.headers["access-control-allow-origin"]).toBe("*");
    expect((await open("/config.js")).response.statusCode).toBe(200);
    expect((await open("/..%2fstore.json")).response.statusCode).toBe(404);
  });

  it("answers a malformed escape in a page path with request_failed", async () => {
    await start();
    // "%A." is not a percent sign with two hex digits, so decoding this path throws instead of
    // giving a file name.
    const answer = await open("/%E0%A4%A.js");
    await answer.ended;
    expect(answer.response.statusCode).toBe(400);
    expect(JSON.parse(answer.text()).error).toBe("request_failed");
  });

  it("streams to signed-in callers only, broadcasts to them and ends them at stop", async () => {
    await start();
    const refused = await open("/events");
    await refused.ended;
    expect([refused.response.statusCode, JSON.parse(refused.text())]).toEqual([
      401,
      { error: "invalid_token", code: "AUTHORIZATION_DENIED", message: "Sign in is required." },
    ]);

    let token = "";
    // The state is changed in place, as the callback returns nothing. The token is issued after
    // the merge because `state.employees.e1` exists only from then on.
    store.write((state) => {
      Object.assign(state, addStaff(pairedState(), staff("e1")));
      token = issueTokens(state, state.employees.e1!).accessToken;
    });
    const stream = await open(`/events?token=${encodeURIComponent(token)}`);
    expect(stream.response.statusCode).toBe(200);
    // Waiting for the first sync event shows that the stream is being served before the broadcast
    // is sent.
    await until(() => stream.text().includes("table_state_sync"));
    lan.broadcastTableEvent({ action: "mark_clean", branchId: "branch-1", tableId: "t1", status: "available" });
    await until(() => stream.text().includes("table_state_changed"));
    expect(stream.text()).toContain('"action":"mark_clean"');

    await lan.stop();
    // "end" fires only for a response that was finished properly, so this wait also tells an ended
    // stream from a cut connection.
    await stream.ended;
  });
});
