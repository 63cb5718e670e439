/*
 * Runs the table-event hub behind a real HTTP server on the loopback address and reads its streams
 * with real clients. start builds the hub and the server, connect opens a stream and collects its
 * parsed frames, and the tests then broadcast, end sessions or disconnect and look at the frames
 * and at hub.count(). The server, the hub, the store document and the list of clients are shared
 * by the module, and afterEach takes them down. A test that needs its own document must assign it
 * after start, which resets it to an empty one.
 */
import { createServer, get, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import { emptyState } from "../store/empty-state.js";
import type { StoreState } from "../store/types.js";
import { logout } from "../auth/sign-in.js";
import {
  createTableEventStreams,
  STREAMS_PER_SESSION,
  type TableEventStreamOptions,
  type TableEventStreams,
} from "./table-events.js";

const NOW = new Date("2026-03-04T05:06:07.000Z");
const GOOD = "good-token";

/**
 * One open stream as a test sees it. next counts all frames since the stream opened, not further
 * ones: next(2) resolves at once if two have already arrived.
 */
interface Client {
  response: IncomingMessage;
  frames: Array<{ event: string; data: Record<string, unknown> }>;
  next(count: number): Promise<void>;
  close(): void;
}

let server: Server | undefined;
let hub: TableEventStreams;
/**
 * The request handler reads this variable at each request, so a document assigned after start is
 * the one the next connection is checked against.
 */
let state: StoreState;
const clients: Client[] = [];

async function start(realTokens = false, extra: TableEventStreamOptions = {}): Promise<number> {
  state = emptyState();
  // With realTokens the hub keeps its default token check, which needs a document with a signed-in
  // employee; otherwise just GOOD is accepted and the document plays no part in that. The extra
  // options are used only with realTokens.
  hub = realTokens
    ? createTableEventStreams({ now: () => NOW, ...extra })
    : createTableEventStreams({ acceptsToken: (_s, token) => token === GOOD, now: () => NOW });
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (!hub.isStreamRequest(request.method, url.pathname)) {
      response.writeHead(404).end();
      return;
    }
    try {
      hub.open(request, response, {
        path: url.pathname,
        state,
        token: url.searchParams.get("token"),
        headers: { "Cache-Control": "no-store" },
      });
    } catch (error) {
      // open refuses by throwing, and the refusal is turned into a response here, so the status a
      // client sees is the one the error carries, or 400 if it has none.
      const status = (error as { status?: number }).status ?? 400;
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: (error as { code?: string }).code }));
    }
  });
  // Port 0 lets the system pick a free port, which is why start returns the number.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Resolves when the response headers arrive, before any frame is certain to be there; tests that
 * look at frames wait with next first. A refused stream resolves as well, with its status code.
 */
function connect(port: number, path: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const request = get({ host: "127.0.0.1", port, path }, (response) => {
      response.setEncoding("utf8");
      let buffer = "";
      const waiters: Array<{ count: number; done: () => void }> = [];
      const client: Client = {
        response,
        frames: [],
        next: (count) =>
          new Promise((done) => {
            if (client.frames.length >= count) done();
            else waiters.push({ count, done });
          }),
        close: () => request.destroy(),
      };
      response.on("data", (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A blank line ends a frame. A chunk may hold half a frame or several, so complete ones
        // are cut off and the remainder waits in the buffer for the next chunk.
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const lines = buffer.slice(0, end).split("\n");
          buffer = buffer.slice(end + 2);
          const event = lines.find((line) => line.startsWith("event: "))?.slice(7) ?? "";
          const data = JSON.parse(lines.find((line) => line.startsWith("data: "))?.slice(6) ?? "null");
          client.frames.push({ event, data });
        }
        // Walks a copy, because waiters that are served are removed from the list during the loop.
        for (const waiter of [...waiters]) {
          if (client.frames.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done();
          }
        }
      });
      clients.push(client);
      resolve(client);
    });
    // An error that comes after the response, for example from close, finds the promise already
    // settled and changes nothing.
    request.on("error", reject);
  });
}

/**
 * Has no limit of its own; if the condition never holds, the test runner's timeout ends the test.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

// Streams stay open by design and server.close waits for open connections, so the clients and the
// hub's streams are ended first. splice also empties the list for the next test.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  hub?.endAll();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

describe("table-event stream", () => {
  it("opens with the sync frame and the stream headers", async () => {
    const port = await start();
    // Set after start so that the two sources of a branch can be told apart: the path gives "b-1",
    // and a path without a branch falls back to the enrolment's.
    state.enrolled = { deviceToken: "t", branchId: "b-enrolled" };
    const byBranch = await connect(port, `/branches/b-1/events?token=${GOOD}`);
    const enrolled = await connect(port, `/events?token=${GOOD}`);
    await Promise.all([byBranch.next(1), enrolled.next(1)]);
    expect(byBranch.response.statusCode).toBe(200);
    expect(byBranch.response.headers["content-type"]).toBe("text/event-stream");
    expect(byBranch.response.headers["x-accel-buffering"]).toBe("no");
    expect(byBranch.response.headers["cache-control"]).toBe("no-store");
    expect(byBranch.frames[0]).toEqual({
      event: "table_state_sync",
      data: { type: "connected", branchId: "b-1", timestamp: NOW.toISOString() },
    });
    expect(enrolled.frames[0]?.data.branchId).toBe("b-enrolled");
  });

  it("gives streams of an unpaired computer no branch", async () => {
    const port = await start();
    const client = await connect(port, `/tables/events?token=${GOOD}`);
    await client.next(1);
    expect(client.frames[0]?.data.branchId).toBeNull();
  });

  it.each([
    ["without a token", "/events"],
    ["with a token that is not accepted", "/events?token=forged"],
  ])("refuses a caller %s", async (_label, path) => {
    const port = await start();
    const client = await connect(port, path);
    expect(client.response.statusCode).toBe(401);
    // A refused caller must not be left registered as a stream.
    expect(hub.count()).toBe(0);
  });

  it("accepts a signed-in employee's access token by default, never a refresh token", async () => {
    const port = await start(true);
    state = addStaff(pairedState(), staff("e1"));
    const tokens = issueTokens(state, state.employees.e1!);
    const signedIn = await connect(port, `/events?token=${encodeURIComponent(tokens.accessToken)}`);
    const refresh = await connect(port, `/events?token=${encodeURIComponent(tokens.refreshToken)}`);
    // Only the accepted stream is waited for; the refused one never receives a frame.
    await signedIn.next(1);
    expect([signedIn.response.statusCode, refresh.response.statusCode]).toEqual([200, 401]);
    expect(signedIn.frames[0]?.data.branchId).toBe("branch-1");
  });

  it("closes the streams of an ended session when told to recheck, and keeps the others", async () => {
    const port = await start(true);
    state = addStaff(pairedState(), staff("e1"));
    // Two sessions of the same employee, so the test shows that streams are closed by session and
    // not by person.
    const [ending, staying] = [issueTokens(state, state.employees.e1!), issueTokens(state, state.employees.e1!)];
    const a = await connect(port, `/events?token=${encodeURIComponent(ending!.accessToken)}`);
    const b = await connect(port, `/events?token=${encodeURIComponent(staying!.accessToken)}`);
    await Promise.all([a.next(1), b.next(1)]);
    // Listens before the recheck, since an end event that has already fired would not be seen.
    const closed = new Promise((done) => a.response.on("end", done));
    // Both sessions still stand, so this first recheck must close nothing.
    hub.recheck(state);
    expect(hub.count()).toBe(2);
    // The session is ended through its refresh token, though the stream was opened with the access
    // token; the stream has to go all the same. It closes at the recheck that follows.
    logout(state, ending!.refreshToken);
    hub.recheck(state);
    await closed;
    expect(hub.count()).toBe(1);
    hub.broadcast({ action: "mark_clean", tableId: "t1" });
    // The second frame, after the sync frame, proves that the remaining stream is still served and
    // not merely counted.
    await b.next(2);
  });

  it("holds a few streams per session: a further one closes that session's oldest, and no other", async () => {
    const port = await start(true);
    state = addStaff(pairedState(), staff("e1"));
    const [one, other] = [issueTokens(state, state.employees.e1!), issueTokens(state, state.employees.e1!)];
    const open = (tokens: typeof one) => connect(port, `/events?token=${encodeURIComponent(tokens.accessToken)}`);
    const first = await open(one);
    const theOther = await open(other);
    const more = [];
    // Starts at 1 because first already holds one place. The session then has exactly
    // STREAMS_PER_SESSION streams, and the other session's stream makes the count one higher.
    for (let i = 1; i < STREAMS_PER_SESSION; i += 1) more.push(await open(one));
    await Promise.all([first, theOther, ...more].map((client) => client.next(1)));
    expect(hub.count()).toBe(STREAMS_PER_SESSION + 1);

    const closed = new Promise((done) => first.response.on("end", done));
    const newest = await open(one);
    await Promise.all([closed, newest.next(1)]);
    // The count is unchanged: the newest stream came in and the oldest went out.
    expect(hub.count()).toBe(STREAMS_PER_SESSION + 1);
    hub.broadcast({ action: "mark_clean", tableId: "t1" });
    await Promise.all([theOther, ...more, newest].map((client) => client.next(2)));
    // Just its sync frame: the broadcast reached every other stream but not the closed one.
    expect(first.frames).toHaveLength(1);
  });

  it("rechecks on its own while streams are open, against the document it reads", async () => {
    // readState is a function, so the hub's own recheck sees the document assigned on the next
    // line and not the empty one from start. The short interval keeps the wait small.
    const port = await start(true, { readState: () => state, recheckMs: 5 });
    state = addStaff(pairedState(), staff("e1"));
    const tokens = issueTokens(state, state.employees.e1!);
    const client = await connect(port, `/events?token=${encodeURIComponent(tokens.accessToken)}`);
    await client.next(1);
    const closed = new Promise((done) => client.response.on("end", done));
    // Drops every session without calling recheck, so only the hub's own timer can close the
    // stream.
    state.localSessions = {};
    await closed;
    expect(hub.count()).toBe(0);
  });

  it("sends each change only to streams of its branch and to streams without one", async () => {
    const port = await start();
    const a = await connect(port, `/branches/A/events?token=${GOOD}`);
    const b = await connect(port, `/branches/B/events?token=${GOOD}`);
    const any = await connect(port, `/events?token=${GOOD}`);
    await Promise.all([a.next(1), b.next(1), any.next(1)]);

    hub.broadcast({ action: "order_created", branchId: "A", tableId: "t1", orderId: "o1", status: "occupied" });
    hub.broadcast({ action: "mark_clean", tableId: "t2", status: "available" });
    // The totals include the sync frame: A and the stream without a branch get both changes and
    // reach 3, while B gets only the change that names no branch and reaches 2.
    await Promise.all([a.next(3), b.next(2), any.next(3)]);

    expect(a.frames[1]).toEqual({
      event: "table_state_changed",
      data: {
        type: "table_state_changed",
        timestamp: NOW.toISOString(),
        action: "order_created",
        branchId: "A",
        tableId: "t1",
        orderId: "o1",
        status: "occupied",
      },
    });
    // toEqual ignores the order of keys, so the order in which type and timestamp are sent is
    // checked separately.
    expect(Object.keys(a.frames[1]!.data).slice(0, 2)).toEqual(["type", "timestamp"]);
    // The sync frame has no action, hence the leading undefined. Frames arrive in order, so
    // mark_clean in second place shows that branch A's order was skipped and is not just late.
    expect(b.frames.map((f) => f.data.action)).toEqual([undefined, "mark_clean"]);
    expect(any.frames.map((f) => f.data.action)).toEqual([undefined, "order_created", "mark_clean"]);
  });

  it("reads the path's branch id decoded, as the routes read theirs", async () => {
    const port = await start();
    // %2F is an encoded slash: the path must be split before it is decoded, or "Gulberg / 1" would
    // fall into two segments and no longer match.
    const escaped = await connect(port, `/branches/Gulberg%20%2F%201/events?token=${GOOD}`);
    await escaped.next(1);
    expect(escaped.frames[0]?.data.branchId).toBe("Gulberg / 1");
    hub.broadcast({ action: "mark_clean", branchId: "Gulberg / 1", tableId: "t1" });
    await escaped.next(2);
    expect(escaped.frames[1]?.data.action).toBe("mark_clean");
  });

  it("forgets a stream whose client went away", async () => {
    const port = await start();
    const client = await connect(port, `/events?token=${GOOD}`);
    await client.next(1);
    expect(hub.count()).toBe(1);
    client.close();
    // The server learns of the disconnect some time after close, so the count is polled.
    await until(() => hub.count() === 0);
    // A broadcast after the disconnect must neither throw nor bring the stream back.
    hub.broadcast({ action: "table_renamed", tableId: "t1" });
    expect(hub.count()).toBe(0);
  });

  it("ends every stream on endAll", async () => {
    const port = await start();
    const first = await connect(port, `/events?token=${GOOD}`);
    const second = await connect(port, `/branches/A/events?token=${GOOD}`);
    await Promise.all([first.next(1), second.next(1)]);
    // The listeners are attached before endAll so that neither end event is missed.
    const ended = Promise.all([first, second].map((c) => new Promise((done) => c.response.on("end", done))));
    hub.endAll();
    await ended;
    expect(hub.count()).toBe(0);
  });

  it.each([
    ["GET", "/events", true],
    ["GET", "/tables/events", true],
    ["GET", "/branches/x%2Fy/events", true],
    ["GET", "/branches/a/b/events", false],
    ["GET", "/branches//events", false],
    ["POST", "/events", false],
    ["GET", "/events/x", false],
  ])("%s %s opens a stream: %s", (method, path, expected) => {
    // No server is needed, as only the method and path are judged. The hub is still assigned to
    // the shared variable, so afterEach ends it too.
    hub = createTableEventStreams({ acceptsToken: () => true });
    expect(hub.isStreamRequest(method, path)).toBe(expected);
  });
});
