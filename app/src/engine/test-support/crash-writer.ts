// Child process of the crash test: writes the store in a tight loop and reports, after each write returned,
// the counter that write saved. The parent kills it at random moments. With "history" as its second argument it
// instead adds a batch of settled orders of past days and runs the history pass after each, reporting the batch.
// With "journal" each write adds one order to a day of a few thousand and changes a few fields (each a line of the
// journal); with "checkpoint" it does the same while store.json is written whole again and again.
import { writeSync } from "node:fs";
import { runHistoryPass } from "../history-pass.js";
import { createStore } from "../../store/store.js";

const dir = process.argv[2];
if (!dir) throw new Error("usage: crash-writer <state folder> [history <batch size>]");
const store = createStore(dir);
const padding = "x".repeat(64);

/** Orders per batch of the history mode, as the parent asks (it checks whole batches). */
const HISTORY_BATCH = Number(process.argv[4] ?? 40);

function writeLoop(): never {
  for (;;) {
    const saved = store.write((document) => {
      const state = document as typeof document & { crashCounter?: number };
      const next = Number(state.crashCounter ?? 0) + 1;
      state.crashCounter = next;
      // a few hundred rows, so a save takes long enough for kills to land inside it
      for (let i = 0; i < 300; i += 1) state.entities.orders[`o${i}`] = { id: `o${i}`, counter: next, padding };
    });
    writeSync(1, `${String((saved as { crashCounter?: number }).crashCounter)}\n`);
  }
}

function historyLoop(): never {
  const now = new Date("2026-02-01T12:00:00.000Z");
  for (;;) {
    const saved = store.write((document) => {
      const state = document as typeof document & { crashCounter?: number };
      const batch = Number(state.crashCounter ?? 0) + 1;
      state.crashCounter = batch;
      // three days in turn, so passes also add to days that already hold rows
      const created = `2026-01-0${1 + (batch % 3)}T09:00:00.000Z`;
      for (let i = 0; i < HISTORY_BATCH; i += 1) {
        const id = `b${batch}-${i}`;
        state.entities.orders[id] = { id, status: "completed", payment_status: "paid", created_at: created, padding };
        state.entities.orderItems[`${id}-l`] = { id: `${id}-l`, order_id: id, created_at: created };
      }
    });
    runHistoryPass(store, { now });
    writeSync(1, `${String((saved as { crashCounter?: number }).crashCounter)}\n`);
  }
}

/** Orders already in the day before the journaled writes begin (about 1.4 MB, so a checkpoint takes a while). */
const DAY_ORDERS = 3000;
const dayPadding = "y".repeat(400);

function seedDay(): void {
  if (Object.keys(store.read().entities.orders).length >= DAY_ORDERS) return;
  store.write((document) => {
    for (let i = 0; i < DAY_ORDERS; i += 1) {
      document.entities.orders[`d${i}`] = { id: `d${i}`, status: "completed", total: 100, padding: dayPadding };
    }
  });
}

/**
 * Each write adds order `w<n>`, counts it, adds its total to the day's, and moves a running order along: an
 * outbox operation per write, and one order changed in place, as the engine does.
 */
async function journalLoop(checkpoints: boolean): Promise<never> {
  seedDay();
  for (let turn = 0; ; turn += 1) {
    const saved = store.write((document) => {
      const state = document as typeof document & { crashCounter?: number; dayTotal?: number };
      const next = Number(state.crashCounter ?? 0) + 1;
      state.crashCounter = next;
      state.dayTotal = Number(state.dayTotal ?? 0) + next;
      state.entities.orders[`w${next}`] = { id: `w${next}`, status: "open", total: next, padding };
      const running = state.entities.orders[`d${next % DAY_ORDERS}`] as { touched?: number } | undefined;
      if (running) running.touched = next;
      state.outbox.push({ opId: `op-${next}`, entityType: "order", entityId: `w${next}` } as never);
    });
    writeSync(1, `${String((saved as { crashCounter?: number }).crashCounter)}\n`);
    if (checkpoints && turn % 20 === 0) void store.checkpoint().catch(() => undefined);
    // Let the flushes and the checkpoint's pieces run between writes.
    if (turn % 4 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

if (process.argv[3] === "history") historyLoop();
else if (process.argv[3] === "journal") void journalLoop(false);
else if (process.argv[3] === "checkpoint") void journalLoop(true);
else writeLoop();
