/*
 * Exercises the print-queue helpers on small hand-made data: counting active rows, finding a
 * reason to hold back an update, merging a snapshot's jobs, wording the deferral and reading an
 * agent's status. Rows reach the helpers through stateWith, which files them in a store state, or
 * through jobsFrom, which builds the bare id map that the merge takes. Agents are plain objects
 * with or without a getPublicStatus function. The last suite puts a merge result back into the
 * state, so counting and merging are checked to agree on what is active.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import {
  activePrintReason,
  applySnapshotPrintJobs,
  applySnapshotPrintJobsLegacyMerge,
  isTerminalJob,
  legacyActivePrintReason,
  livePrintStatus,
  printDeferralCopy,
  summarizePrintJobs,
} from "./print-queue.js";

/**
 * Ids come from the position in the list, so the first job is j0 and the third j2; the last suite
 * relies on these names.
 */
function stateWith(jobs: Array<Record<string, unknown>>) {
  const state = emptyState();
  jobs.forEach((job, index) => (state.entities.printJobs[`j${index}`] = { id: `j${index}`, ...job }));
  return state;
}

describe("summarizePrintJobs", () => {
  // The second row's createdAt lies a day before the first row's created_at, so it becomes the
  // oldest queued time. The third row still counts as printing although its queuedAt gives no
  // time, which leaves the fourth row's reconciledAt as the oldest printing time. The sent row has
  // the earliest time of all and must not show up.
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
  // Either source is enough by itself: a stored Printing row without an agent, or a live count of
  // 1 beside a row already sent. The last case has neither.
  it.each([
    [[{ status: "Printing" }], undefined, "queued_print_jobs"],
    [[{ status: "sent" }], { getPublicStatus: () => ({ pendingJobs: 1 }) }, "queued_print_jobs"],
    [[{ status: "sent" }, { status: "cancelled" }], { getPublicStatus: () => ({ pendingJobs: 0 }) }, null],
  ])("%j with agent %o gives %s", (jobs, agent, expected) => {
    expect(activePrintReason(stateWith(jobs), agent)).toBe(expected);
  });
});

/**
 * Written exactly as toISOString writes it, so a reconciledAt made from it can be compared as
 * text.
 */
const AT = "2026-03-01T12:00:00.000Z";

function jobsFrom(rows: Array<Record<string, unknown>>) {
  return Object.fromEntries(rows.map((row) => [String(row.id), { ...row, id: String(row.id) }]));
}

describe("applySnapshotPrintJobs", () => {
  // The last two cases sit on either side of SNAPSHOT_QUEUED_LIMIT: 199 active jobs are below 200,
  // so "old" is settled as sent, while 200 are not and "old" stays printing. `statuses` names only
  // the rows worth checking, not the whole result.
  it.each([
    {
      name: "no snapshot jobs settle every stored active row",
      stored: [
        { id: "a", status: "queued" },
        { id: "b", status: "Printing" },
        { id: "c", status: "failed" },
      ],
      snapshot: [],
      statuses: { a: "sent", b: "sent", c: "failed" },
      recovered: ["a", "b"],
    },
    {
      name: "a snapshot that is not a list counts as empty",
      stored: [{ id: "a", status: "queued" }],
      snapshot: null,
      statuses: { a: "sent" },
      recovered: ["a"],
    },
    {
      name: "the snapshot's finished status wins and is not a recovery",
      stored: [{ id: "a", status: "queued", order_id: "o1" }],
      snapshot: [{ id: "a", status: "failed", error: "paper out" }],
      statuses: { a: "failed" },
      recovered: [],
    },
    {
      name: "a job still active in the snapshot stays, lower-cased, and an empty status is queued",
      stored: [
        { id: "a", status: "queued" },
        { id: "local", status: "queued" },
      ],
      snapshot: [{ id: "a", status: "QUEUED" }, { id: "new" }, null, { status: "queued" }],
      statuses: { a: "queued", new: "queued", local: "sent" },
      recovered: ["local"],
    },
    {
      name: "199 active snapshot jobs still reconcile",
      stored: [{ id: "old", status: "printing" }],
      snapshot: Array.from({ length: 199 }, (_, i) => ({ id: `s${i}`, status: "queued" })),
      statuses: { old: "sent", s0: "queued" },
      recovered: ["old"],
    },
    {
      name: "200 active snapshot jobs may be cut short and reconcile nothing",
      stored: [{ id: "old", status: "printing" }],
      snapshot: Array.from({ length: 200 }, (_, i) => ({ id: `s${i}`, status: "printing" })),
      statuses: { old: "printing" },
      recovered: [],
    },
  ])("$name", ({ stored, snapshot, statuses, recovered }) => {
    const before = jobsFrom(stored);
    // The merge must build new rows in a new map; comparing the text before and after catches a
    // write into the caller's map or into one of its rows.
    const frozen = JSON.stringify(before);
    const result = applySnapshotPrintJobs(before, snapshot, AT);
    for (const [id, status] of Object.entries(statuses)) expect(result.printJobs[id]?.status).toBe(status);
    expect(result.recoveredIds).toEqual(recovered);
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it("keeps the stored fields the snapshot lacks and marks a reconciled row", () => {
    const stored = jobsFrom([
      { id: "a", status: "queued", order_id: "o1", payload: { orderId: "o1" } },
      { id: "b", status: "Printing", created_at: "2026-01-01T00:00:00Z" },
    ]);
    // An unreadable time falls back to the clock instead of making toISOString throw, so the mark
    // on row b is only checked to be a date.
    const { printJobs } = applySnapshotPrintJobs(stored, [{ id: "a", status: "sent", printer_id: "p" }], "not a date");
    // Row a was finished by the snapshot, not by reconciling, so the exact comparison also shows
    // that it carries no previousStatus or reconciledAt.
    expect(printJobs.a).toEqual({
      id: "a",
      status: "sent",
      order_id: "o1",
      payload: { orderId: "o1" },
      printer_id: "p",
    });
    expect(printJobs.b).toMatchObject({ status: "sent", previousStatus: "Printing", reconciledFrom: "snapshot" });
    expect(Number.isFinite(Date.parse(String(printJobs.b.reconciledAt)))).toBe(true);
    expect(applySnapshotPrintJobs(stored, [], new Date(AT)).printJobs.a.reconciledAt).toBe(AT);
  });

  it("differs from the older merge, which replaced rows whole and reconciled nothing", () => {
    const stored = jobsFrom([
      { id: "a", status: "queued", order_id: "o1" },
      { id: "b", status: "Queued" },
    ]);
    const legacy = applySnapshotPrintJobsLegacyMerge(stored, [{ id: "a", status: "sent" }]);
    // The order_id is gone because the older merge put the snapshot's row in place of the stored
    // one.
    expect(legacy.printJobs.a).toEqual({ id: "a", status: "sent" });
    expect(legacy.printJobs.b.status).toBe("Queued");
    const state = emptyState();
    state.entities.printJobs = legacy.printJobs;
    // Both functions look at the same rows. The older one compares exact texts and misses
    // "Queued"; the current one lower-cases first and finds row b.
    expect(legacyActivePrintReason(state)).toBeNull();
    expect(activePrintReason(state)).toBe("queued_print_jobs");
  });
});

describe("printDeferralCopy", () => {
  // The larger of the two counts is shown, not their sum: 3 live and 1 stored give 3. A value that
  // is no number, or a missing one, counts as 0 and ends in the singular text.
  it.each([
    [{ pendingLive: 3, activeCount: 1 }, "3 print jobs are still being processed."],
    [{ pendingLive: 0, activeCount: 2 }, "2 print jobs are still being processed."],
    [{ pendingLive: 0, activeCount: 0 }, "A print job is still being processed."],
    [{ pendingLive: 1, activeCount: 0 }, "A print job is still being processed."],
    [{ pendingLive: "x" }, "A print job is still being processed."],
  ])("%o", (summary, detail) => {
    expect(printDeferralCopy(summary)).toEqual({ title: "Update deferred", detail });
  });
});

describe("status readers", () => {
  it("treat an agent without a status operation, or one that throws, as known or not", () => {
    expect(livePrintStatus({ shutdown: () => undefined })).toMatchObject({ known: false, engineStatus: "unavailable" });
    const throwing = {
      getPublicStatus: () => {
        throw new Error("x");
      },
    };
    expect(livePrintStatus(throwing)).toMatchObject({ known: false, pendingJobs: 0, engineStatus: "unavailable" });
    // A port conflict counts as known even with no pending jobs, while "unavailable" needs a
    // pending count above 0 to be known.
    expect(livePrintStatus({ getPublicStatus: () => ({ engineStatus: "port_conflict" }) }).known).toBe(true);
    expect(isTerminalJob({ status: "Cancelled" })).toBe(true);
    expect(isTerminalJob({})).toBe(false);
  });
});

describe("summary across a snapshot merge", () => {
  it("drops the active count by the jobs the snapshot settled", () => {
    const state = stateWith([{ status: "queued" }, { status: "printing" }, { status: "queued" }]);
    const before = summarizePrintJobs(state).activeCount;
    // The snapshot lists only j2 as active, so j0 and j1 turn to sent and the count falls from 3
    // to 1. The one job left is still enough to give a reason.
    const merged = applySnapshotPrintJobs(state.entities.printJobs, [{ id: "j2", status: "queued" }], AT);
    state.entities.printJobs = merged.printJobs;
    expect([before, summarizePrintJobs(state).activeCount, merged.recoveredIds]).toEqual([3, 1, ["j0", "j1"]]);
    expect(activePrintReason(state)).toBe("queued_print_jobs");
  });
});
