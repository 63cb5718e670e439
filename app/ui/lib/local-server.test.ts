// LocalServer, the page's link to the branch's local server, run as a page runs it, against scripted servers
// and fake timers (the 5-second ping, the probe time-outs).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePages, FakeStorage, json, openPage, settle, type FetchCall } from "../test-support/page-context.js";

/**
 * The name a hello must carry to be accepted; a server answering with another one is refused in
 * the sweep table below.
 */
const SERVICE = "quorval-local-server";
/**
 * A page with this configuration has the cloud as its API base, so the local server is a second
 * origin that it has to find first.
 */
const WEB = { APIRES_URL: "https://cloud.example" };

/**
 * Every field is optional and the defaults describe a good server: {} is paired, has fingerprint
 * fp-1 and branch b1, and answers its pings. A test names only what it wants to be different.
 */
interface ScriptedServer {
  paired?: boolean;
  fingerprint?: string;
  branchId?: string;
  service?: string;
  ping?: "ok" | "fail";
}

/** Local servers by origin; an origin without one refuses the connection. */
function network(servers: Record<string, ScriptedServer>, cloud?: (call: FetchCall) => Response) {
  // The table is read at each call, so a test can change a server's entry while the page is
  // running and the next request sees it.
  return (call: FetchCall): Response | Promise<Response> => {
    const url = new URL(call.url);
    const server = servers[url.origin];
    // Without a cloud handler the cloud origin falls through to the refusal below, like any origin
    // that is not in the table.
    if (url.origin === "https://cloud.example" && cloud) return cloud(call);
    // The same kind of error a browser's fetch rejects with when it cannot reach the server, as
    // opposed to an answer with an error status.
    if (!server) throw new TypeError("Failed to fetch");
    // The defaults use ?? and not ||, so that paired: false is kept and not turned back into true.
    if (url.pathname === "/v1/hello") {
      return json({
        ok: true,
        service: server.service ?? SERVICE,
        paired: server.paired ?? true,
        fingerprint: server.fingerprint ?? "fp-1",
        branchId: server.branchId ?? "b1",
        version: "1.1.49",
        printGateway: { engineStatus: "healthy", conflictDetected: true },
      });
    }
    // latestVersion and outboxStuck appear only in this answer, so a snapshot that shows them
    // proves a ping was read. A failing ping is a 503 answer, not a refused connection.
    if (url.pathname === "/v1/ping") {
      if (server.ping === "fail") return json({ error: "down" }, 503);
      return json({ ok: true, service: SERVICE, version: "1.1.49", latestVersion: "1.2.0", outboxStuck: 3 });
    }
    if (url.pathname === "/v1/session") return json({ ok: true });
    return json({ error: "not_found" }, 404);
  };
}

/**
 * Matches on the path alone, whatever the origin or query, and keeps the order in which the
 * requests were made.
 */
const paths = (calls: FetchCall[], path: string) => calls.filter((c) => new URL(c.url).pathname === path);

// The fake clock has to be in place before a page opens, or the page's ping and time-outs would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Pages are closed while the fake clock is still installed, since that is the clock their timers
// were made on.
afterEach(() => {
  closePages();
  vi.useRealTimers();
});

describe("LocalServer in the local runtime", () => {
  // The same unpaired answer is refused in the web portal's sweep below; here the page was served
  // by that very server, so its hello is taken.
  it("starts connected to its own origin, accepts its hello even unpaired, and pings every 5 seconds", async () => {
    const session = new FakeStorage();
    session.setItem("accessToken", "staff-token");
    const page = openPage(["api.js"], {
      config: { APIRES_URL: "", QUORVAL_LOCAL_RUNTIME: true, QUORVAL_LOCAL_VERSION: "1.1.49" },
      origin: "http://192.168.1.20:18791",
      session,
      fetch: network({ "http://192.168.1.20:18791": { paired: false } }),
    });
    const link = page.run("LocalServer");
    // Read before any timer or promise has run, so the connected state and the version come from
    // the page's configuration and origin, not from an answer.
    expect(link.snapshot()).toMatchObject({
      state: "connected",
      origin: "http://192.168.1.20:18791",
      version: "1.1.49",
    });
    // Advancing by zero lets the requests already under way finish without reaching the first
    // 5-second ping interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.printEngineStatus).toBe("healthy");
    expect(link.printConflictDetected).toBe(true);
    expect(paths(page.calls, "/v1/hello")).toHaveLength(1);

    const sessions = paths(page.calls, "/v1/session");
    expect(sessions).toHaveLength(1);
    expect(JSON.parse(sessions[0].body as string)).toEqual({ accessToken: "staff-token" });

    // Counted as a difference because a ping may already have gone out on connecting; ten seconds
    // at one ping every five adds exactly two.
    const pingsBefore = paths(page.calls, "/v1/ping").length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(paths(page.calls, "/v1/ping").length).toBe(pingsBefore + 2);
    expect(link.snapshot()).toMatchObject({ outboxStuck: 3, latestVersion: "1.2.0" });
    // The later pings must not send the token again: the session is bound once, not once per ping.
    expect(paths(page.calls, "/v1/session")).toHaveLength(1);
  });
});

describe("LocalServer in the web portal", () => {
  it("starts disconnected with outboxStuck 0, and classes latencies", () => {
    const page = openPage(["api.js"], { config: WEB });
    const link = page.run("LocalServer");
    expect(link.snapshot()).toMatchObject({ state: "disconnected", statusLabel: "DISCONNECTED", outboxStuck: 0 });
    // The values sit on both sides of each limit: 19 is still Excellent, 20 to 79 is Good and 80
    // is Slow. A missing or NaN latency has a label of its own.
    expect([undefined, NaN, 19, 20, 79, 80].map((ms) => link.latencyQuality(ms))).toEqual([
      "Unavailable",
      "Unavailable",
      "Excellent",
      "Good",
      "Good",
      "Slow",
    ]);
  });

  it("a sweep probes each candidate once, joins a running sweep, and skips probing once connected", async () => {
    const local = new FakeStorage();
    // The stored origin is one of the loopback addresses tried anyway, written with a trailing
    // slash. It must be recognised as the same candidate, or that address would be probed twice.
    local.setItem("rp_local_server_origin", "http://127.0.0.1:18791/");
    const page = openPage(["api.js"], { config: WEB, local, fetch: network({ "http://127.0.0.1:18791": {} }) });
    const link = page.run("LocalServer");
    // The second call starts while the first is still running and must share its result; two
    // separate sweeps would send four hellos instead of the two expected below.
    const [first, second] = await Promise.all([link.ensureLoopback(), link.ensureLoopback()]);
    expect(first).toMatchObject({ connected: true, origin: "http://127.0.0.1:18791", fingerprint: "fp-1" });
    expect(second.connected).toBe(true);
    expect(paths(page.calls, "/v1/hello").map((c) => c.url)).toEqual([
      "http://127.0.0.1:18791/v1/hello",
      "http://localhost:18791/v1/hello",
    ]);
    // The page marks its requests to a local server with this header.
    expect(paths(page.calls, "/v1/hello")[0].headers["X-Quorval-Local-Server"]).toBe("1");
    expect(local.getItem("rp_local_server_fingerprint")).toBe("fp-1");
    // Once connected, another call must answer from the present state, so the total number of
    // requests stays the same, not just the number of hellos.
    const before = page.calls.length;
    await link.ensureLoopback();
    expect(page.calls.length).toBe(before);
  });

  // Each refused row changes one property of a server that would otherwise be accepted. The last
  // row is the control: with the stored fingerprint and the expected branch both matching, the
  // same sweep connects.
  it.each<[string, ScriptedServer, { fingerprint?: string }, boolean]>([
    ["an unpaired server", { paired: false }, {}, false],
    ["another fingerprint than the stored one", { fingerprint: "fp-other" }, { fingerprint: "fp-1" }, false],
    ["another branch", { branchId: "b2" }, {}, false],
    ["another service", { service: "something-else" }, {}, false],
    ["the stored fingerprint and the branch", {}, { fingerprint: "fp-1" }, true],
  ])("a sweep with %s connects: %s", async (_label, server, stored, accepted) => {
    const local = new FakeStorage();
    // With nothing stored there is no fingerprint to compare, so the other rows are decided by
    // pairing, branch or service alone.
    if (stored.fingerprint) local.setItem("rp_local_server_fingerprint", stored.fingerprint);
    const page = openPage(["api.js"], { config: WEB, local, fetch: network({ "http://127.0.0.1:18791": server }) });
    const snapshot = await page.run("LocalServer").ensureLoopback({ branchId: "b1" });
    expect(snapshot.connected).toBe(accepted);
  });

  // Only a branch that is named and different refuses a server, as b2 does above; null against an
  // expected b1 is let through.
  it("a hello without a branch passes the branch expectation", async () => {
    const page = openPage(["api.js"], {
      fetch: () => json({ ok: true, service: SERVICE, paired: true, branchId: null }),
    });
    expect(await page.run("LocalServer").hello("http://127.0.0.1:18791", { branchId: "b1" })).toMatchObject({
      origin: "http://127.0.0.1:18791",
    });
  });

  // Zero does not mean giving up at once: like a missing value it falls back to 1200 ms, while 300
  // is used as given.
  it.each([
    [0, 1200],
    [undefined, 1200],
    [300, 300],
  ])("hello with a time-out of %s gives up after %s ms", async (timeout, ms) => {
    const page = openPage(["api.js"], {
      // This request never answers and settles only when its signal is aborted, so the result
      // depends on the time-out alone.
      fetch: (call) =>
        new Promise((_resolve, reject) => call.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    });
    let result: unknown = "pending";
    page
      .run("LocalServer")
      .hello("http://127.0.0.1:18791", {}, timeout)
      .then((hit: unknown) => (result = hit));
    // Stopping one millisecond short and then adding the last one pins the exact limit. Giving up
    // resolves to null and does not reject, so a caller can move on to its next candidate.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it("after an accept while signed in, exactly one POST /v1/session carries the page's access token", async () => {
    const session = new FakeStorage();
    session.setItem("accessToken", "cloud-staff-token");
    const page = openPage(["api.js"], { config: WEB, session, fetch: network({ "http://localhost:18791": {} }) });
    const link = page.run("LocalServer");
    await link.ensureLoopback();
    // Twenty seconds cover four ping intervals, enough for a repeated binding to show if pings
    // caused one.
    await vi.advanceTimersByTimeAsync(20_000);
    const posts = paths(page.calls, "/v1/session");
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ url: "http://localhost:18791/v1/session", method: "POST" });
    expect(JSON.parse(posts[0].body as string)).toEqual({ accessToken: "cloud-staff-token" });
  });

  it("sends no binding for a session of the local server's own", async () => {
    const session = new FakeStorage();
    // Apart from this token the page and network are set up as in the test before, so the missing
    // POST is down to the kind of token.
    session.setItem("accessToken", "ls.eyJzdWIiOiJlMSJ9.c2ln");
    const page = openPage(["api.js"], { config: WEB, session, fetch: network({ "http://localhost:18791": {} }) });
    await page.run("LocalServer").ensureLoopback();
    await vi.advanceTimersByTimeAsync(20_000);
    // Checked first so that the empty list below cannot simply mean that the page never connected.
    expect(page.run("LocalServer").snapshot().state).toBe("connected");
    expect(paths(page.calls, "/v1/session")).toEqual([]);
  });

  it("a failed ping keeps the link connected without latency; the next good ping sets it again", async () => {
    // Kept in a variable because the test switches this server's ping to failing and back while
    // the page stays open.
    const servers: Record<string, ScriptedServer> = { "http://127.0.0.1:18791": {} };
    const page = openPage(["api.js"], { config: WEB, fetch: network(servers) });
    const link = page.run("LocalServer");
    const notices: { lastLatencyMs: number | null }[] = [];
    link.onChange((snapshot: { lastLatencyMs: number | null }) => notices.push(snapshot));
    // A listener that throws must not break the link: the connection, the pings and the notices to
    // the first listener all have to go on.
    link.onChange(() => {
      throw new Error("a broken listener");
    });
    await link.ensureLoopback();
    await settle();
    servers["http://127.0.0.1:18791"].ping = "fail";
    // One ping interval passes, so exactly one scheduled ping meets the failing server. Losing the
    // latency but not the state keeps a single bad answer from dropping the connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.snapshot()).toMatchObject({ state: "connected", lastLatencyMs: null });
    servers["http://127.0.0.1:18791"].ping = "ok";
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.snapshot().lastLatencyMs).toEqual(expect.any(Number));
    expect(notices.length).toBeGreaterThanOrEqual(3);
  });

  // Finding no server is a normal outcome, so lastError stays null, and the listeners hear of it
  // once for the whole search and not once per refused address.
  it("discovery that finds nothing ends disconnected without an error and tells the listeners", async () => {
    const page = openPage(["api.js"], { config: WEB, fetch: network({}) });
    const link = page.run("LocalServer");
    const notices: unknown[] = [];
    link.onChange((snapshot: unknown) => notices.push(snapshot));
    const snapshot = await link.discover("b1");
    expect(snapshot).toMatchObject({ state: "disconnected", lastError: null, origin: null });
    expect(notices).toHaveLength(1);
  });

  it("discovery asks the cloud for the branch's LAN addresses and accepts the one with the cloud's fingerprint", async () => {
    const session = new FakeStorage();
    session.setItem("accessToken", "cloud-staff-token");
    const local = new FakeStorage();
    // An older fingerprint is on record, so a server that shows fp-new is refused until the cloud
    // names that fingerprint for the branch.
    local.setItem("rp_local_server_fingerprint", "fp-old");
    const cloud = (call: FetchCall) => {
      // The branch id holds a blank on purpose: it has to arrive encoded as b%201 in the query.
      expect(call.url).toBe("https://cloud.example/auth/local-server-connection?branchId=b%201");
      expect(call.headers.Authorization).toBe("Bearer cloud-staff-token");
      // The list mixes a trailing slash, a plain address and an empty entry, all of which the page
      // has to cope with.
      return json({
        branchId: "b 1",
        fingerprint: "fp-new",
        urls: ["http://192.168.1.9:18791/", "http://192.168.1.20:18791", ""],
      });
    };
    // All three servers give the right branch, so the fingerprint alone decides. The first LAN
    // address shows fp-wrong and is passed over, and the second matches what the cloud answered.
    const page = openPage(["api.js"], {
      config: WEB,
      session,
      local,
      fetch: network(
        {
          "http://127.0.0.1:18791": { fingerprint: "fp-new", branchId: "b 1" },
          "http://192.168.1.9:18791": { fingerprint: "fp-wrong", branchId: "b 1" },
          "http://192.168.1.20:18791": { fingerprint: "fp-new", branchId: "b 1" },
        },
        cloud,
      ),
    });
    const snapshot = await page.run("LocalServer").discover("b 1");
    // The loopback server is refused for its fingerprint; the cloud vouches for the new one on the LAN.
    expect(snapshot).toMatchObject({ connected: true, origin: "http://192.168.1.20:18791", fingerprint: "fp-new" });
    // The accepted address and fingerprint replace the stored ones, so a later sweep starts from
    // this server and compares against fp-new, not fp-old.
    expect(local.getItem("rp_local_server_origin")).toBe("http://192.168.1.20:18791");
    expect(local.getItem("rp_local_server_fingerprint")).toBe("fp-new");
  });

  it("markDisconnected clears the origin and latency, keeps the message, and stops the ping", async () => {
    const page = openPage(["api.js"], { config: WEB, fetch: network({ "http://127.0.0.1:18791": {} }) });
    const link = page.run("LocalServer");
    await link.ensureLoopback();
    link.markDisconnected("Server stopped");
    // Counted after the disconnect, so pings sent while connected do not matter. Fifteen seconds
    // would bring three more if the interval were still running.
    const pings = paths(page.calls, "/v1/ping").length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(paths(page.calls, "/v1/ping").length).toBe(pings);
    // The text handed to markDisconnected is what the snapshot reports as lastError, unlike a
    // fruitless discovery, which leaves it null.
    expect(link.snapshot()).toMatchObject({ state: "disconnected", origin: null, lastError: "Server stopped" });
  });
});
