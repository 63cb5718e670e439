/*
 * Checks which reason, if any, the busy gate gives at a fixed moment. Each row builds an empty
 * store, sets the last local operation and perhaps one print job, and adds a print agent stub that
 * reports a number of pending jobs. Rows outside the 30-second window, or without a readable time,
 * fall through to the print check, so their result depends on the jobs alone.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import { putRow } from "../store/indexes.js";
import type { StoreState } from "../store/types.js";
import { activeOperationReason } from "./busy-gate.js";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");
/**
 * Negative seconds give a time after NOW: ago(-29) is 12:00:29, as if the clock had since been set
 * back.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

function stateWith(lastLocalOpAt: string | null, jobStatus?: string): StoreState {
  const state = emptyState();
  state.metrics.lastLocalOpAt = lastLocalOpAt;
  if (jobStatus) putRow(state, "printJobs", { id: "job-1", status: jobStatus } as never);
  return state;
}

describe("activeOperationReason", () => {
  it.each([
    ["an operation 29 s ago, empty queue", ago(29), undefined, 0, "active_operations"],
    ["an operation 29 s ahead", ago(-29), undefined, 0, "active_operations"],
    ["an operation 31 s ahead", ago(-31), undefined, 0, null],
    ["31 s ago with a job PRINTING", ago(31), "PRINTING", 0, "queued_print_jobs"],
    ["31 s ago with a queued job", ago(31), "queued", 0, "queued_print_jobs"],
    ["31 s ago with a sent job", ago(31), "sent", 0, null],
    ["31 s ago with live pending jobs at the gateway", ago(31), undefined, 2, "queued_print_jobs"],
    ["no operation at all", null, undefined, 0, null],
    ["a last operation that is not a time", "yesterday-ish", undefined, 0, null],
  ])("%s", (_case, last, jobStatus, pendingJobs, reason) => {
    const printAgent = { getPublicStatus: () => ({ ok: true, pendingJobs }) };
    expect(activeOperationReason(stateWith(last, jobStatus), NOW, { printAgent } as never)).toBe(reason);
  });
});
