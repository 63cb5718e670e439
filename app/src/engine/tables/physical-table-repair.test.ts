/*
 * Checks that the repair adds the missing mother rows and the missing rows of T01 to T20, and
 * leaves rows that exist as they are. Most cases go through one helper, which runs the repair
 * twice on a fixture store, demands that the second run changes nothing, and hands back the rows
 * the first run added. The built-in tables are passed in as an argument, so a case chooses whether
 * the store's branch counts as the built-in one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { motherNumberOf, reconcilePhysicalTables, type BuiltInCafeTables } from "./physical-table-repair.js";
import { at, floor } from "./test-support/floor-fixture.js";
import type { TableRecord } from "./table-records.js";

afterEach(() => setClock(null));

const HEX = /^[0-9a-f]{32}$/;
/**
 * With no branch id the built-in entries never apply, so new rows take ids of their own and the
 * series must be shown by the table numbers.
 */
const NONE: BuiltInCafeTables = { tenantId: null, branchId: null, tables: {} };
const T04 = { id: "builtin-t04", qr_token: "c".repeat(32) };
/**
 * A null tenant matches every tenant, so the branch id alone decides. Only T04 has an entry here;
 * the other series numbers get fresh ids.
 */
const CAFE: BuiltInCafeTables = { tenantId: null, branchId: "b1", tables: { T04 } };

function doc(tables: Partial<TableRecord>[]): StoreState {
  at(0);
  return floor({ tables });
}

/** Runs the repair twice: the second run must create nothing. Answers the rows the first run created. */
function repair(s: StoreState, builtIn: BuiltInCafeTables = NONE): TableRecord[] {
  const before = new Set(Object.keys(s.entities.tables));
  reconcilePhysicalTables(s, builtIn);
  const created = Object.values(s.entities.tables).filter((t) => !before.has(t.id));
  // Comparing the whole store as text also catches a touched timestamp or a row added by the
  // closing repair steps, not just new tables.
  const after = JSON.stringify(s);
  reconcilePhysicalTables(s, builtIn);
  expect(JSON.stringify(s)).toBe(after);
  return created;
}

const lostChild = (number: string, extra: Partial<TableRecord> = {}): Partial<TableRecord> => ({
  id: "kid",
  table_number: number,
  parent_table_id: "lost",
  is_logical_split: true,
  qr_token: "k".repeat(32),
  ...extra,
});

describe("restoring mothers", () => {
  // "AB" is all letters, so nothing is left and T00 steps in. " T7ab " must be trimmed first, or
  // the space at its end would keep the letters from matching.
  it.each([
    ["T04A", "T04"],
    ["12B", "12"],
    ["AB", "T00"],
    [" T7ab ", "T7"],
  ])("the mother of %s is numbered %s", (number, expected) => {
    expect(motherNumberOf(number)).toBe(expected);
  });

  it("rebuilds a missing mother under the child's parent id, with a token of its own", () => {
    const [made] = repair(doc([lostChild("T04A", { branch_id: "b9" })]));
    expect(made).toMatchObject({
      id: "lost",
      table_number: "T04",
      branch_id: "b9",
      status: "available",
      seating_capacity: 4,
      is_logical_split: false,
      parent_table_id: null,
    });
    expect(made.qr_token).toMatch(HEX);
    expect(made.qr_token).not.toBe("k".repeat(32));
  });

  it.each([
    ["the built-in branch", CAFE, T04.id, T04.qr_token],
    ["another branch", { ...CAFE, branchId: "elsewhere" }, "lost", undefined],
    ["the built-in branch of another tenant", { ...CAFE, tenantId: "other" }, "lost", undefined],
  ])("in %s the mother takes the built-in id and token only there", (_, builtIn, id, token) => {
    const s = doc([lostChild("T04A")]);
    // The store's tenant is set so that the third case matches on branch "b1" and fails on the
    // tenant alone.
    s.enrolled = { ...s.enrolled, tenantId: "tenant" };
    const made = repair(s, builtIn).find((t) => t.table_number === "T04")!;
    expect(made.id).toBe(id);
    if (token) expect(made.qr_token).toBe(token);
    // The child keeps its old parent id even when the mother was made under the built-in id,
    // because these steps create rows and do not rewrite them.
    expect(s.entities.tables.kid.parent_table_id).toBe("lost");
  });

  it("builds the mother of a snapshot's child from the child, not from the snapshot's mother row", () => {
    const s = doc([]);
    // The snapshot's "lost" row has no parent id, so it restores nothing, and its 9 seats are not
    // copied. The last two entries must be skipped as non-objects.
    s.snapshot = {
      tables: [lostChild("T09B"), { id: "lost", table_number: "X", seating_capacity: 9 }, "junk", null],
    };
    const made = repair(s);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ id: "lost", table_number: "T09", seating_capacity: 4, branch_id: "b1" });
    expect(s.entities.tables.kid).toBeUndefined();
  });

  it("rebuilds the mother of a local split record from its first child's number", () => {
    const s = doc([]);
    s.entities.tableOperations.r = {
      id: "r",
      operation: "split_table",
      metadata: {
        physicalTableId: "m7",
        groups: [{ tableId: "x", tableNumber: "T07B", guestName: null, orderId: null }],
      },
    } as never;
    const made = repair(s);
    expect(made.find((t) => t.id === "m7")).toMatchObject({ table_number: "T07", is_logical_split: false });
    expect(made.find((t) => t.id === "x")).toMatchObject({ parent_table_id: "m7", is_logical_split: true });
  });
});

describe("the series T01 to T20", () => {
  const plain = (...numbers: string[]) => numbers.map((n, i) => ({ id: `p${i}`, table_number: n }));
  const range = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  const series = (...skip: number[]) =>
    Array.from({ length: 20 }, (_, i) => i + 1)
      .filter((n) => !skip.includes(n))
      .map((n) => `T${String(n).padStart(2, "0")}`);

  // The series needs 12 distinct physical numbers, one of them "T" with two digits. 1 to 11 plus
  // T05 makes 12, so the other 19 are created; 1 to 10 plus T01 makes 11, so none are. An archived
  // table counts, a child does not.
  it.each<[string, Partial<TableRecord>[], string[]]>([
    ["1 to 11 and T05", plain(...range(11), "T05"), series(5)],
    ["1 to 11 and t03", plain(...range(11), "t03"), series(3)],
    [
      "1 to 10, T05 and an archived T07",
      [...plain(...range(10), "T05"), { id: "a", table_number: "T07", status: "inactive" }],
      series(5, 7),
    ],
    ["eleven tables, T01 among them", plain(...range(10), "T01"), []],
    ["1 to 11 and T5", plain(...range(11), "T5"), []],
    ["1 to 11 and T100", plain(...range(11), "T100"), []],
    ["1 to 11 and a child T05A", [...plain(...range(11)), { id: "c", table_number: "T05", parent_table_id: "p0" }], []],
  ])("%s", (_, tables, expected) => {
    const made = repair(doc(tables));
    expect(made.map((t) => t.table_number).sort()).toEqual(expected);
    for (const t of made) expect(t).toMatchObject({ status: "available", seating_capacity: 4, branch_id: "b1" });
    expect(new Set(made.map((t) => t.qr_token)).size).toBe(made.length);
  });

  it("always completes the built-in branch, under its ids", () => {
    const made = repair(doc(plain("T01")), CAFE);
    expect(made).toHaveLength(19);
    expect(made.find((t) => t.table_number === "T04")).toMatchObject(T04);
  });

  it("never overwrites a row that already holds a built-in id", () => {
    // The row is found by its id, not its number, so T04 is not created under some other id
    // either.
    const s = doc([{ id: T04.id, table_number: "Bar" }]);
    repair(s, CAFE);
    expect(s.entities.tables[T04.id].table_number).toBe("Bar");
    expect(Object.values(s.entities.tables).filter((t) => t.table_number === "T04")).toEqual([]);
  });

  it("does nothing for a value that is not a document, and makes the tables map when missing", () => {
    expect(() => reconcilePhysicalTables(null as never, NONE)).not.toThrow();
    const s = doc([]);
    delete (s.entities as Partial<StoreState["entities"]>).tables;
    reconcilePhysicalTables(s, NONE);
    expect(s.entities.tables).toEqual({});
  });
});
