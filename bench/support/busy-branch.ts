// The branch the year benchmarks play, and one settled day of it as text to clone over the rest of the year.
import { HISTORY_KINDS, readHistory, type DayRows, type HistorySource } from "../../app/src/store/history.js";
import type { StoreState } from "../../app/src/store/types.js";

/** One employee and a three-dish menu with 16 % tax and 5 % service charge, laid on the document. */
export function busyBranch(state: StoreState): StoreState {
  state.employees.e1 = { id: "e1", full_name: "Sara Khan", email: "sara@example.test" } as never;
  state.snapshot = {
    config: { taxRate: 0.16, serviceChargeRate: 0.05 },
    menu: {
      items: [
        { id: "karahi", name: "Chicken karahi", price: 1450, preparation_type: "kitchen" },
        { id: "naan", name: "Naan", price: 60, preparation_type: "kitchen" },
        { id: "tea", name: "Tea", price: 150, preparation_type: "service" },
      ],
      categories: [],
      sections: [],
    },
  };
  return state;
}

/** The settled rows of one day, by kind and id, as JSON text. */
export function settledDayText(store: HistorySource, day: string): string {
  const rows: DayRows = {};
  for (const kind of HISTORY_KINDS) {
    const ofKind: Record<string, Record<string, unknown>> = {};
    for (const row of readHistory(store, kind, { fromDay: day, toDay: day }) as Record<string, unknown>[])
      ofKind[String(row.id ?? row.opId)] = row;
    rows[kind] = ofKind;
  }
  return JSON.stringify(rows);
}
