/*
 * Checks a store from the outside: it opens one on a real temporary folder, changes it through
 * write, setFigures and flush, then compares three views of the same state, namely the live
 * object, the raw store.json and the document a later start would read. Damage is staged by
 * writing or deleting files behind the store's back, and a restart is staged by calling
 * createStore again on the same folder. Results on disk are read through the journal as well as
 * store.json, because a small change need not rewrite store.json. Clock and secret store are
 * passed in where a test depends on a time or on encryption.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupFolder, createBackup } from "./backups.js";
import type { SecretStore } from "../../shared/secret-store.js";
import { createStore } from "./store.js";
import { documentOnDisk, savedBytes } from "./test-support/on-disk.js";
import { UNCHANGED, type StoreState } from "./types.js";

let root: string;
/**
 * Two levels below the temporary root, and neither exists when a test starts, so opening a store
 * has to create both.
 */
let dir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorval-store-"));
  dir = join(root, "state", "nested");
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const fileOf = () => join(dir, "store.json");
/** The document on disk, as the next start reads it: store.json with the journal laid over it. */
const readFile = () => documentOnDisk(dir);

/**
 * Relies on opening a store without writing store.json: the throwaway store only creates the
 * folder, so the given text is the whole content the next createStore finds. The text goes in as
 * it is, which allows broken JSON.
 */
function seed(content: string): void {
  createStore(dir); // makes the folder
  writeFileSync(fileOf(), content);
}

/** A secret store that can encrypt: reversible, so a test can tell ciphertext from plain text. */
function fakeSecretStore(options: { canDecrypt?: boolean } = {}): SecretStore {
  // Sealing "dt" gives "sealed:td", and opening cuts the seven characters of the prefix and
  // reverses the rest. With canDecrypt false, encryption still reports itself available and only
  // decryption throws, which stages a key that no longer fits the file.
  return {
    isEncryptionAvailable: () => true,
    encryptString: (text) => Buffer.from(`sealed:${[...text].reverse().join("")}`),
    decryptString: (buffer) => {
      if (options.canDecrypt === false) throw new Error("cannot decrypt");
      const text = buffer.toString();
      if (!text.startsWith("sealed:")) throw new Error("not ours");
      return [...text.slice(7)].reverse().join("");
    },
  };
}

describe("opening", () => {
  it("starts empty without a file and writes none until the first write", () => {
    const store = createStore(dir);
    expect(store.read().timezone).toBe("Asia/Karachi");
    expect(store.file).toBe(fileOf());
    expect(store.path).toBe(dir);
    expect(existsSync(fileOf())).toBe(false);
    // The mask drops the file type bits that stat reports along with the permissions. Both created
    // levels are checked, since a parent folder with wider rights would not show in the mode of
    // the inner one.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, "state")).mode & 0o777).toBe(0o700);
  });

  it("opens an empty object as the empty state, and the first write replaces the file", () => {
    seed("{}");
    const store = createStore(dir);
    const state = store.read();
    expect(state.version).toBe(2);
    expect(state.autoUpdateEnabled).toBe(true);
    expect(state.timezone).toBe("Asia/Karachi");
    expect(Object.keys(state.entities)).toHaveLength(17);
    // The void matters: an assignment has a value, and a mutator's returned value is taken as the
    // new document. Without it this arrow would hand 7 to the store.
    store.write((s) => void (s.receiptNext = 7));
    expect(readFile().receiptNext).toBe(7);
    expect(store.recovery()).toBeNull();
  });

  it("lays the file over the defaults and repairs the containers that have the wrong kind", () => {
    // Each wrong container fails in its own way: outbox is an object where a list belongs,
    // employees is a list, which isRow refuses, and localSessions is null. The metrics hold one
    // figure of four, so the other three must come from the defaults.
    seed(
      JSON.stringify({
        entities: { orders: { o1: { id: "o1" } } },
        metrics: { cloudLatencyMs: 40 },
        outbox: { not: "a list" },
        employees: ["not", "a", "map"],
        localSessions: null,
        timezone: "Europe/London",
        someFutureField: { kept: true },
      }),
    );
    const store = createStore(dir);
    const state = store.read();
    expect(state.entities.orders).toEqual({ o1: { id: "o1" } });
    expect(state.entities.cancellations).toEqual({});
    expect(state.entities.routingRules).toEqual([]);
    expect(state.metrics).toEqual({
      lastLatencyMs: null,
      localLatencyMs: null,
      cloudLatencyMs: 40,
      lastLocalOpAt: null,
    });
    expect(state.outbox).toEqual([]);
    expect(state.employees).toEqual({});
    expect(state.localSessions).toEqual({});
    expect(state.timezone).toBe("Europe/London");
    store.write(() => {});
    expect(readFile().someFutureField).toEqual({ kept: true });
    // The seeded file begins with entities, yet the saved one begins with version. Normalising
    // spreads the defaults first, so their key order wins, and a file out of that order counts as
    // reshaped and is written whole by its first save, even when the mutator changes nothing.
    expect(Object.keys(readFile()).slice(0, 3)).toEqual(["version", "enrolled", "snapshot"]);
  });

  it.each([
    [
      { lastHeartbeatAt: "2026-01-02T00:00:00.000Z", lastSyncAt: "2026-01-01T00:00:00.000Z" },
      "2026-01-02T00:00:00.000Z",
    ],
    [{ lastSyncAt: "2026-01-01T00:00:00.000Z" }, "2026-01-01T00:00:00.000Z"],
    [{}, "2026-05-05T05:05:05.000Z"],
  ])("fills a missing enrolledAt (%o gives %s) and saves it at once", (times, expected) => {
    // The three rows walk the fallback in order: the heartbeat wins over the sync even when both
    // are there, the sync is used alone, and the injected clock comes last.
    seed(JSON.stringify({ enrolled: { deviceToken: "dt", branchId: "b1" }, ...times }));
    const store = createStore(dir, undefined, { now: () => new Date("2026-05-05T05:05:05.000Z") });
    expect(store.read().enrolled?.enrolledAt).toBe(expected);
    // No write is made in this test, so the time can only be on disk because opening saved it.
    expect((readFile().enrolled as Record<string, unknown>).enrolledAt).toBe(expected);
  });

  it("removes temporary files a crash left behind", () => {
    seed("{}");
    // The name has exactly the twelve hexadecimal digits that the pattern for leftovers asks for;
    // a shorter or longer one would be left in the folder.
    writeFileSync(join(dir, "store.json.0123456789ab.tmp"), "{partial");
    createStore(dir);
    expect(readdirSync(dir)).toEqual(["store.json"]);
  });

  it("fails when the state folder cannot be created", () => {
    // A folder cannot be made beneath a regular file whatever the user's rights, so this fails for
    // root too.
    writeFileSync(join(root, "a-file"), "");
    expect(() => createStore(join(root, "a-file", "state"))).toThrow();
  });
});

describe("writing", () => {
  it("saves compact JSON through an owner-only file and keeps the same live object", () => {
    const store = createStore(dir);
    const live = store.read();
    const returned = store.write((s) => {
      s.lastSyncAt = "2026-01-01T00:00:00.000Z";
    });
    // Identity is compared, not content: callers may keep the object from read() across writes, so
    // a save must change it in place instead of swapping in a copy.
    expect(returned).toBe(live);
    expect(store.read()).toBe(live);
    const text = readFileSync(fileOf(), "utf8");
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text).lastSyncAt).toBe("2026-01-01T00:00:00.000Z");
    expect(statSync(fileOf()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["store.json"]);
  });

  it("takes a returned document as the new live one", () => {
    const store = createStore(dir);
    const replacement = { ...store.read(), receiptNext: 100 } as StoreState;
    expect(store.write(() => replacement)).toBe(replacement);
    expect(store.read()).toBe(replacement);
    expect(readFile().receiptNext).toBe(100);
  });

  it("records the figures of a write after saving it, so the file holds the previous write's figures", () => {
    const store = createStore(dir);
    expect([store.lastPersistMs(), store.lastMutateMs(), store.lastPersistBytes()]).toEqual([0, 0, 0]);
    store.write((s) => void (s.receiptNext = 1));
    const firstBytes = store.lastPersistBytes();
    expect(firstBytes).toBe(readFileSync(fileOf(), "utf8").length);
    expect(readFile().metrics).not.toHaveProperty("lastPersistBytes");
    // The size of a save is known only once it is done, so it goes into the live document
    // afterwards. The first file therefore lacks lastPersistBytes, and the second write carries
    // the first one's value to disk.
    expect(store.read().metrics.lastPersistBytes).toBe(firstBytes);
    store.write((s) => void (s.receiptNext = 2));
    expect((readFile().metrics as Record<string, unknown>).lastPersistBytes).toBe(firstBytes);
  });

  it("leaves the live document and the file untouched when the mutator throws", () => {
    const store = createStore(dir);
    store.write((s) => {
      s.lastError = "before";
      s.entities.orders.o1 = { id: "o1", status: "open" };
    });
    const live = store.read();
    const fileBefore = savedBytes(dir);
    const failure = new Error("refused");
    expect(() =>
      store.write((s) => {
        // Four kinds of change that the undo must cover: a plain field, a field deep inside a row,
        // an element added to a list and a top-level key removed. All have to be reversed on the
        // same object, because the test still holds it as live.
        s.lastError = "after";
        s.entities.orders.o1!.status = "paid";
        s.outbox.push({ opId: "x" } as never);
        delete (s as Partial<StoreState>).employees;
        throw failure;
      }),
    ).toThrow(failure);
    expect(store.read()).toBe(live);
    expect(live.lastError).toBe("before");
    expect(live.entities.orders.o1).toEqual({ id: "o1", status: "open" });
    expect(live.outbox).toEqual([]);
    expect(live.employees).toEqual({});
    expect(savedBytes(dir)).toBe(fileBefore);
  });

  it("refuses a change that cannot be serialised, as if the mutator had thrown", () => {
    const store = createStore(dir);
    const live = store.read();
    // JSON has no form for a bigint, so the failure comes after the mutator has returned normally.
    // The returned document must not have become the live one by then.
    expect(() => store.write(() => ({ ...live, receiptNext: 10n }) as unknown as StoreState)).toThrow(TypeError);
    expect(store.read()).toBe(live);
    expect(live.receiptNext).toBeNull();
  });
});

describe("the version", () => {
  it("moves with every write that saves or fails, and stays for one that found nothing to do and for figures", () => {
    const store = createStore(dir);
    // The steps share one store and their order counts. The flush has the figure of the step
    // before it to save and still leaves the version alone, and the last step deletes the folder,
    // so nothing could be saved after it. Starting from version v, the run ends at v + 3: one for
    // the saved write, one for the refused one and one for the failed save.
    const steps: Array<[string, () => void, boolean]> = [
      ["a saved write", () => store.write((s) => void (s.lastError = "a")), true],
      ["a write that found nothing to do", () => store.write(() => UNCHANGED), false],
      ["figures", () => store.setFigures((s) => void (s.metrics.cloudLatencyMs = 5)), false],
      ["a flush", () => store.flush(), false],
      ["a refused write", () => expect(() => store.write(() => fail())).toThrow(), true],
      [
        "a write whose save fails",
        () => (rmSync(dir, { recursive: true }), expect(() => store.write(() => {})).toThrow()),
        true,
      ],
    ];
    for (const [what, step, moves] of steps) {
      const before = store.version();
      step();
      expect(store.version(), what).toBe(moves ? before + 1 : before);
    }
  });
});

function fail(): never {
  throw new Error("refused");
}

// Removing the folder makes every save fail, for root too, which file modes do not stop.
describe("a save that fails", () => {
  it.each([
    ["a change made in place", (s: StoreState) => void (s.receiptNext = 2)],
    ["a returned document", (s: StoreState) => ({ ...s, receiptNext: 2 })],
  ])("undoes %s on the same object, throws, and the next save leaves it out", (_name, change) => {
    const store = createStore(dir);
    store.write((s) => void (s.receiptNext = 1));
    const live = store.read();
    // This figure is pending and not yet on disk when the save fails. Undoing the write must take
    // receiptNext from 2 back to 1 without also losing the 80.
    store.setFigures((s) => void (s.metrics.cloudLatencyMs = 80));
    rmSync(dir, { recursive: true });
    expect(() => store.write(change)).toThrow(expect.objectContaining({ code: "ENOENT" }));
    expect(store.read()).toBe(live);
    expect(live).toMatchObject({ receiptNext: 1, metrics: { cloudLatencyMs: 80 } });

    // The new folder is empty, so the next save has to write the whole document. If it stored only
    // its own change, receiptNext from the first write would be missing from the file.
    mkdirSync(dir);
    store.write((s) => void (s.lastError = "x"));
    expect(readFile()).toMatchObject({ receiptNext: 1, lastError: "x", metrics: { cloudLatencyMs: 80 } });
  });

  it("in a flush keeps the figures pending, so the next flush saves them", () => {
    const store = createStore(dir);
    store.setFigures((s) => void (s.metrics.cloudLatencyMs = 120));
    rmSync(dir, { recursive: true });
    expect(() => store.flush()).toThrow(expect.objectContaining({ code: "ENOENT" }));
    expect(store.read().metrics.cloudLatencyMs).toBe(120);
    mkdirSync(dir);
    // No figure is set between the two flushes, so this one has something to save only if the
    // failed flush did not clear the pending mark.
    store.flush();
    expect(readFile()).toMatchObject({ metrics: { cloudLatencyMs: 120 } });
  });
});

describe("a store.json that cannot be read", () => {
  const NOW = new Date("2026-05-05T05:05:05.123Z");
  // The time of NOW in ISO form with each colon and dot turned into a hyphen: 05:05:05.123Z
  // becomes 05-05-05-123Z.
  const DAMAGED = "store.json.damaged-2026-05-05T05-05-05-123Z";
  const open = (secrets?: SecretStore) => createStore(dir, secrets, { now: () => NOW });

  it("is kept aside, and the store opens from the newest sound backup, saved at once", async () => {
    const secrets = fakeSecretStore();
    const store = createStore(dir, secrets);
    store.write((s) => {
      s.enrolled = { deviceToken: "device-token", branchId: "b1", enrolledAt: "2026-01-01T00:00:00.000Z" };
      s.receiptNext = 3;
    });
    // The backup is taken while receiptNext is 3, and the write after it sets 4. Finding 3 after
    // recovery proves that the content came from the backup and not from the damaged file.
    const sound = (await createBackup(store)).name;
    store.write((s) => void (s.receiptNext = 4));
    // a newer backup that is itself damaged is passed over
    const newer = join(backupFolder(store), "store-newer-manual.json");
    writeFileSync(newer, "{cut");
    // The file times are set a minute ahead, so the broken backup is clearly the newer of the two
    // and recovery has to get past it.
    utimesSync(newer, new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    // Dropping the last character removes the closing brace of the compact JSON, which is enough
    // to make it unparsable.
    const cut = readFileSync(fileOf(), "utf8").slice(0, -1);
    writeFileSync(fileOf(), cut);

    const recovered = open(secrets);
    expect(recovered.read()).toMatchObject({
      enrolled: { deviceToken: "device-token", branchId: "b1" },
      receiptNext: 3,
      lastError: "local_store_unreadable",
    });
    expect(recovered.recovery()).toEqual({ damagedFile: DAMAGED, backup: sound, at: NOW.toISOString() });
    expect(readFileSync(join(dir, DAMAGED), "utf8")).toBe(cut);
    expect(readFile()).toMatchObject({ receiptNext: 3, lastError: "local_store_unreadable" });
    // The recovered document was saved during opening, so a second start finds a sound store.json.
    // Only the opening that did the recovery reports it.
    expect(open(secrets).recovery()).toBeNull();
  });

  // The reason tells two failures apart: text that does not parse is unreadable, while a list
  // parses well but is not a document, so it is invalid.
  it.each([
    ["cut short", '{"entities":{', "local_store_unreadable"],
    ["an empty file", "", "local_store_unreadable"],
    ["JSON that is not an object", "[1,2,3]", "local_store_invalid"],
  ])("%s, without a backup, opens empty and is still kept", (_name, content, reason) => {
    seed(content);
    const store = open();
    expect(store.read()).toMatchObject({ enrolled: null, receiptNext: null, lastError: reason });
    expect(store.recovery()).toEqual({ damagedFile: DAMAGED, backup: null, at: NOW.toISOString() });
    expect(readFileSync(join(dir, DAMAGED), "utf8")).toBe(content);
    store.write((s) => void (s.receiptNext = 1));
    expect(readFileSync(join(dir, DAMAGED), "utf8")).toBe(content);
  });

  it("takes a new name when one damaged file is already kept under that time", () => {
    seed("{cut");
    open();
    // The clock stands still, so the second damaged file asks for the name the first one already
    // has. The search for a free name then tries the suffix -1, and the earlier copy is not
    // overwritten.
    writeFileSync(fileOf(), "{cut again");
    expect(open().recovery()?.damagedFile).toBe(`${DAMAGED}-1`);
    expect(readFileSync(join(dir, DAMAGED), "utf8")).toBe("{cut");
  });
});

describe("secrets", () => {
  // Gives every secret its own recognisable value, so a test can look for each one in the saved
  // text. It returns nothing, which lets it be passed to write directly as a mutator.
  function withSecrets(s: StoreState): void {
    s.enrolled = { deviceToken: "device-token", branchId: "b1", enrolledAt: "2026-01-01T00:00:00.000Z" };
    s.sessionSecret = "a".repeat(64);
    s.staffSessions = { e1: { accessToken: "staff-token", employeeId: "e1" } };
    s.sessionBootstrap = { accessToken: "boot-a", refreshToken: "boot-r", employee: { id: "e1" }, createdAt: 1 };
  }

  it("saves only the encrypted form with a secret store that can encrypt, and reopens to the plain values", () => {
    const secrets = fakeSecretStore();
    const store = createStore(dir, secrets);
    store.write(withSecrets);
    const text = readFileSync(fileOf(), "utf8");
    for (const plain of ["device-token", "a".repeat(64), "staff-token", "boot-a", "boot-r"]) {
      expect(text).not.toContain(plain);
    }
    const file = readFile();
    // The comparison covers key order too: the encrypted field stands where the plain one stood,
    // and the plain key is gone instead of being left empty.
    expect(Object.keys(file.enrolled as object)).toEqual(["deviceTokenEnc", "branchId", "enrolledAt"]);
    expect(file).toHaveProperty("sessionSecretEnc");
    expect(file).not.toHaveProperty("sessionSecret");
    expect((file.staffSessions as Record<string, object>).e1).toHaveProperty("accessTokenEnc");
    expect(file.sessionBootstrap).toMatchObject({
      accessTokenEnc: expect.any(String),
      refreshTokenEnc: expect.any(String),
    });
    expect(store.read().enrolled?.deviceToken).toBe("device-token");

    const reopened = createStore(dir, secrets).read();
    expect(reopened.enrolled).toEqual({
      deviceToken: "device-token",
      branchId: "b1",
      enrolledAt: "2026-01-01T00:00:00.000Z",
    });
    expect(reopened.sessionSecret).toBe("a".repeat(64));
    expect(reopened.staffSessions.e1?.accessToken).toBe("staff-token");
    expect(reopened.sessionBootstrap).toMatchObject({ accessToken: "boot-a", refreshToken: "boot-r" });
  });

  it("restores the plain secrets when a write is refused", () => {
    const store = createStore(dir, fakeSecretStore());
    store.write(withSecrets);
    expect(() =>
      store.write((s) => {
        s.enrolled!.deviceToken = "changed";
        throw new Error("no");
      }),
    ).toThrow("no");
    expect(store.read().enrolled?.deviceToken).toBe("device-token");
    expect(store.read().sessionSecret).toBe("a".repeat(64));
  });

  it("opens a file without encrypting again, and a refused first write returns to the file's content", () => {
    createStore(dir, fakeSecretStore()).write(withSecrets);
    let encryptions = 0;
    // Counts the calls to encryptString but keeps the working decryptString, so the sealed file
    // can still be opened.
    const counting = { ...fakeSecretStore(), encryptString: (text: string) => (encryptions++, Buffer.from(text)) };
    const store = createStore(dir, counting);
    // A copy is needed because read() gives the live object, which the refused write changes and
    // restores; without the copy, the later check would compare the object with itself.
    const opened = structuredClone(store.read());
    expect(encryptions).toBe(0);
    expect(() =>
      store.write((s) => {
        s.staffSessions.e1!.accessToken = "changed";
        s.receiptNext = 9;
        throw new Error("no");
      }),
    ).toThrow("no");
    expect(store.read()).toMatchObject(opened);
    // Makes sure the copy itself held the plain token, since the comparison above would also pass
    // if both sides lacked it.
    expect(opened.staffSessions.e1?.accessToken).toBe("staff-token");
  });

  it("writes plain values without a secret store, and encrypts them at the next save with one", () => {
    createStore(dir).write(withSecrets);
    expect((readFile().enrolled as Record<string, unknown>).deviceToken).toBe("device-token");
    const store = createStore(dir, fakeSecretStore());
    expect(store.read().enrolled?.deviceToken).toBe("device-token");
    store.write(() => {});
    expect(readFile().enrolled).not.toHaveProperty("deviceToken");
  });

  it("leaves the computer unpaired when the device token cannot be decrypted, and keeps the sealed value", () => {
    createStore(dir, fakeSecretStore()).write(withSecrets);
    const store = createStore(dir, fakeSecretStore({ canDecrypt: false }));
    expect(store.read().enrolled?.deviceToken).toBeUndefined();
    expect(store.read().enrolled?.branchId).toBe("b1");
    // This save happens while the token is unreadable, so the store must carry the sealed value
    // through unchanged. Writing the live enrolment alone would drop it, and the next start with a
    // working key could not recover the pairing.
    store.write(() => {});
    expect(createStore(dir, fakeSecretStore()).read().enrolled?.deviceToken).toBe("device-token");
  });

  it("opens an encrypted file without a secret store as unpaired", () => {
    createStore(dir, fakeSecretStore()).write(withSecrets);
    const state = createStore(dir).read();
    expect(state.enrolled?.deviceToken).toBeUndefined();
    // A session secret that cannot be opened becomes null, whereas the device token above is
    // simply absent.
    expect(state.sessionSecret).toBeNull();
  });
});

describe("figures", () => {
  /** What the folder holds: every save changes it. */
  const savedFile = () => savedBytes(dir);

  function storeWithFile() {
    const store = createStore(dir);
    store.write((s) => void (s.lastError = null));
    return store;
  }

  it("are seen at once, change no file, and reach it with the next write", () => {
    const store = storeWithFile();
    const before = savedFile();
    // Each call replaces the last value, so 9 is what remains. The next line shows that figures
    // are not limited to metrics: a top-level field such as diagnostics can be set the same way.
    for (const ms of [4, 7, 9]) store.setFigures((s) => void (s.metrics.localLatencyMs = ms));
    store.setFigures((s) => void (s.diagnostics = [{ event: "push_retry" }]));
    expect(store.read().metrics.localLatencyMs).toBe(9);
    expect(savedFile()).toEqual(before);

    store.write((s) => void (s.lastError = "snapshot_refresh_failed"));
    expect(readFile()).toMatchObject({ metrics: { localLatencyMs: 9 }, diagnostics: [{ event: "push_retry" }] });
  });

  it("flush saves pending figures once and writes nothing when none are pending", () => {
    const store = storeWithFile();
    const before = savedFile();
    // The write in storeWithFile recorded its own figures in the live document after saving. Those
    // do not count as pending, otherwise this flush would change the folder.
    store.flush();
    expect(savedFile()).toEqual(before);
    store.setFigures((s) => void (s.metrics.cloudLatencyMs = 120));
    store.flush();
    const flushed = savedFile();
    expect(flushed).not.toEqual(before);
    expect(readFile()).toMatchObject({ metrics: { cloudLatencyMs: 120 } });
    store.flush();
    expect(savedFile()).toEqual(flushed);
  });

  it("outlive a write that fails, and a figure change that throws is left out without failing", () => {
    const store = storeWithFile();
    store.setFigures((s) => void (s.metrics.localLatencyMs = 5));
    expect(() =>
      store.setFigures(() => {
        throw new Error("no figure");
      }),
    ).not.toThrow();
    // The figure was set before this write began, so undoing the write must stop at that point:
    // lastError goes back to null while the 5 stays, still pending for the flush below.
    expect(() =>
      store.write((s) => {
        s.lastError = "half done";
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(store.read()).toMatchObject({ lastError: null, metrics: { localLatencyMs: 5 } });
    store.flush();
    expect(readFile()).toMatchObject({ lastError: null, metrics: { localLatencyMs: 5 } });
  });
});
