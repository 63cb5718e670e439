// Child process of the crash test: writes the store in a tight loop and reports, after each write returned,
// the counter that write saved. The parent kills it at random moments. With "history" as its second argument it
// instead adds a batch of settled orders of past days and runs the history pass after each, reporting the batch.
import { writeSync } from "node:fs";
import { runHistoryPass } from "../../engine/history-pass.js";
import { createStore } from "../store.js";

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

if (process.argv[3] === "history") historyLoop();
else writeLoop();
