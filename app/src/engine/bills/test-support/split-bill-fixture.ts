// An order whose bill is split in the tests of bill splits and their payments: one line of 3 × 100 on table t1,
// a sixth in tax and no service charge, so subtotal 300, tax 50 and total 350.
import type { StoreState } from "../../../store/types.js";
import { at, branch, place } from "../../orders/test-support/order-fixtures.js";

export function splitBillState(): StoreState {
  at(0);
  const state = branch();
  state.snapshot!.config = { taxRate: 1 / 6, serviceChargeRate: 0 };
  place(state, "o1", [{ id: "x", customName: "Thali", unitPrice: 100, quantity: 3 }]);
  return state;
}

/** Three parts of one unit each, the first labelled. */
export const thirds = [1, 2, 3].map((n) => ({
  label: n === 1 ? "Ali" : undefined,
  items: [{ orderItemId: "x", quantity: 1 }],
}));

/** Two parts of two units and one. */
export const halves = [{ items: [{ orderItemId: "x", quantity: 2 }] }, { items: [{ orderItemId: "x", quantity: 1 }] }];
