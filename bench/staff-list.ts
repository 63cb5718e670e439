// How the staff page's list work grows with the list: the search filter and the five key figures over 200 and
// over 2,000 employees, the work each keystroke in the search box repeats. Ten times the rows should cost at most
// 12 times the time (the work is one pass over the rows).
import { performance } from "node:perf_hooks";
import { filterEmployees, staffKpis, type StaffRow } from "../app/ui/pages/staff/staff-logic.js";
import { median } from "./support/median.js";

const SIZES = [200, 2000];
const LIMIT = 12;
const ROUNDS = 41;
const ROLES = ["manager", "cashier", "waiter", "chef", "rider", "finance_manager", "marketing_manager", "owner"];

function employees(count: number): StaffRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `e-${i}`,
    code: `EMP-${String(i).padStart(5, "0")}`,
    email: `staff${i}@karahi.example`,
    full_name: `Staff Member ${i} ${["Khan", "Ahmed", "Tariq", "Mir"][i % 4]}`,
    status: i % 7 === 0 ? "inactive" : "active",
    role_names: [ROLES[i % ROLES.length]!, ...(i % 5 === 0 ? [ROLES[(i + 3) % ROLES.length]!] : [])],
    today_clock_in_at: i % 3 === 0 ? "2026-03-09T04:00:00.000Z" : null,
    base_salary: 40000 + (i % 10) * 1000,
  }));
}

/** One keystroke's list work: the filter for a typed prefix (a few letters of a name) and the figures. */
function keystroke(rows: StaffRow[], typed: string): number {
  const kept = filterEmployees(rows, { q: typed, status: "" });
  const kpis = staffKpis(rows);
  return kept.length + kpis.active;
}

function timeOf(rows: StaffRow[]): number {
  const typed = ["k", "kh", "kha", "khan", "ahm", "emp-00", "mir", ""];
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (let repeat = 0; repeat < 20; repeat += 1) for (const text of typed) keystroke(rows, text);
    samples.push((performance.now() - started) / (20 * typed.length));
  }
  return median(samples);
}

console.log("employees   per keystroke ms");
const times = SIZES.map((size) => {
  const rows = employees(size);
  timeOf(rows); // warm the code paths before measuring
  const ms = timeOf(rows);
  console.log(`${String(size).padStart(9)}   ${ms.toFixed(4)}`);
  return ms;
});
const ratio = times[1]! / times[0]!;
const verdict = ratio <= LIMIT ? "within" : "OVER";
console.log(`staff-list: ${SIZES[1]} vs ${SIZES[0]} rows ${ratio.toFixed(2)}x, ${verdict} the ${LIMIT}x limit`);
if (ratio > LIMIT) process.exitCode = 1;
