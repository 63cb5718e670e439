// Fixture documents for the read-model tests: an empty store in a chosen zone, rows added through `putRow` where
// an index keeps them, and a history source over a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { setClock } from "../../../core/clock.js";
import { emptyState } from "../../../store/empty-state.js";
import type { HistorySource } from "../../../store/history/history.js";
import { closeHistory } from "../../../store/history/history-connections.js";
import { putRow } from "../../../store/indexes.js";
import type { StoreState } from "../../../store/types.js";

export function store(timezone = "Asia/Karachi"): StoreState {
  const state = emptyState();
  state.timezone = timezone;
  return state;
}

/** Pins the engine clock to the instant. */
export function now(iso: string): void {
  setClock(() => Date.parse(iso));
}

export function addOrder(state: StoreState, order: Record<string, unknown>): void {
  putRow(state, "orders", { payment_status: "unpaid", status: "kitchen_queued", ...order } as never);
}

export function addLine(state: StoreState, line: Record<string, unknown>): void {
  putRow(state, "orderItems", { quantity: 1, unit_price: 100, ...line } as never);
}

export function addPayment(state: StoreState, payment: Record<string, unknown>): void {
  putRow(state, "payments", payment as never);
}

/** The document with an empty history of its own, removed when the test ends. */
export function source(state: StoreState): HistorySource {
  const path = mkdtempSync(join(tmpdir(), "read-models-"));
  onTestFinished(() => {
    closeHistory(path);
    rmSync(path, { recursive: true, force: true });
  });
  return { read: () => state, path };
}
