// The offline write queue as a phone runs it: the page library and the queue's script in one page, the browser's
// indexed database (fake-indexeddb), its network flag and the server's answers in the test's hands.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { closePages, FakeStorage, json, openPage, settle, type FetchCall } from "../../test-support/page-context.js";
import { scriptsBefore } from "../../../../scripts/build-ui.mjs";

afterEach(closePages);

type Answer = (call: FetchCall) => Response | Promise<Response>;
/**
 * Throws what a browser's fetch gives when no answer comes, so the queue takes it as the network
 * being down even while onLine is true.
 */
const NO_NETWORK: Answer = () => {
  throw new TypeError("Failed to fetch");
};

/** A signed-in phone with the queue loaded; `database` is shared by the pages of one phone. */
function phone(options: { answer?: Answer; online?: boolean; employeeId?: string; database?: IDBFactory } = {}) {
  // This very object is the page's navigator, so a test changes the network by setting onLine on
  // it.
  const network = { onLine: options.online ?? true };
  const alerts: string[] = [];
  // Callbacks the page hands to setTimeout land here and do not run by themselves; a test calls
  // one to let its time pass.
  const timers: Array<() => void> = [];
  let answer: Answer = options.answer ?? (() => json({ ok: true }));
  const session = new FakeStorage();
  session.setItem("accessToken", "ls.token");
  session.setItem("employee", JSON.stringify({ id: options.employeeId ?? "e1", roles: [] }));
  const page = openPage([...scriptsBefore("mobile/js/offline.js"), "mobile/js/offline.js"], {
    // Reads the variable at each request, so a new answer set by a test also holds for a page that
    // is already open.
    fetch: (call) => answer(call),
    session,
    config: { QUORVAL_LOCAL_RUNTIME: true },
    globals: {
      indexedDB: options.database ?? new IDBFactory(),
      navigator: network,
      crypto: globalThis.crypto,
      alert: (text: string) => alerts.push(text),
      // The 10 s retry is the test's to run.
      setTimeout: (run: () => void) => timers.push(run),
      // Does nothing, so a timer the page has cancelled stays in the list. Tests take the newest
      // one.
      clearTimeout: () => {},
    },
  });
  const queue = () => page.run<Promise<Record<string, unknown>[]>>("MobileOffline.pending()");
  return {
    page,
    network,
    alerts,
    timers,
    queue,
    answer: (next: Answer) => (answer = next),
    // The arguments cross into the page as JSON, where an undefined inside the list becomes null:
    // a body left undefined by a test reaches mutate as null.
    mutate: (...args: unknown[]) =>
      page.run<Promise<unknown>>(`MobileOffline.mutate(...${JSON.stringify(args)})`) as Promise<unknown>,
    flush: () => page.run<Promise<{ synced: number; failed: number }>>("MobileOffline.flush()"),
    // Live tries and replays stand in one list in the order sent, so tests slice off the live
    // tries to see the replays.
    writes: () => page.calls.filter((call) => call.method !== "GET"),
  };
}

const DEFER = { method: "PATCH", deferrable: true };

/** Lets the page and its database run until nothing is left to do (macrotask turns, no clock). */
async function idle(): Promise<void> {
  // Passes started by start() or by an event give the test no promise to await. Fifty turns leave
  // room for their chain of database and fetch steps.
  for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe("a write that may wait", () => {
  it("is kept while the server cannot be reached, and sent once with its key when the network returns", async () => {
    const p = phone({ answer: NO_NETWORK, online: false });
    p.page.run("MobileOffline.start()");
    expect(await p.mutate("/tables/t1/mark-clean", {}, { ...DEFER, label: "Mark clean" })).toEqual({ queued: true });
    const [entry] = await p.queue();
    // Compares the full set of fields, so adding or losing one in a stored entry fails here.
    expect(Object.keys(entry!).sort()).toEqual(
      ["body", "createdAt", "employeeId", "id", "idempotencyKey", "label", "method", "path"].sort(),
    );
    expect(entry).toMatchObject({ method: "PATCH", path: "/tables/t1/mark-clean", body: {}, label: "Mark clean" });
    expect(entry!.employeeId).toBe("e1");
    expect(String(entry!.idempotencyKey)).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // A live try was made even with onLine false; its key is compared with the replay's below.
    const firstTry = p.writes()[0]!;

    p.answer(() => json({ id: "t1", status: "available" }));
    p.network.onLine = true;
    p.page.run("dispatchEvent(new Event('online'))");
    await idle();
    const replays = p.writes().slice(1);
    expect(replays.map((call) => [call.method, call.url, call.headers["Idempotency-Key"]])).toEqual([
      ["PATCH", "/tables/t1/mark-clean", entry!.idempotencyKey],
    ]);
    // The same key on both sends is what would let a server see them as one change if the first
    // had reached it.
    expect(firstTry.headers["Idempotency-Key"]).toBe(entry!.idempotencyKey);
    expect(await p.queue()).toEqual([]);
  });

  // onLine is true in these rows. The last one shows that a 500 answered to a live write goes back
  // to the caller, although the same status during a replay keeps the entry.
  it.each([
    ["a write that may not wait, the network down", NO_NETWORK, { method: "POST" }, "Failed to fetch"],
    [
      "a refusal of the server (cloud_required)",
      () => json({ error: "cloud_required", message: "This needs the cloud." }, 409),
      DEFER,
      "This needs the cloud.",
    ],
    ["a server fault while online", () => json({ error: "internal_error" }, 500), DEFER, "internal_error"],
  ])("fails and is not kept: %s", async (_what, answer, options, message) => {
    const p = phone({ answer });
    await expect(p.mutate("/tables/t1/mark-clean", {}, options)).rejects.toThrow(message);
    expect(await p.queue()).toEqual([]);
  });

  it("gives a new order its key as attempt id, live and kept alike; a write with no body replays without one", async () => {
    const p = phone({ answer: NO_NETWORK });
    await p.mutate(
      "/orders",
      { items: [{ menuItemId: "m1", quantity: 1 }] },
      { deferrable: true, label: "create_order" },
    );
    await p.mutate("/orders/o1/confirm", undefined, { deferrable: true });
    const [order, confirm] = await p.queue();
    expect((order!.body as { clientOrderId: string }).clientOrderId).toBe(order!.idempotencyKey);
    expect(JSON.parse(p.writes()[0]!.body!).clientOrderId).toBe(order!.idempotencyKey);
    // With no body given, the live request carries "{}" while the entry keeps null. The label
    // falls back to the path and the method to POST.
    expect([p.writes()[1]!.body, confirm!.body, confirm!.label, confirm!.method]).toEqual([
      "{}",
      null,
      "/orders/o1/confirm",
      "POST",
    ]);
    p.answer(() => json({}));
    await p.flush();
    // The order is replayed with exactly the body that was kept, attempt id included, and the
    // confirm with no body at all.
    expect(
      p
        .writes()
        .slice(2)
        .map((call) => call.body),
    ).toEqual([order && JSON.stringify(order.body), undefined]);
  });

  // A key given by the caller is used as it is, for the entry and for the order's attempt id, so a
  // caller that tries again with it still names the same order.
  it("keeps the key its caller gives across the caller's own retries", async () => {
    const p = phone({ answer: NO_NETWORK });
    await p.mutate("/orders", { items: [] }, { deferrable: true, label: "create_order", idempotencyKey: "k-1" });
    const [order] = await p.queue();
    expect([order!.idempotencyKey, (order!.body as { clientOrderId: string }).clientOrderId]).toEqual(["k-1", "k-1"]);
  });
});

describe("a replay pass", () => {
  /** Entries A, B and C kept in that order; B is answered as given, the others succeed. */
  async function threeKept(answerForB: () => Response) {
    const p = phone({ answer: NO_NETWORK });
    // Awaited one by one to fix the order of the entries. Each makes a live try that fails, which
    // accounts for the first three writes.
    for (const name of ["a", "b", "c"]) await p.mutate(`/tables/${name}/mark-clean`, {}, { ...DEFER, label: name });
    p.answer((call) => (call.url.includes("/b/") ? answerForB() : json({})));
    return p;
  }
  const sentPaths = (p: ReturnType<typeof phone>) =>
    p
      .writes()
      .slice(3)
      .map((call) => call.url);

  // In the first pass a is accepted, b gets the 503 and c is not tried: one synced, one failed.
  // The second pass sends b and then c, so b appears twice among the four paths. Nothing was
  // dropped, so no alert is shown.
  it("stops at an entry the server could not take now (503), and sends it before the later ones at the next pass", async () => {
    const p = await threeKept(() => json({ error: "unavailable" }, 503));
    expect(await p.flush()).toEqual({ synced: 1, failed: 1 });
    expect((await p.queue()).map((entry) => entry.label)).toEqual(["b", "c"]);
    p.answer(() => json({}));
    await p.flush();
    expect(sentPaths(p)).toEqual([
      "/tables/a/mark-clean",
      "/tables/b/mark-clean",
      "/tables/b/mark-clean",
      "/tables/c/mark-clean",
    ]);
    expect([await p.queue(), p.alerts]).toEqual([[], []]);
  });

  // A dropped entry does not end the pass: a and c are synced and b counts as the one failure. The
  // alert shows the server's sentence with its markup as plain characters.
  it("drops an entry the server refused for good (400) and says so", async () => {
    const p = await threeKept(() => json({ error: "invalid_order", message: "Add at <b>one</b> item." }, 400));
    expect(await p.flush()).toEqual({ synced: 2, failed: 1 });
    expect(await p.queue()).toEqual([]);
    expect(p.alerts).toEqual(["A change saved offline was not accepted (b): Add at <b>one</b> item."]);
  });

  // Signing in again may put a 403 right, so b is not dropped and c is not sent ahead of it.
  it("stops at a 403 and keeps that entry and every later one", async () => {
    const p = await threeKept(() => json({ error: "forbidden", message: "No." }, 403));
    expect(await p.flush()).toEqual({ synced: 1, failed: 1 });
    expect((await p.queue()).map((entry) => entry.label)).toEqual(["b", "c"]);
    expect(sentPaths(p)).toEqual(["/tables/a/mark-clean", "/tables/b/mark-clean"]);
  });

  it("sends nothing while the browser reports no network, and retries every 10 s while entries wait", async () => {
    const p = await threeKept(() => json({ error: "unavailable" }, 503));
    p.network.onLine = false;
    expect(await p.flush()).toEqual({ synced: 0, failed: 0 });
    expect(sentPaths(p)).toEqual([]);
    p.network.onLine = true;
    // Runs the newest captured callback by hand in place of waiting 10 s. B still answers 503, so
    // b and c remain while a has gone.
    p.timers.at(-1)!();
    await p.flush();
    expect((await p.queue()).map((entry) => entry.label)).toEqual(["b", "c"]);
  });

  // Three passes asked for at once add two writes after the two live tries, not six.
  it("sends each entry once when passes are asked for together", async () => {
    const p = phone({ answer: NO_NETWORK });
    await p.mutate("/tables/a/mark-clean", {}, DEFER);
    await p.mutate("/tables/b/mark-clean", {}, DEFER);
    p.answer(() => json({}));
    await Promise.all([p.flush(), p.flush(), p.flush()]);
    expect(
      p
        .writes()
        .slice(2)
        .map((call) => call.url),
    ).toEqual(["/tables/a/mark-clean", "/tables/b/mark-clean"]);
  });

  // Both pages use one database but different employees. The pass counts e1's entry neither as
  // synced nor as failed, while pending() still lists it for e2.
  it("sends only the signed-in employee's entries: another's wait on the phone, unsent", async () => {
    const database = new IDBFactory();
    const first = phone({ answer: NO_NETWORK, database, employeeId: "e1" });
    await first.mutate("/tables/a/mark-clean", {}, DEFER);
    const second = phone({ database, employeeId: "e2" });
    expect(await second.flush()).toEqual({ synced: 0, failed: 0 });
    expect(second.writes()).toEqual([]);
    expect((await second.queue()).length).toBe(1);
  });

  // Both phones here have the default employee e1, so the entry may be sent. start() alone sets
  // off the pass, with no online event.
  it("is run by the other app's start on the same phone", async () => {
    const database = new IDBFactory();
    const orderTaker = phone({ answer: NO_NETWORK, database });
    await orderTaker.mutate("/orders", { items: [] }, { deferrable: true, label: "create_order" });
    const rider = phone({ database });
    rider.page.run("MobileOffline.start()");
    await idle();
    expect(rider.writes().map((call) => call.url)).toEqual(["/orders"]);
    expect(await rider.queue()).toEqual([]);
  });
});
