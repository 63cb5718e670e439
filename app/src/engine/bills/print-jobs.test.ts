/*
 * Checks how one call to enqueuePrintJob turns a job into stored rows: a copy per routed printer,
 * a single unrouted row, or nothing at all. A test fills a fresh state with printers and routing
 * rules, queues one job, then compares the returned row with what the same state now holds. The
 * clock override is cleared after a test so that a fixed time does not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { setClock } from "../../core/clock.js";
import { at } from "../orders/test-support/order-fixtures.js";
import { enqueuePrintJob } from "./print-jobs.js";

let state: StoreState;

/** Printers in stored order, each with the triggers its rules route to it. */
function printers(spec: [id: string, fields: Record<string, unknown>, triggers: string[]][]): void {
  // The given fields are spread last, so a case can override the active flag as well as add an
  // activation.
  for (const [id, fields, triggers] of spec) {
    state.entities.printers[id] = { id, name: id, is_active: true, ...fields };
    for (const trigger of triggers) {
      state.entities.routingRules.push({ id: `${id}-${trigger}`, printer_id: id, trigger_event: trigger });
    }
  }
}

/**
 * The fixed id shows which path a row came from: routed copies get new ids, while an unrouted row
 * or one for a named printer keeps "job-1".
 */
const job = (trigger: string, extra: Record<string, unknown> = {}) => ({
  id: "job-1",
  order_id: "o1",
  trigger_event: trigger,
  payload: { orderId: "o1" },
  ...extra,
});
const rows = () => Object.values(state.entities.printJobs);

beforeEach(() => {
  state = emptyState();
});
afterEach(() => setClock(null));

describe("enqueuePrintJob", () => {
  // Activation appears under both spellings, print_activation and printActivation. In the last
  // case is_active is overridden with undefined, which still counts as active because routing
  // excludes a printer on false alone.
  it.each([
    [
      "one copy per printer with a rule for the trigger",
      [
        ["a", {}, ["receipt"]],
        ["b", {}, ["bill", "receipt"]],
      ],
      "receipt",
      ["a", "b"],
    ],
    [
      "no copy to a printer whose rules name other triggers",
      [
        ["a", {}, ["bill"]],
        ["b", {}, ["receipt"]],
      ],
      "receipt",
      ["b"],
    ],
    [
      "a cancellation slip to any printer for slips, receipts or bills",
      [
        ["a", {}, ["bill"]],
        ["k", {}, ["kitchen_ticket"]],
      ],
      "cancellation_slip",
      ["a"],
    ],
    [
      "nothing to a printer set to online",
      [
        ["a", { print_activation: "online" }, ["receipt"]],
        ["b", { printActivation: "local" }, ["receipt"]],
      ],
      "receipt",
      ["b"],
    ],
    [
      "nothing to an inactive printer",
      [
        ["a", { is_active: false }, ["receipt"]],
        ["b", { print_activation: "both" }, ["receipt"]],
      ],
      "receipt",
      ["b"],
    ],
    ["copies to a printer without any activation", [["a", { is_active: undefined }, ["receipt"]]], "receipt", ["a"]],
  ] as const)("routes %s", (_name, spec, trigger, expected) => {
    printers(spec as never);
    const now = at(5);
    const first = enqueuePrintJob(state, job(trigger));
    expect(rows().map((r) => r.printer_id)).toEqual(expected);
    // Even a single routed printer gets a copy under a new id, so "job-1" must not appear here.
    expect(rows().every((r) => r.id !== "job-1" && r.status === "queued" && r.print_channel === "local")).toBe(true);
    expect(new Set(rows().map((r) => r.id)).size).toBe(rows().length);
    // Identity, not equality: the caller receives the stored object itself, and the first of them
    // when there are several.
    expect(first).toBe(rows()[0]);
    expect(first).toMatchObject({
      order_id: "o1",
      trigger_event: trigger,
      created_at: now,
      payload: { orderId: "o1" },
    });
    expect(state.metrics.lastLocalOpAt).toBe(now);
  });

  it("stores one unrouted row under the job's id when no printer takes the trigger", () => {
    printers([["a", {}, ["bill"]]]);
    // The sole rule names "bill", so a receipt finds no printer; the given status must survive
    // instead of falling back to "queued".
    const row = enqueuePrintJob(state, job("receipt", { status: "printing" }));
    expect(rows()).toEqual([row]);
    expect(row).toMatchObject({ id: "job-1", status: "printing", print_channel: "local" });
    expect(row).not.toHaveProperty("printer_id");
  });

  it("routes an online job only to printers that take online jobs", () => {
    printers([
      ["a", { print_activation: "local" }, ["receipt"]],
      ["b", { print_activation: "online" }, ["receipt"]],
    ]);
    // The channel comes in through the camel-case field, which is read when print_channel is
    // absent.
    enqueuePrintJob(state, job("receipt", { printChannel: "online" }));
    expect(rows().map((r) => [r.printer_id, r.print_channel])).toEqual([["b", "online"]]);
  });

  it.each([
    ["keeps a named printer that takes the channel", { print_activation: "both" }, "p", 1],
    ["keeps a named printer that is not stored", null, "elsewhere", 1],
    ["stores nothing for a named printer set to online", { print_activation: "online" }, "p", 0],
  ])("%s", (_name, fields, printerId, count) => {
    // The named printer gets no routing rules, which shows that naming a printer bypasses routing.
    // With null fields it is not stored at all, so there is no activation to check and the row is
    // kept.
    if (fields) printers([["p", fields, []]]);
    const row = enqueuePrintJob(state, job("receipt", { printer_id: printerId }));
    expect(rows()).toHaveLength(count);
    if (count) expect(row).toMatchObject({ id: "job-1", printer_id: printerId });
    else expect(row).toBeNull();
  });
});
