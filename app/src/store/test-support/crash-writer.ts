// Child process of the crash test: writes the store in a tight loop and reports, after each write returned,
// the counter that write saved. The parent kills it at random moments.
import { writeSync } from "node:fs";
import { createStore } from "../store.js";

const dir = process.argv[2];
if (!dir) throw new Error("usage: crash-writer <state folder>");
const store = createStore(dir);
const padding = "x".repeat(64);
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
