// The form in which a write's answer is kept for a replay: the answer as JSON, with every stored record in it named
// by reference instead of copied ({"$ref": [kind, id]}), so an order of thousands of lines is kept as its id. A
// replay reads the records again from the document. An object of the answer that has a "$ref" field of its own is
// kept as {"$ref": 0, "of": object}, so it is never taken for a reference.
import { getOrder, isOrderView } from "../engine/orders/order-access.js";
import type { ReadonlyState, StoreState } from "../store/types.js";

/** The entity maps whose records an answer may name. */
const KINDS = [
  "orders",
  "orderItems",
  "payments",
  "tables",
  "sessions",
  "printJobs",
  "printers",
  "attendance",
  "tableOperations",
  "billRequests",
  "waiterCalls",
  "approvalRequests",
  "deliveries",
  "cancellations",
  "billSplits",
  "billSplitItems",
] as const;

/** The reference of an order with its live lines, as `getOrder` gives it. */
const ORDER_VIEW = "orderView";
const LITERAL = 0;

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => value !== null && typeof value === "object" && !Array.isArray(value);

/** The stored record this object is (the very object), as its kind and id; null for any other object. */
function referenceOf(state: ReadonlyState, value: Row): [string, string] | null {
  const id = value.id;
  if (typeof id !== "string") return null;
  if (isOrderView(value)) return [ORDER_VIEW, id];
  const entities = state.entities as unknown as Record<string, Row | undefined>;
  for (const kind of KINDS) {
    const map = entities[kind];
    if (isRow(map) && Object.hasOwn(map, id) && map[id] === value) return [kind, id];
  }
  return null;
}

/** The answer's kept form as JSON text; its cost is that of the kept form, never of the records it names. */
export function keptText(state: ReadonlyState, body: unknown): string {
  // The references and wrappers this replacer made, handed back as they are when JSON meets them.
  const made = new WeakSet<object>();
  const text = JSON.stringify(body === undefined ? null : body, function (this: unknown, _key, value: unknown) {
    if (!isRow(value) || made.has(value)) return value;
    const reference = referenceOf(state, value);
    if (reference) {
      const kept = { $ref: reference };
      made.add(kept);
      return kept;
    }
    // An object with a "$ref" of its own is wrapped, and written as it is only as its own wrapper's `of`.
    if (!Object.hasOwn(value, "$ref") || (isRow(this) && made.has(this) && this.of === value)) return value;
    const literal = { $ref: LITERAL, of: value };
    made.add(literal);
    return literal;
  });
  return text ?? "null";
}

function recordOf(state: ReadonlyState, kind: unknown, id: unknown): unknown {
  if (typeof kind !== "string" || typeof id !== "string") return null;
  if (kind === ORDER_VIEW) return getOrder(state as StoreState, id);
  const map = (state.entities as unknown as Record<string, Row | undefined>)[kind];
  return isRow(map) && Object.hasOwn(map, id) ? (map[id] ?? null) : null;
}

function fieldsOf(state: ReadonlyState, fields: Row): Row {
  const answer: Row = {};
  for (const [name, value] of Object.entries(fields)) answer[name] = answerOf(state, value);
  return answer;
}

/** The answer a kept form stands for, its records read as they are now; a record since removed reads as null. */
export function answerOf(state: ReadonlyState, kept: unknown): unknown {
  if (Array.isArray(kept)) return kept.map((value) => answerOf(state, value));
  if (!isRow(kept)) return kept;
  if (!Object.hasOwn(kept, "$ref")) return fieldsOf(state, kept);
  const reference = kept.$ref;
  if (Array.isArray(reference)) return recordOf(state, reference[0], reference[1]);
  return isRow(kept.of) ? fieldsOf(state, kept.of) : fieldsOf(state, kept);
}
