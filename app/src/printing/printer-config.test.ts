/*
 * Runs the printer configuration functions on in-memory store states and checks the stored rows,
 * the operations queued in the outbox and the returned views side by side. States start from
 * branchState; printers enter them through createPrinter, which also queues operations, or through
 * withCloudPrinter, which only places a row. The clock is fixed for each test, so operation ids
 * that contain a time can be compared exactly. Refusals are checked together with the text of the
 * whole state before and after. In the merge suite the status of an outbox operation decides which
 * local rows outlive a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { emptyState } from "../store/empty-state.js";
import type { StoreState } from "../store/types.js";
import {
  addRoutingRule,
  createPrinter,
  listPrinters,
  listRoutingRules,
  localPrintEngineStatus,
  mergeSnapshotPrinters,
  printerAllowsChannel,
  probeBodyFromPrinter,
  updatePrinter,
} from "./printer-config.js";
import type { PrinterRecord, RoutingRuleRecord } from "../store/rows/printing-records.js";

/**
 * The fixed time in milliseconds; it turns up again inside the ids of update operations.
 */
const T0 = Date.parse("2026-04-01T10:00:00.000Z");

/**
 * Enrolled in branch b1, which the tests then expect as the branch_id of new printers and rules.
 */
function branchState(): StoreState {
  const state = emptyState();
  state.enrolled = { deviceToken: "t", branchId: "b1" };
  return state;
}

/**
 * Places the row directly, without the checks of createPrinter, a default rule or an outbox
 * operation. This allows states that createPrinter would refuse, such as a printer without a
 * target or two printers sharing an address. The name is the id unless the row brings its own.
 */
function withCloudPrinter(state: StoreState, row: Partial<PrinterRecord> & { id: string }) {
  state.entities.printers[row.id] = { name: row.id, ...row };
  return state;
}

/**
 * Reduces the thrown error to the three fields callers depend on, so that one comparison covers
 * code, status and message.
 */
function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    const e = error as { code?: string; status?: number; message: string };
    return { code: e.code, status: e.status, message: e.message };
  }
  // Reached only when `run` did not throw. It stands after the try block, so its own error is not
  // caught and turned into a result.
  throw new Error("expected a refusal");
}

// Time stands still within a test, so two calls in a row get the same millisecond; the test of two
// quick updates needs exactly that.
beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("createPrinter", () => {
  // `stored` is the row's own list and `view` the one handed back. They differ in the last case:
  // the row keeps an empty list, while the view reports "receipt", matching the default rule made
  // for the type. In the first case "Kitchen" and "kitchen" become one entry and the unknown "bar"
  // is dropped.
  it.each([
    {
      name: "repeated and unknown purposes",
      purposes: ["Kitchen", "kitchen", "bar"],
      stored: ["kitchen"],
      type: "kitchen",
      triggers: ["kitchen_ticket"],
      view: ["kitchen"],
    },
    {
      name: "receipt and bill",
      purposes: ["receipt", "bill"],
      stored: ["receipt", "bill"],
      type: "receipt",
      triggers: ["receipt", "bill"],
      view: ["receipt", "bill"],
    },
    {
      name: "no purposes and no type",
      purposes: [],
      stored: [],
      type: "receipt",
      triggers: ["receipt"],
      view: ["receipt"],
    },
  ])("$name", ({ purposes, stored, type, triggers, view }) => {
    const state = branchState();
    const printer = createPrinter(state, { name: "  Pass  ", ipAddress: "192.168.1.40", purposes }, "emp1");
    const row = state.entities.printers[printer.id];
    // The name was sent with spaces around it and without a port, so this also covers the trimming
    // and the default port 9100.
    expect(row).toMatchObject({ name: "Pass", purposes: stored, printer_type: type, branch_id: "b1", port: 9100 });
    expect(printer.purposes).toEqual(view);
    expect(state.entities.routingRules.map((rule) => rule.trigger_event)).toEqual(triggers);
    // The default rules' operations stand ahead of the printer's own.
    expect(state.outbox.map((op) => [op.entityType, op.operation, op.opId])).toEqual([
      ...state.entities.routingRules.map((rule) => ["print_routing", "create", `prt-rule-${rule.id}`]),
      ["printer", "create", `prt-${printer.id}`],
    ]);
    // The printer's operation carries the complete stored row plus the actor, so a field added to
    // the row also travels in the payload.
    expect(state.outbox.at(-1)?.payload).toEqual({ ...row, actorId: "emp1" });
    // A default rule's payload uses camelCase names and has no actorId, although "emp1" was given;
    // the exact comparison would fail on one. A rule added by addRoutingRule does carry its actor.
    expect(state.outbox[0].payload).toEqual({
      id: state.entities.routingRules[0].id,
      printerId: printer.id,
      triggerEvent: triggers[0],
      orderSource: null,
      orderType: null,
    });
    // Creating a printer queues operations without touching this time.
    expect(state.metrics.lastLocalOpAt).toBeNull();
  });

  it("accepts a name with only the os_queue path, which is then not ready", () => {
    // Choosing os_queue is enough to be accepted, even with no queue name. The missing target
    // shows in the two flags instead of a refusal, unlike raw_tcp without an address, which is
    // refused below.
    const view = createPrinter(branchState(), { name: "USB", printPathType: "os_queue" }, null);
    expect(view).toMatchObject({ hasUsablePrintTarget: false, readyToUse: false, print_path_type: "os_queue" });
  });

  // A port left out and an empty port are different: the first gives 9100, the second null, as
  // does "abc". Unknown activations fall back to "both" and unsupported widths to 80, so 57
  // becomes 80 while the text "58" becomes the number 58. An isActive of null leaves the printer
  // active; false switches it off. Each case checks only the fields it names.
  it.each([
    [{ ipAddress: "10.0.0.5" }, { port: 9100, print_path_type: "raw_tcp" }],
    [{ ipAddress: "10.0.0.5", port: "" }, { port: null }],
    [{ ipAddress: "10.0.0.5", port: "9101" }, { port: 9101 }],
    [{ ipAddress: "10.0.0.5", port: "abc" }, { port: null }],
    [
      { osPrinterName: " Bar ", printActivation: "LOCAL_ONLY" },
      { os_printer_name: "Bar", print_activation: "local" },
    ],
    [{ osPrinterName: "Q", printActivation: "ONLINE_only" }, { print_activation: "online" }],
    [{ osPrinterName: "Q", printActivation: "sometimes" }, { print_activation: "both" }],
    [{ osPrinterName: "Q", printActivation: "" }, { print_activation: "both" }],
    [{ osPrinterName: "Q", paperWidthMm: "58" }, { paper_width_mm: 58 }],
    [{ osPrinterName: "Q", paperWidthMm: 57 }, { paper_width_mm: 80 }],
    [{ osPrinterName: "Q", paperWidthMm: "abc" }, { paper_width_mm: 80 }],
    [
      { osPrinterName: "Q", protocol: "", hostname: "p.local" },
      { protocol: null, hostname: "p.local" },
    ],
    [
      { uri: "ipp://10.0.0.9/ipp", printPathType: "ipp" },
      { uri: "ipp://10.0.0.9/ipp", ip_address: null, is_active: true },
    ],
    [{ osPrinterName: "Q", isActive: false }, { is_active: false }],
    [{ osPrinterName: "Q", isActive: null }, { is_active: true }],
  ])("stores %o as %o", (fields, expected) => {
    const state = branchState();
    const view = createPrinter(state, { name: "P", ...fields }, null);
    expect(state.entities.printers[view.id]).toMatchObject(expected);
  });

  it("cuts long names, queues and URIs", () => {
    const state = branchState();
    // All three texts are longer than their limits, so the lengths below are the limits
    // themselves: 200 characters are cut to 120, and 400 to 300 for the URI.
    const view = createPrinter(
      state,
      { name: "n".repeat(200), osPrinterName: "q".repeat(200), uri: "u".repeat(400) },
      null,
    );
    const row = state.entities.printers[view.id];
    expect([row.name?.length, row.os_printer_name?.length, row.uri?.length]).toEqual([120, 120, 300]);
  });

  // Bodies with two faults fix the order of the checks. Purposes that are no list are reported
  // before a missing name or target, and a missing target before a missing name.
  it.each([
    [{ name: "P", purposes: "kitchen" }, "Printer purposes must be a list"],
    [{ purposes: "kitchen" }, "Printer purposes must be a list"],
    [{ printPathType: "raw_tcp" }, "A usable print path is required (OS queue, IP address, or IPP URI)."],
    [{ name: "P" }, "A usable print path is required (OS queue, IP address, or IPP URI)."],
    [{ name: "   ", ipAddress: "10.0.0.5" }, "Printer name is required"],
    [
      { name: "Again", ipAddress: "10.0.0.8" },
      "This printer is already added as “Old”. Edit that printer instead of adding it again.",
    ],
    [
      { name: "Again", osPrinterName: "kitchen epson" },
      "This printer is already added as “Old”. Edit that printer instead of adding it again.",
    ],
  ])("refuses %o with %s and changes nothing", (body, message) => {
    // The existing printer is inactive and still blocks a second one with its address or queue.
    // Its queue name is in mixed case, so the match with "kitchen epson" has to ignore letter
    // case.
    const state = withCloudPrinter(branchState(), {
      id: "old",
      name: "Old",
      ip_address: "10.0.0.8",
      os_printer_name: "Kitchen EPSON",
      is_active: false,
    });
    // The text of the whole state would reveal anything left behind by a refusal that came too
    // late, such as a rule or an outbox operation without its printer.
    const before = JSON.stringify(state);
    expect(refusal(() => createPrinter(state, body, null))).toEqual({ code: "invalid_request", status: 400, message });
    expect(JSON.stringify(state)).toBe(before);
  });

  it("keeps the stored snapshot's printer list in step", () => {
    const state = branchState();
    // The stored snapshot starts with its own rule r0. Its printer list must follow the new
    // printer, while its rule list stays as it was, without the printer's default rule.
    state.snapshot = { printers: [], routingRules: [{ id: "r0" }] };
    const view = createPrinter(state, { name: "P", osPrinterName: "Q" }, null);
    expect(state.snapshot.printers).toEqual([state.entities.printers[view.id]]);
    expect(state.snapshot.routingRules).toEqual([{ id: "r0" }]);
  });
});

describe("updatePrinter", () => {
  // Built through createPrinter, so each test starts with a kitchen_ticket rule and two create
  // operations already in the outbox, one for the rule and one for the printer.
  function stateWithPrinter() {
    const state = branchState();
    const view = createPrinter(state, { name: "Kitchen", ipAddress: "10.0.0.5", purposes: ["kitchen"] }, null);
    return { state, id: view.id };
  }

  it("changes only what is sent, makes no rules without purposes, and queues one update", () => {
    const { state, id } = stateWithPrinter();
    // A copy, because an update that edits the stored row in place would otherwise change the
    // expected value too.
    const before = { ...state.entities.printers[id] };
    const opsBefore = state.outbox.length;
    const view = updatePrinter(state, id, { isActive: false }, "emp2");
    expect(state.entities.printers[id]).toEqual({ ...before, is_active: false });
    expect(view.readyToUse).toBe(false);
    // Cutting off the earlier create operations leaves what the update added: a single printer
    // operation and none for a rule.
    expect(state.outbox.slice(opsBefore).map((op) => [op.entityType, op.operation, op.opId])).toEqual([
      ["printer", "update", `prt-up-${id}-${T0}`],
    ]);
    expect(state.outbox.at(-1)?.payload).toMatchObject({ is_active: false, actorId: "emp2" });
  });

  // With the clock fixed, both updates would get the id ending in T0. The second moves on to T0 +
  // 1, which keeps the two operations distinct in the outbox.
  it("keeps two updates in the same millisecond apart", () => {
    const { state, id } = stateWithPrinter();
    updatePrinter(state, id, { name: "A" }, null);
    updatePrinter(state, id, { name: "B" }, null);
    expect(state.outbox.filter((op) => op.operation === "update").map((op) => op.opId)).toEqual([
      `prt-up-${id}-${T0}`,
      `prt-up-${id}-${T0 + 1}`,
    ]);
  });

  // Purposes sent in an update add missing rules but take none away: the kitchen_ticket rule stays
  // and the bill rule joins it. The view still reports just "bill", since the printer's own list
  // goes before its rules.
  it("leaves the kitchen rule and type when kitchen is taken out of the purposes", () => {
    const { state, id } = stateWithPrinter();
    const view = updatePrinter(state, id, { purposes: ["bill"] }, null);
    expect(state.entities.routingRules.map((rule) => rule.trigger_event)).toEqual(["kitchen_ticket", "bill"]);
    expect(state.entities.printers[id]).toMatchObject({ printer_type: "kitchen", purposes: ["bill"] });
    expect(view.purposes).toEqual(["bill"]);
    updatePrinter(state, id, { purposes: [] }, null);
    // An empty list still counts as sent: the type's default rule already exists, so nothing is added.
    expect(state.entities.routingRules).toHaveLength(2);
  });

  // The "cloud" case shows that the target is checked on the whole row, not only on the fields
  // sent: switching isActive is refused because the row has no address, queue or URI at all.
  it.each([
    ["unknown printer", "nope", { isActive: true }, { code: "not_found", status: 404, message: "Printer not found" }],
    [
      "cloud printer without any target",
      "cloud",
      { isActive: true },
      {
        code: "invalid_request",
        status: 400,
        message: "A usable print path is required (OS queue, IP address, or IPP URI).",
      },
    ],
    [
      "an address another printer has",
      "own",
      { ipAddress: "10.0.0.8" },
      {
        code: "invalid_request",
        status: 400,
        message: "This printer is already added as “Other”. Edit that printer instead of adding it again.",
      },
    ],
    [
      "a queue another printer has, in other letters",
      "own",
      { osPrinterName: "BAR" },
      {
        code: "invalid_request",
        status: 400,
        message: "This printer is already added as “Other”. Edit that printer instead of adding it again.",
      },
    ],
  ])("refuses %s and changes nothing", (_name, id, body, expected) => {
    const state = branchState();
    withCloudPrinter(state, { id: "cloud", print_path_type: "raw_tcp" });
    withCloudPrinter(state, { id: "other", name: "Other", ip_address: "10.0.0.8", os_printer_name: "bar" });
    withCloudPrinter(state, { id: "own", name: "Own", ip_address: "10.0.0.9" });
    // Taken after the three rows are placed, so it covers the other printers as well as the one
    // being updated.
    const before = JSON.stringify(state);
    expect(refusal(() => updatePrinter(state, id, body, null))).toEqual(expected);
    expect(JSON.stringify(state)).toBe(before);
  });

  // Both rows share an address from the start. Printer a sends its own address unchanged and
  // passes although b has it too; b sends no address, so its edit passes as well. Refusing these
  // would leave such rows impossible to edit.
  it("does not count the printer itself, nor block edits of rows the cloud already holds twice", () => {
    const state = branchState();
    withCloudPrinter(state, { id: "a", ip_address: "10.0.0.8" });
    withCloudPrinter(state, { id: "b", ip_address: "10.0.0.8" });
    expect(updatePrinter(state, "a", { ipAddress: "10.0.0.8", name: "A" }, null).name).toBe("A");
    expect(updatePrinter(state, "b", { isActive: false }, null).is_active).toBe(false);
  });
});

describe("routing rules", () => {
  it("adds a rule with defaults and queues it with its actor", () => {
    const state = branchState();
    withCloudPrinter(state, { id: "p1", name: "Bar", ip_address: "10.0.0.5" });
    // The empty order source becomes null, the unreadable priority 0, and the trigger that was not
    // sent "kitchen_ticket".
    const rule = addRoutingRule(state, { printerId: "p1", orderSource: "", orderType: "dine_in", priority: "x" }, "e1");
    expect(rule).toMatchObject({
      branch_id: "b1",
      printer_id: "p1",
      order_source: null,
      order_type: "dine_in",
      department: null,
      priority: 0,
      trigger_event: "kitchen_ticket",
      printer_name: "Bar",
    });
    expect(state.outbox).toMatchObject([
      {
        opId: `prt-rule-${rule.id}`,
        entityType: "print_routing",
        entityId: rule.id,
        payload: {
          id: rule.id,
          printerId: "p1",
          triggerEvent: "kitchen_ticket",
          orderSource: null,
          orderType: "dine_in",
          actorId: "e1",
        },
      },
    ]);
    // A priority sent as text is stored as a number when it reads as one, in contrast to the "x"
    // above.
    expect(addRoutingRule(state, { printerId: "p1", triggerEvent: "bill", priority: "5" }, null).priority).toBe(5);
    expect(refusal(() => addRoutingRule(state, { printerId: "gone" }, null))).toEqual({
      code: "not_found",
      status: 404,
      message: "Printer not found",
    });
  });

  it("lists rules with their printer's current name, else the stored one, else empty", () => {
    const state = branchState();
    const view = createPrinter(state, { name: "Old name", osPrinterName: "Q" }, null);
    updatePrinter(state, view.id, { name: "New name" }, null);
    // Neither printer exists in the state. The first rule can fall back to its stored name, the
    // second has nothing to fall back to and gives an empty text.
    state.entities.routingRules.push(
      { id: "r2", printer_id: "gone", printer_name: "Gone printer" },
      { id: "r3", printer_id: "gone2" },
    );
    expect(listRoutingRules(state).map((rule) => rule.printer_name)).toEqual(["New name", "Gone printer", ""]);
    // The current name is filled in for the answer only; the stored rule keeps the name it was
    // created with.
    expect(state.entities.routingRules[0].printer_name).toBe("Old name");
  });

  it("reads the stored snapshot's rules while the document has no list, and copies them at the first write", () => {
    const state = branchState();
    state.snapshot = { routingRules: [{ id: "s1", printer_id: "p1", trigger_event: "bill" }] };
    withCloudPrinter(state, { id: "p1", name: "Cloud", ip_address: "10.0.0.5" });
    // The cast is needed because the type demands a list; it imitates a document that has none
    // yet.
    (state.entities as { routingRules?: unknown }).routingRules = undefined;
    expect(listPrinters(state)[0].purposes).toEqual(["bill"]);
    // Reading took "bill" from the snapshot's rule but must not create the list, which is left to
    // the first write.
    expect(state.entities.routingRules).toBeUndefined();
    addRoutingRule(state, { printerId: "p1" }, null);
    // The write starts from the snapshot's rules and appends to them. Without the copy, s1 would
    // drop out of view as soon as the document had its own list.
    expect(state.entities.routingRules.map((rule) => rule.id)).toEqual(["s1", expect.any(String)]);
    // Still one rule, so the new one went into a separate list and not into the snapshot's.
    expect(state.snapshot.routingRules).toHaveLength(1);
  });
});

describe("listPrinters", () => {
  it("derives purposes from rules for a printer without its own", () => {
    const state = branchState();
    withCloudPrinter(state, { id: "p1", ip_address: "10.0.0.5", print_activation: "weird", paper_width_mm: 57 });
    // The cancellation slip counts as "receipt" and the kitchen ticket as "kitchen". The expected
    // order is kitchen first although its rule comes second, so purposes do not follow the order
    // of the rules. The third rule belongs to another printer and adds no "bill".
    state.entities.routingRules.push(
      { id: "r1", printer_id: "p1", trigger_event: "cancellation_slip" },
      { id: "r2", printer_id: "p1", trigger_event: "kitchen_ticket" },
      { id: "r3", printer_id: "other", trigger_event: "bill" },
    );
    // The exact comparison also covers the view's repairs: the unknown activation reads as "both",
    // the width 57 as 80, and the path type follows from the address.
    expect(listPrinters(state)).toEqual([
      {
        id: "p1",
        name: "p1",
        ip_address: "10.0.0.5",
        purposes: ["kitchen", "receipt"],
        print_path_type: "raw_tcp",
        print_activation: "both",
        paper_width_mm: 80,
        hasUsablePrintTarget: true,
        readyToUse: true,
      },
    ]);
  });
});

describe("mergeSnapshotPrinters", () => {
  // Queues an operation for an entity, pending unless another status is given. The outbox length
  // in the id keeps repeated calls for one entity apart. The payload stays empty, as these cases
  // turn on entity type, id and status alone.
  function pending(state: StoreState, entityType: string, entityId: string, status = "pending") {
    state.outbox.push({
      opId: `op-${entityId}-${state.outbox.length}`,
      entityType,
      entityId,
      operation: "create",
      payload: {},
      createdAt: "2026-04-01T09:00:00.000Z",
      status: status as "pending",
    });
  }

  // A pending printer operation protects the local row in two ways: it keeps a row the snapshot
  // lacks, and it lays the local fields over the snapshot's, so c1 keeps its new name and still
  // gains the cloud's model. The entity type has to match too: a pending print_routing operation
  // with the id c1 does not protect printer c1. Snapshot entries that are null or have no id are
  // skipped.
  it.each([
    {
      name: "a pending local printer the snapshot lacks stays, after the snapshot's",
      local: [{ id: "new", name: "Local" }],
      ops: [["printer", "new", "pending"]],
      snapshot: [{ id: "c1", name: "Cloud" }],
      printers: { c1: { id: "c1", name: "Cloud" }, new: { id: "new", name: "Local" } },
    },
    {
      name: "a local printer with only synced operations and not in the snapshot goes",
      local: [{ id: "gone", name: "Gone" }],
      ops: [["printer", "gone", "synced"]],
      snapshot: [{ id: "c1", name: "Cloud" }],
      printers: { c1: { id: "c1", name: "Cloud" } },
    },
    {
      name: "a pending update lays the local fields over the snapshot's",
      local: [{ id: "c1", name: "Renamed", is_active: false }],
      ops: [["printer", "c1", "pending"]],
      snapshot: [{ id: "c1", name: "Cloud", model: "TM-T88", is_active: true }],
      printers: { c1: { id: "c1", name: "Renamed", model: "TM-T88", is_active: false } },
    },
    {
      name: "without a pending operation the snapshot's row replaces the local one",
      local: [{ id: "c1", name: "Local", extra: 1 }],
      ops: [["print_routing", "c1", "pending"]],
      snapshot: [{ id: "c1", name: "Cloud" }, { name: "no id" }, null],
      printers: { c1: { id: "c1", name: "Cloud" } },
    },
    {
      name: "empty lists keep only what pending operations name",
      local: [{ id: "a" }, { id: "b" }],
      ops: [["printer", "b", "pending"]],
      snapshot: [],
      printers: { b: { id: "b" } },
    },
  ])("$name", ({ local, ops, snapshot, printers }) => {
    const state = branchState();
    for (const row of local) state.entities.printers[row.id] = row as PrinterRecord;
    for (const [type, id, status] of ops) pending(state, type, id, status);
    mergeSnapshotPrinters(state, snapshot, []);
    expect(state.entities.printers).toEqual(printers);
    // toEqual ignores the order of keys, so this second comparison is what proves that the
    // snapshot's printers stand ahead of the kept local ones.
    expect(Object.keys(state.entities.printers)).toEqual(Object.keys(printers));
  });

  // Rules differ from printers here: r-both has a pending operation, yet the snapshot's version
  // replaces it whole. Only r-pending is carried over, behind the snapshot's rules, and r-synced
  // goes because its operation is done and the snapshot does not list it.
  it("keeps pending local rules the snapshot lacks, once, and takes the snapshot's version of the others", () => {
    const state = branchState();
    state.snapshot = { printers: [], routingRules: [] };
    const local: RoutingRuleRecord[] = [
      { id: "r-both", trigger_event: "local version" },
      { id: "r-pending", trigger_event: "bill" },
      { id: "r-synced", trigger_event: "receipt" },
    ];
    state.entities.routingRules = local;
    pending(state, "print_routing", "r-both");
    pending(state, "print_routing", "r-pending");
    pending(state, "print_routing", "r-synced", "synced");
    const snapshotRules = [{ id: "r-cloud" }, { id: "r-both", trigger_event: "cloud version" }];
    // toBe checks that the same state object comes back, edited in place, so callers may use
    // either reference.
    expect(mergeSnapshotPrinters(state, [{ id: "c1" }], snapshotRules)).toBe(state);
    expect(state.entities.routingRules).toEqual([
      { id: "r-cloud" },
      { id: "r-both", trigger_event: "cloud version" },
      { id: "r-pending", trigger_event: "bill" },
    ]);
    expect(state.snapshot.routingRules).toEqual(state.entities.routingRules);
    expect(state.snapshot.printers).toEqual([{ id: "c1" }]);
    // The stored snapshot's list is a copy: a later rule does not appear in it.
    withCloudPrinter(state, { id: "c1", ip_address: "10.0.0.2" });
    addRoutingRule(state, { printerId: "c1" }, null);
    expect(state.snapshot.routingRules).toHaveLength(3);
  });

  // The merge fills the document's own lists either way; it brings a stored snapshot up to date
  // but does not create one.
  it("leaves a document without a stored snapshot without one", () => {
    const state = branchState();
    mergeSnapshotPrinters(state, [{ id: "c1" }], [{ id: "r1" }]);
    expect(state.snapshot).toBeNull();
    expect(state.entities.routingRules).toEqual([{ id: "r1" }]);
  });

  it("keeps a printer created here through the merge until the cloud confirms it", () => {
    const state = branchState();
    const view = createPrinter(state, { name: "Bar", ipAddress: "10.0.0.3", purposes: ["receipt"] }, null);
    // An empty snapshot would normally clear both lists. The pending create operations of the
    // printer and of its default rule keep one of each.
    mergeSnapshotPrinters(state, [], []);
    expect(listPrinters(state).map((printer) => printer.id)).toEqual([view.id]);
    expect(listRoutingRules(state)).toHaveLength(1);
    // Marks everything as confirmed. The next empty snapshot then means that the cloud does not
    // have these rows, and both are dropped.
    for (const op of state.outbox) op.status = "synced";
    mergeSnapshotPrinters(state, [], []);
    expect(listPrinters(state)).toEqual([]);
    expect(listRoutingRules(state)).toEqual([]);
  });
});

describe("small readers", () => {
  // A port conflict still counts as an active gateway, though with its own label. An agent whose
  // status record is empty gives the same answer as no agent at all.
  it.each([
    [null, false, "Print engine unavailable", "unavailable"],
    [{}, false, "Print engine unavailable", "unavailable"],
    [{ getPublicStatus: () => ({}) }, false, "Print engine unavailable", "unavailable"],
    [{ getPublicStatus: () => ({ engineStatus: "healthy" }) }, true, "Local Print Engine connected", "healthy"],
    [
      { getPublicStatus: () => ({ engineStatus: "port_conflict" }) },
      true,
      "Print engine port conflict",
      "port_conflict",
    ],
  ])("engine status of %o", (agent, gatewayActive, statusLabel, engineStatus) => {
    // The exact comparison shows that the download paths are part of the answer in each case, even
    // when no engine is available.
    expect(localPrintEngineStatus(agent)).toEqual({
      gatewayActive,
      statusLabel,
      engineStatus,
      local: true,
      downloads: {
        macos: "/downloads/local-server/Quorval-VYN-Restaurant-App.pkg",
        windows: "/downloads/local-server/Quorval-VYN-Restaurant-App-Setup.exe",
      },
    });
  });

  // A printer without an activation allows the channel, and so does a call that names no channel,
  // even for a printer limited to "local". The setting is read in both spellings.
  it.each([
    [{}, "local", true],
    [{ print_activation: "online" }, "local", false],
    [{ print_activation: "online" }, "online", true],
    [{ printActivation: "local" }, "online", false],
    [{ print_activation: "local" }, undefined, true],
  ])("printerAllowsChannel(%o, %s) is %s", (printer, channel, expected) => {
    expect(printerAllowsChannel({ id: "p", ...printer }, channel)).toBe(expected);
  });

  it("builds the probe of a saved printer from snake_case, then camelCase, then the host name", () => {
    expect(probeBodyFromPrinter({ hostname: "p.local", port: "9100", osPrinterName: "Q", protocol: "raw" })).toEqual({
      host: "p.local",
      ipAddress: null,
      port: "9100",
      osPrinterName: "Q",
      printPathType: null,
      uri: null,
      protocol: "raw",
    });
    expect(
      probeBodyFromPrinter({ ip_address: "10.0.0.1", ipAddress: "10.9.9.9", print_path_type: "raw_tcp" }),
    ).toMatchObject({
      host: "10.0.0.1",
      ipAddress: "10.0.0.1",
      printPathType: "raw_tcp",
    });
  });
});
