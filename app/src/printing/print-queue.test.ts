import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import { activePrintReason, summarizePrintJobs } from "./print-queue.js";

function stateWith(jobs: Array<Record<string, unknown>>) {
  const state = emptyState();
  jobs.forEach((job, index) => (state.entities.printJobs[`j${index}`] = { id: `j${index}`, ...job }));
  return state;
}

describe("summarizePrintJobs", () => {
  it("counts active stored rows (any letter case) and finds the oldest parsable time of each", () => {
    const state = stateWith([
      { status: "queued", created_at: "2026-01-02T00:00:00Z" },
      { status: "QUEUED", createdAt: "2026-01-01T00:00:00Z" },
      { status: "Printing", queuedAt: "not a date" },
      { status: "printing", reconciledAt: "2026-01-03T00:00:00Z" },
      { status: "sent", created_at: "2025-01-01T00:00:00Z" },
      { status: "failed" },
    ]);
    expect(summarizePrintJobs(state)).toEqual({
      queuedCount: 2,
      printingCount: 2,
      activeCount: 4,
      oldestQueuedAt: "2026-01-01T00:00:00.000Z",
      oldestPrintingAt: "2026-01-03T00:00:00.000Z",
      pendingLive: 0,
      engineStatus: "unavailable",
      printLastSyncAt: null,
      printPaired: false,
      printConnectionState: null,
    });
  });

  it("reads the agent's live status", () => {
    const agent = {
      getPublicStatus: () => ({
        engineStatus: "healthy",
        pendingJobs: 3,
        paired: true,
        lastSyncAt: "t",
        connectionState: "connected",
      }),
    };
    expect(summarizePrintJobs(emptyState(), agent)).toMatchObject({
      activeCount: 0,
      pendingLive: 3,
      engineStatus: "healthy",
      printPaired: true,
      printLastSyncAt: "t",
      printConnectionState: "connected",
    });
  });
});

describe("activePrintReason", () => {
  it.each([
    [[{ status: "Printing" }], undefined, "queued_print_jobs"],
    [[{ status: "sent" }], { getPublicStatus: () => ({ pendingJobs: 1 }) }, "queued_print_jobs"],
    [[{ status: "sent" }, { status: "cancelled" }], { getPublicStatus: () => ({ pendingJobs: 0 }) }, null],
  ])("%j with agent %o gives %s", (jobs, agent, expected) => {
    expect(activePrintReason(stateWith(jobs), agent)).toBe(expected);
  });
});
