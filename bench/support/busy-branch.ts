// The branch the busy-day and year benchmarks play: its staff member and its menu.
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
