// The journal beside store.json: what a write appends, what the next start makes of it (torn and damaged lines
// included), when store.json is written whole, and what readers of the files on other threads see.
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listSegments } from "./journal-files.js";
import type { SecretStore } from "../../shared/secret-store.js";
import { createStore, documentOfFile } from "./store.js";
import { UNCHANGED, type StoreState } from "./types.js";

let dir: string;

// Each test gets its own empty directory, so the first `createStore` in it finds no store.json and
// no journal left by another test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-journal-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const storeText = () => readFileSync(join(dir, "store.json"), "utf8");
/**
 * Every whole line ends in a newline, so splitting leaves an empty string after the last one.
 * `filter(Boolean)` drops it; without that the counts below would be one too high for each
 * segment.
 */
const journalLines = () =>
  listSegments(dir).flatMap((segment) => readFileSync(segment.file, "utf8").split("\n").filter(Boolean));

/** A store whose document is a day of 200 orders, saved whole, so a change of one order is small beside it. */
function busyStore(secrets?: SecretStore) {
  const store = createStore(dir, secrets);
  // This first write is as big as the document, so it goes into store.json and leaves no journal
  // line. Tests that count lines rely on that: the next small write makes line one.
  store.write((state) => {
    for (let i = 0; i < 200; i += 1) {
      state.entities.orders[`o${i}`] = { id: `o${i}`, status: "open", notes: "x".repeat(100) } as never;
    }
  });
  return store;
}

/** The document as a fresh start opens it, without the write timings. */
function reopened(secrets?: SecretStore): Record<string, unknown> {
  // Opens a second store over the same directory, so what comes back was read from the files and
  // not from the memory of the store under test.
  const { metrics: _metrics, ...rest } = createStore(dir, secrets).read() as unknown as Record<string, unknown>;
  return rest;
}

function withoutTimings(state: unknown): Record<string, unknown> {
  // The round trip through JSON brings a live document to the form a file can hold: holes in a
  // list become null and keys set to undefined vanish.
  const { metrics: _metrics, ...rest } = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
  return rest;
}

describe("a write", () => {
  it("appends one line holding only what it changed, and leaves store.json as it was", () => {
    const store = busyStore();
    const saved = storeText();
    store.write((state) => {
      state.entities.orders.o7!.status = "paid";
      state.outbox.push({ opId: "op-1" } as never);
    });
    expect(storeText()).toBe(saved);
    const lines = journalLines();
    expect(lines).toHaveLength(1);
    // An entry is its path and then its value. The `o8` check below cannot fail by chance on the
    // checksum at the head of the line, which is hex and has no letter o.
    expect(lines[0]).toContain('[["entities","orders","o7","status"],"paid"]');
    expect(lines[0]).not.toContain("o8");
    expect(lines[0]!.length).toBeLessThan(400);
  });

  // The last case sets index 3 of an empty outbox, which reads back as three nulls and the item.
  // The row deleted and added again must end up last among the orders: replaying a plain set over
  // a key that is still there would leave it in its old place.
  const changes: Array<[string, (state: StoreState) => unknown]> = [
    ["a field of a row", (state) => (state.entities.orders.o1!.status = "paid")],
    [
      "a row added and one deleted",
      (state) => ((state.entities.orders.n = { id: "n" } as never), delete state.entities.orders.o2),
    ],
    [
      "a row deleted and added again",
      (state) => (delete state.entities.orders.o3, (state.entities.orders.o3 = { id: "o3" } as never)),
    ],
    ["a map replaced", (state) => (state.entities.payments = { p: { id: "p" } as never })],
    [
      "the outbox grown and cut",
      (state) => (state.outbox.push({ opId: "a" } as never, { opId: "b" } as never), state.outbox.shift()),
    ],
    ["top-level fields", (state) => ((state.lastError = "x"), ((state as unknown as { later: number }).later = 1))],
    ["a list item past the end", (state) => (state.outbox[3] = { opId: "far" } as never)],
  ];

  it.each(changes)("of %s reads back whole at the next start", (_name, change) => {
    const store = busyStore();
    // `void` keeps the change's own result away from `write`, where a returned `UNCHANGED` has a
    // meaning.
    store.write((state) => void change(state));
    store.write((state) => void (state.lastSyncAt = "2026-01-01T00:00:00.000Z"));
    expect(journalLines().length).toBeGreaterThan(0);
    // As JSON holds it: a list's holes read back as null, as from store.json itself.
    expect(withoutTimings(reopened())).toEqual(withoutTimings(store.read()));
    // `toEqual` ignores the order of keys, so the order of the maps and of the order rows is
    // compared separately.
    expect(Object.keys(reopened().entities as object)).toEqual(Object.keys(store.read().entities));
    expect(Object.keys((reopened().entities as StoreState["entities"]).orders)).toEqual(
      Object.keys(store.read().entities.orders),
    );
  });

  it("inside another write is part of it: undone with it, saved with it", () => {
    const store = busyStore();
    // The inner write has returned normally by the time the outer one throws. If it saved on its
    // own, `receiptNext` would stay 9 after the refusal; instead both fields are null again and
    // the error still reaches the caller.
    expect(() =>
      store.write((state) => {
        state.lastError = "outer";
        store.write((inner) => void (inner.receiptNext = 9));
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(store.read()).toMatchObject({ lastError: null, receiptNext: null });
    store.write((state) => {
      state.lastError = "outer";
      store.write((inner) => void (inner.receiptNext = 9));
    });
    expect(reopened()).toMatchObject({ lastError: "outer", receiptNext: 9 });
  });

  it("that found nothing to do writes nothing, and what it changed anyway goes with the next save", () => {
    const store = busyStore();
    // The comma expression changes the row and still returns `UNCHANGED`. The row stays "healed"
    // in memory with no line for it, so the next write has to carry this change besides its own
    // `lastError`.
    store.write((state) => ((state.entities.orders.o1!.status = "healed"), UNCHANGED));
    expect(journalLines()).toEqual([]);
    store.write((state) => void (state.lastError = "next"));
    expect(reopened()).toMatchObject({ lastError: "next", entities: { orders: { o1: { status: "healed" } } } });
  });

  it("of a row the document holds in two places reaches both places on disk", () => {
    const store = busyStore();
    store.write((state) => {
      const menu = { categories: [{ id: "c1", name: "Tea" }] as Array<Record<string, unknown>> };
      state.snapshot = { menu } as never;
    });
    store.write((state) => {
      const menu = (state.snapshot as { menu: Record<string, unknown[]> }).menu;
      // The spread copies the list but not its items, so both lists now share one category row.
      menu.categoriesAll = [...menu.categories!];
    });
    store.write((state) => {
      const menu = (state.snapshot as { menu: Record<string, Array<Record<string, unknown>>> }).menu;
      // One assignment changes both lists in memory, but the files hold each list as its own JSON
      // copy. An entry for the `categories` path alone would reopen with "Tea" still in
      // `categoriesAll`.
      menu.categories![0]!.name = "Chai";
    });
    expect(reopened().snapshot).toEqual({
      menu: { categories: [{ id: "c1", name: "Chai" }], categoriesAll: [{ id: "c1", name: "Chai" }] },
    });
  });

  it("through a row kept from an earlier write still reaches the disk", () => {
    const store = busyStore();
    let kept: { status?: string } | undefined;
    // `push` returns the new length, 1 here, so the index is 0 and `kept` is the row as read back
    // through the state, not the literal that was pushed.
    store.write((state) => void (kept = state.outbox[state.outbox.push({ opId: "a" } as never) - 1] as never));
    // The callback ignores its own state argument and goes through the reference kept from the
    // write before, so a change has to be noticed whichever way the row was reached.
    store.write(() => void (kept!.status = "sent"));
    expect(reopened().outbox).toEqual([{ opId: "a", status: "sent" }]);
  });

  it("as big as the document writes store.json whole and starts the journal afresh", () => {
    const store = busyStore();
    store.write((state) => void (state.lastError = "a line"));
    expect(journalLines()).toHaveLength(1);
    // Two hundred notes of 100 characters, each with its path, rival the document in size, so the
    // whole document is saved instead. That save also takes in the earlier line, which is why
    // `lastError` is found in store.json with no segment left.
    store.write((state) => {
      for (let i = 0; i < 200; i += 1) state.entities.orders[`o${i}`]!.notes = "y".repeat(100);
    });
    expect(listSegments(dir)).toEqual([]);
    expect(JSON.parse(storeText()).entities.orders.o5.notes).toBe("y".repeat(100));
    expect(JSON.parse(storeText()).lastError).toBe("a line");
  });

  it("keeps secrets encrypted in the journal with a secret store that can encrypt", () => {
    const secrets: SecretStore = {
      isEncryptionAvailable: () => true,
      encryptString: (text) => Buffer.from(`sealed:${text}`),
      decryptString: (buffer) => buffer.toString().slice(7),
    };
    const store = busyStore(secrets);
    store.write((state) => {
      state.enrolled = { deviceToken: "device-token", branchId: "b1", enrolledAt: "2026-01-01T00:00:00.000Z" };
      state.sessionSecret = "s".repeat(64);
      state.staffSessions = { e1: { accessToken: "staff-token", employeeId: "e1" } as never };
    });
    // Changes a field beside the token, so a later line touches `enrolled` without showing the
    // token, and the token must still decrypt after reopening.
    store.write((state) => void (state.enrolled!.branchId = "b2"));
    const text = journalLines().join("\n");
    expect(journalLines().length).toBeGreaterThan(0);
    for (const plain of ["device-token", "s".repeat(64), "staff-token"]) expect(text).not.toContain(plain);
    expect(reopened(secrets)).toMatchObject({
      enrolled: { deviceToken: "device-token", branchId: "b2" },
      sessionSecret: "s".repeat(64),
      staffSessions: { e1: { accessToken: "staff-token" } },
    });
  });
});

describe("the next start", () => {
  it("drops a torn last line, cuts it off, and writes whole lines after it", () => {
    const store = busyStore();
    store.write((state) => void (state.lastError = "kept"));
    const [segment] = listSegments(dir);
    // No newline follows this text, which makes it a torn end and not a damaged line, although its
    // checksum would not match either.
    appendFileSync(segment!.file, '0123456789abcdef [[["lastError"],"to');
    const again = createStore(dir);
    expect(again.read().lastError).toBe("kept");
    // The torn text has to be gone before the next append; otherwise the new line would be joined
    // to it and fail its checksum.
    expect(readFileSync(segment!.file, "utf8").endsWith("\n")).toBe(true);
    again.write((state) => void (state.receiptNext = 3));
    expect(reopened()).toMatchObject({ lastError: "kept", receiptNext: 3 });
  });

  it("keeps a damaged line aside with the lines after it, opens with the lines before, and saves at once", () => {
    const NOW = new Date("2026-05-05T05:05:05.123Z");
    const store = busyStore();
    for (const text of ["one", "two", "three"]) store.write((state) => void (state.lastError = text));
    const [segment] = listSegments(dir);
    const lines = readFileSync(segment!.file, "utf8").split("\n");
    // Changing the value but not the checksum damages the second of three lines. The checksum is
    // hex, so `replace` can only hit the value, and the empty last item restores the final
    // newline, so nothing here counts as torn.
    const damaged = [lines[0], lines[1]!.replace("two", "TWO"), lines[2], ""].join("\n");
    writeFileSync(segment!.file, damaged);

    const recovered = createStore(dir, undefined, { now: () => NOW });
    const name = `${segment!.name}.damaged-2026-05-05T05-05-05-123Z`;
    // `journalLines: 1` counts the one line before the damage. "three" is whole but comes after
    // it, so it is not applied and survives only in the file set aside. The file name takes the
    // ISO time with its colons and dot turned into dashes.
    expect(recovered.recovery()).toEqual({ damagedFile: name, backup: null, at: NOW.toISOString(), journalLines: 1 });
    expect(recovered.read().lastError).toBe("local_store_unreadable");
    expect(readFileSync(join(dir, name), "utf8")).toBe(damaged);
    expect(listSegments(dir)).toEqual([]);
    expect(JSON.parse(storeText())).toMatchObject({ lastError: "local_store_unreadable" });
    // The recovered document was saved whole at once, so another start finds nothing to recover.
    expect(createStore(dir).recovery()).toBeNull();
  });

  it("keeps the journal aside with a store.json that cannot be read", () => {
    const store = busyStore();
    store.write((state) => void (state.lastError = "journaled"));
    const [segment] = listSegments(dir);
    // The journal holds only changes to a document that is now unreadable, so its segment is set
    // aside too, under the same time stamp as store.json.
    writeFileSync(join(dir, "store.json"), "{cut");
    const recovered = createStore(dir, undefined, { now: () => new Date("2026-05-05T05:05:05.123Z") });
    expect(recovered.recovery()?.damagedFile).toBe("store.json.damaged-2026-05-05T05-05-05-123Z");
    expect(readdirSync(dir)).toContain(`${segment!.name}.damaged-2026-05-05T05-05-05-123Z`);
    expect(listSegments(dir)).toEqual([]);
  });
});

describe("a checkpoint", () => {
  it("writes store.json as the live document, takes the journal in, and keeps writes made meanwhile", async () => {
    const store = busyStore();
    for (let i = 0; i < 5; i += 1) store.write((state) => void (state.entities.orders[`o${i}`]!.status = "paid"));
    // Not awaited yet, so that a write can land between the moment the document is taken and the
    // end of the checkpoint.
    const done = store.checkpoint();
    // It takes the document at its first turn: this write comes after that, while the text is being written.
    await new Promise((resolve) => setImmediate(resolve));
    store.write((state) => void (state.entities.orders.o9!.status = "during"));
    await done;
    await store.durable();
    expect(withoutTimings(JSON.parse(storeText()))).toMatchObject({
      entities: { orders: { o0: { status: "paid" }, o4: { status: "paid" } } },
    });
    // store.json still has o9 "open" because its text was taken before that write. The five
    // earlier lines are gone and the single one left carries "during", so a reopening loses
    // nothing.
    expect(JSON.parse(storeText()).entities.orders.o9.status).toBe("open");
    expect(journalLines()).toHaveLength(1);
    expect(reopened()).toEqual(withoutTimings(store.read()));
    await store.checkpoint();
    expect(listSegments(dir)).toEqual([]);
    expect(withoutTimings(JSON.parse(storeText()))).toEqual(withoutTimings(store.read()));
  });

  it("that cannot run (the event loop never turns) leaves the journal at most twice the document's size", () => {
    const store = busyStore();
    let largest = 0;
    for (let i = 0; i < 2500; i += 1) {
      // The counter at the front makes each value new, so each write has a change to record. The
      // loop never awaits, which keeps an asynchronous checkpoint from getting a turn.
      store.write((state) => void (state.entities.orders.o1!.notes = `${i}`.padEnd(1000, "z")));
      // The size is sampled after every 50th write. At over 1,000 characters a line, 2,500 writes
      // would pass 2.5 million characters, while the bound is 2 × 1,048,576 + 2,000 = 2,099,152,
      // so the journal must have been emptied along the way.
      if (i % 50 === 49) largest = Math.max(largest, journalLines().join("\n").length);
    }
    expect(largest).toBeLessThan(2 * (1 << 20) + 2000);
    expect(largest).toBeGreaterThan(1 << 20);
    expect(reopened()).toEqual(withoutTimings(store.read()));
  });

  it("never replaces files another store has written since", async () => {
    const stale = busyStore();
    stale.write((state) => void (state.lastError = "stale"));
    const current = createStore(dir);
    current.write((state) => {
      for (let i = 0; i < 200; i += 1) delete state.entities.orders[`o${i}`];
      state.lastError = "current";
    });
    // The stale store still holds all 200 orders in memory. Its checkpoint has to reject, because
    // writing that document would bring back the rows the other store deleted.
    await expect(stale.checkpoint()).rejects.toThrow();
    expect(documentOfFile(join(dir, "store.json")).lastError).toBe("current");
    expect(Object.keys(documentOfFile(join(dir, "store.json")).entities.orders)).toEqual([]);
  });
});

describe("a reader of the files on another thread", () => {
  it("sees store.json with the journal laid over it, secrets in their file form", () => {
    const store = busyStore();
    // Small enough to go to the journal alone, so "paid" can only be seen by a reader that lays
    // the journal over store.json.
    store.write((state) => void (state.entities.orders.o3!.status = "paid"));
    expect(documentOfFile(join(dir, "store.json")).entities.orders.o3).toMatchObject({ status: "paid" });
    expect(existsSync(join(dir, "store.json"))).toBe(true);
  });
});
