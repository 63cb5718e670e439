// `TableSync` as a tab runs it, with stand-ins for the event stream and the channel between tabs: tabs made with
// one `device()` share a channel, as the tabs of one browser do; tabs of two devices share nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePages, FakeStorage, openPage, settle, type FakePage } from "../test-support/page-context.js";
import { scriptsBefore } from "../../../scripts/build-ui.mjs";

/**
 * Replaces the platform's `EventSource` and moves only when a test calls `open`, `frame` or
 * `fail`. The state numbers match the platform's, because the code under test compares
 * `readyState` with 2 to recognise a stream that will not retry.
 */
class FakeStream {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readyState = FakeStream.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Named events are kept apart from `onmessage`, as on the platform: a named frame with no
   * listener for its name is lost.
   */
  readonly named = new Map<string, ((event: { data: unknown }) => void)[]>();
  constructor(
    readonly url: string,
    readonly opened: FakeStream[],
  ) {
    // Streams stay in the list after closing, so its length counts every opening the tab has made.
    opened.push(this);
  }
  addEventListener(name: string, listener: (event: { data: unknown }) => void): void {
    this.named.set(name, [...(this.named.get(name) ?? []), listener]);
  }
  close(): void {
    // No error is raised here, so a stream closed by the code itself does not schedule a
    // reopening.
    this.readyState = FakeStream.CLOSED;
  }
  open(): void {
    this.readyState = FakeStream.OPEN;
    this.onopen?.();
  }
  /** A frame as the server writes it: an unnamed one goes to `onmessage`. */
  frame(name: string | null, data: string): void {
    if (name === null) this.onmessage?.({ data });
    else for (const listener of this.named.get(name) ?? []) listener({ data });
  }
  fail(state: number): void {
    // The state is set before the handler runs because the handler reads it: CLOSED starts the
    // reopen timer, CONNECTING leaves the stream alone.
    this.readyState = state;
    this.onerror?.();
  }
}

/**
 * Each call has its own `channels` set, closed over by its own `FakeChannel` class. That set is
 * all the tabs of one device share, so an event that crosses between two tabs must have gone
 * through the channel.
 */
function device() {
  const channels = new Set<{ name: string; onmessage: ((event: { data: unknown }) => void) | null }>();
  class FakeChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      channels.add(this);
    }
    /**
     * Delivery is synchronous, so a test can check the receiving tab right after the send without
     * waiting. The clone gives the receiver its own copy, as a real channel does.
     */
    postMessage(message: unknown): void {
      // A channel never hands a tab its own message back.
      for (const other of channels)
        if (other !== this && other.name === this.name) other.onmessage?.({ data: structuredClone(message) });
    }
  }

  interface Tab {
    page: FakePage;
    sync: { init(branch?: string | null): void; broadcastChange(detail: unknown): void };
    events: Record<string, unknown>[];
    streams: FakeStream[];
    /** The stream open now. */
    stream(): FakeStream;
    /** Other tabs' messages as they arrive on this tab's channel. */
    channel(): FakeChannel;
  }

  // Builds one page with its own event target, session and stream list. Passing `stream: false` or
  // `channel: false` leaves that global undefined, which is the case the code detects with
  // `typeof`.
  function tab(options: { token?: string; apiBase?: string; channel?: boolean; stream?: boolean } = {}): Tab {
    const target = new EventTarget();
    const events: Record<string, unknown>[] = [];
    target.addEventListener("rp:table-state-changed", (event) => events.push((event as CustomEvent).detail));
    const streams: FakeStream[] = [];
    // The code under test calls the constructor with an address alone, so this subclass supplies
    // the tab's own list.
    const Stream = class extends FakeStream {
      constructor(url: string) {
        super(url, streams);
      }
    };
    const session = new FakeStorage();
    if (options.token) session.setItem("accessToken", options.token);
    // The default API base ends in a slash while the expected addresses hold a single one, so the
    // tests also cover its trimming. `??` lets an empty base through, which the test of the page's
    // own origin relies on.
    const config: Record<string, unknown> = {
      APIRES_URL: options.apiBase ?? "https://api.quorval.example/",
      CustomEvent,
      // The test's clock, which the context's own Date would not follow.
      Date,
      addEventListener: target.addEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
    };
    if (options.stream !== false) config.EventSource = Stream;
    if (options.channel !== false) config.BroadcastChannel = FakeChannel;
    const page = openPage([...scriptsBefore("js/table-sync.js"), "js/table-sync.js"], { config, session });
    return {
      page,
      sync: page.run("TableSync"),
      events,
      streams,
      // Asserts that exactly one stream is not closed, so each use also checks that moving to a
      // new address left no second stream running.
      stream: () => {
        const live = streams.filter((s) => s.readyState !== FakeStream.CLOSED);
        expect(live).toHaveLength(1);
        return live[0]!;
      },
      // Returns the channel most recently made on the device, whichever tab made it, so call it on
      // the tab that opened its channel last.
      channel: () => [...channels].at(-1) as FakeChannel,
    };
  }
  return { tab };
}

/**
 * The path for branch "b 1", whose space must be encoded as %20.
 */
const EVENTS = "/branches/b%201/events";

beforeEach(() => {
  // The fake clock must be in place before a tab is made, because `tab` hands the current `Date`
  // to the page. It drives the 3-second reopening and fixes the timestamp that `broadcastChange`
  // adds.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
});

describe("the stream", () => {
  it("opens once per branch, moves with the branch, and opens none without one", () => {
    const one = device().tab({ token: "ls.a b" });
    one.sync.init(null);
    one.sync.init("");
    expect(one.streams).toHaveLength(0);

    one.sync.init("b 1");
    // The second call names the branch already current, so it must not open another stream.
    one.sync.init("b 1");
    expect(one.streams.map((s) => s.url)).toEqual([`https://api.quorval.example${EVENTS}?token=ls.a%20b`]);

    one.sync.init("b2");
    expect(one.streams.map((s) => [s.url, s.readyState])).toEqual([
      [`https://api.quorval.example${EVENTS}?token=ls.a%20b`, FakeStream.CLOSED],
      ["https://api.quorval.example/branches/b2/events?token=ls.a%20b", FakeStream.CONNECTING],
    ]);
    // No branch leaves the stream of the current one as it is.
    one.sync.init(undefined);
    expect(one.streams).toHaveLength(2);
    expect(one.stream().url).toContain("/branches/b2/");
  });

  it("uses the page's own origin without an API base, and no query without a token", () => {
    const one = device().tab({ apiBase: "" });
    one.sync.init("b 1");
    expect(one.stream().url).toBe(EVENTS);
  });

  it("gives one sync event at each opening, in this tab only, and nothing for the server's greeting", () => {
    const phone = device();
    const one = phone.tab({ token: "t" });
    // This tab's own stream is never opened, so a sync event here could only have come over the
    // channel.
    const two = phone.tab({ token: "t" });
    one.sync.init("b 1");
    two.sync.init("b 1");
    one.stream().open();
    // The named greeting has no listener under its name. The unnamed one that follows does reach
    // the handler and is dropped there for its type, "connected".
    one.stream().frame("table_state_sync", JSON.stringify({ type: "connected", branchId: "b 1" }));
    one.stream().frame(null, JSON.stringify({ type: "connected", branchId: "b 1" }));
    // The platform's own reconnection opens the stream again.
    one.stream().fail(FakeStream.CONNECTING);
    one.stream().open();
    expect(one.events).toEqual([
      { type: "table_state_sync", branchId: "b 1" },
      { type: "table_state_sync", branchId: "b 1" },
    ]);
    expect(two.events).toEqual([]);
    expect(one.streams).toHaveLength(1);
  });

  it("delivers each change frame as it came, and forwards it to the other tabs of the device only", () => {
    const phone = device();
    const one = phone.tab({ token: "t" });
    const two = phone.tab({ token: "t" });
    const elsewhere = device().tab({ token: "t" });
    for (const t of [one, two, elsewhere]) t.sync.init("b 1");
    const change = {
      type: "table_state_changed",
      timestamp: "2026-03-01T10:00:00.000Z",
      action: "table_changed",
      branchId: "b 1",
      fromTableId: "t1",
      toTableId: "t2",
    };
    // The other tab's stream stays silent, so what it receives was posted by this tab after its
    // own delivery.
    one.stream().frame("table_state_changed", JSON.stringify(change));
    one.stream().frame("floor_refresh", JSON.stringify({ type: "floor_refresh" }));
    // An unnamed frame carrying the server's sync record reaches this tab; the other tab drops it.
    one.stream().frame(null, JSON.stringify({ type: "table_state_sync", branchId: "b 1" }));
    expect(one.events).toEqual([change, { type: "floor_refresh" }, { type: "table_state_sync", branchId: "b 1" }]);
    expect(two.events).toEqual([change, { type: "floor_refresh" }]);
    expect(elsewhere.events).toEqual([]);
  });

  it.each([
    ["data that is not JSON", "table_state_changed", "{not json"],
    ["the greeting's type", null, JSON.stringify({ type: "connected" })],
    ["an unknown type", "table_state_changed", JSON.stringify({ type: "order_paid" })],
    ["no type", "floor_refresh", JSON.stringify({ action: "staff_claim" })],
    ["a list", null, JSON.stringify([{ type: "table_state_changed" }])],
    ["a bare text", null, JSON.stringify("table_state_changed")],
  ])("delivers nothing for %s", (_case, name, data) => {
    // The cases stop at different checks: text that does not parse, JSON that is not a plain
    // object, a missing type, and a type outside the accepted list.
    const phone = device();
    const one = phone.tab({ token: "t" });
    const two = phone.tab({ token: "t" });
    one.sync.init("b 1");
    two.sync.init("b 1");
    one.stream().frame(name, data);
    // The second tab is checked as well, because a refused record must not be forwarded either.
    expect([one.events, two.events]).toEqual([[], []]);
  });

  it("opens a refused stream again 3 s later with the token the page holds then, for as long as it is refused", () => {
    const one = device().tab({ token: "old" });
    one.sync.init("b 1");
    one.stream().fail(FakeStream.CLOSED);
    expect(one.streams.filter((s) => s.readyState !== FakeStream.CLOSED)).toHaveLength(0);
    // The token changes after the failure but before the reopening, which shows that the address
    // is built when the timer fires.
    one.page.session.setItem("accessToken", "new");
    // Stopping at 2999 ms and then adding 1 ms pins the wait to exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(one.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(one.stream().url).toBe(`https://api.quorval.example${EVENTS}?token=new`);
    // A second refusal shows that the reopened stream schedules its own retry in turn.
    one.stream().fail(FakeStream.CLOSED);
    vi.advanceTimersByTime(3000);
    expect(one.streams).toHaveLength(3);
    // A stream the platform is still reconnecting is left to it.
    one.stream().fail(FakeStream.CONNECTING);
    vi.advanceTimersByTime(10_000);
    expect(one.streams).toHaveLength(3);
  });

  it("a new branch cancels a pending reopen: one stream, one timer", () => {
    const one = device().tab({ token: "t" });
    one.sync.init("b 1");
    one.stream().fail(FakeStream.CLOSED);
    // Opening the new branch clears the waiting timer. If it stayed, it would fire within the next
    // 5 seconds and open "b2" again, giving a third stream.
    one.sync.init("b2");
    vi.advanceTimersByTime(5000);
    expect(one.streams.map((s) => s.url.split("?")[0])).toEqual([
      `https://api.quorval.example${EVENTS}`,
      "https://api.quorval.example/branches/b2/events",
    ]);
    expect(one.stream().url).toContain("/b2/");
  });

  it("follows the local server's link when its state changes, not on its latency notices", async () => {
    const one = device().tab({ token: "t" });
    const link = one.page.run("LocalServer");
    one.sync.init("b 1");
    one.sync.init("b 1");
    // This origin ends in a slash, so the trimming is covered for the local server too.
    link._acceptHit({ origin: "http://192.168.1.20:18791/", body: { paired: true }, latencyMs: 4 });
    await settle();
    // Notices from the link during these two waits carry the same state and must not open the
    // stream again.
    vi.advanceTimersByTime(5000);
    await settle();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(one.streams.map((s) => s.url)).toEqual([
      `https://api.quorval.example${EVENTS}?token=t`,
      `http://192.168.1.20:18791${EVENTS}?token=t`,
    ]);
    // The stream returns to the API base within this call, so nothing has to settle before the
    // checks.
    link.markDisconnected("gone");
    expect(one.streams).toHaveLength(3);
    expect(one.stream().url).toBe(`https://api.quorval.example${EVENTS}?token=t`);
  });

  it("binds the link once even before a branch, and moves nothing while no branch is current", () => {
    const one = device().tab({ token: "t" });
    const link = one.page.run("LocalServer");
    // Without a branch, `init` still registers the link listener; the second call finds it
    // registered and adds none.
    one.sync.init();
    one.sync.init();
    // The new state is remembered although no stream opens. The later `init` then goes straight to
    // the local origin.
    link._acceptHit({ origin: "http://192.168.1.20:18791", body: {}, latencyMs: 4 });
    expect(one.streams).toHaveLength(0);
    one.sync.init("b 1");
    expect(one.stream().url).toBe(`http://192.168.1.20:18791${EVENTS}?token=t`);
    link.markDisconnected();
    // One listener: the state change opens exactly one new stream.
    expect(one.streams).toHaveLength(2);
  });
});

describe("broadcastChange", () => {
  it("gives exactly one event in each tab of the device, sends no request and reaches no other device", () => {
    const phone = device();
    const one = phone.tab({ token: "t" });
    const two = phone.tab({ token: "t" });
    const elsewhere = device().tab({ token: "t" });
    for (const t of [one, two, elsewhere]) t.sync.init("b 1");
    // Counted after `init`, so only requests caused by the broadcast itself could change the
    // number.
    const before = one.page.calls.length;
    one.sync.broadcastChange({ action: "staff_claim", tableId: "t4", status: "occupied" });
    // The three default fields come first: the type, the branch current in the sending tab, and
    // the fixed clock in milliseconds. The caller's fields follow.
    const expected = {
      type: "table_state_changed",
      branchId: "b 1",
      timestamp: Date.parse("2026-03-01T10:00:00Z"),
      action: "staff_claim",
      tableId: "t4",
      status: "occupied",
    };
    expect(one.events).toEqual([expected]);
    expect(two.events).toEqual([expected]);
    expect(elsewhere.events).toEqual([]);
    expect(one.page.calls.length).toBe(before);
  });

  it("lets the caller's fields win and works before init and without a channel", () => {
    const phone = device();
    // With no channel class on the page, the change is delivered to this tab and the posting step
    // does nothing.
    const one = phone.tab({ channel: false });
    // The caller's fields are spread after the defaults, so all three are replaced. The null below
    // leaves the defaults as they are, with a null branch because `init` never ran.
    one.sync.broadcastChange({ type: "floor_refresh", branchId: "x", timestamp: 5 });
    one.sync.broadcastChange(null);
    expect(one.events).toEqual([
      { type: "floor_refresh", branchId: "x", timestamp: 5 },
      { type: "table_state_changed", branchId: null, timestamp: Date.parse("2026-03-01T10:00:00Z") },
    ]);
  });

  it("drops channel messages without a type or of another type", () => {
    const phone = device();
    const one = phone.tab();
    // Calling `init` without a branch opens the channel but no stream, which is all that receiving
    // from other tabs needs.
    one.sync.init();
    const sender = phone.tab();
    sender.sync.init();
    // These are posted straight on the channel, past the defaults of `broadcastChange`. The sync
    // record is refused here although a stream may carry the same type.
    for (const data of [null, "text", {}, { action: "staff_claim" }, { type: "table_state_sync" }, { type: "x" }])
      sender.channel().postMessage(data);
    // One accepted message at the end proves the channel was working, so the silence before it
    // came from the filter.
    sender.channel().postMessage({ type: "floor_refresh" });
    expect(one.events).toEqual([{ type: "floor_refresh" }]);
  });

  it("without event streams delivers only the channel and the tab's own changes", () => {
    const phone = device();
    // Without `EventSource` the opening step returns early, but the branch has already been
    // stored, so changes sent from the tab still carry it.
    const one = phone.tab({ stream: false, token: "t" });
    const two = phone.tab({ stream: false, token: "t" });
    one.sync.init("b 1");
    two.sync.init("b 1");
    two.sync.broadcastChange({ action: "staff_release", tableId: "t1", status: "available" });
    expect(one.events).toEqual([expect.objectContaining({ action: "staff_release", branchId: "b 1" })]);
    expect(one.streams).toEqual([]);
  });
});
