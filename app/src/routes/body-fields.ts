// What an operational route takes from a request body, and the bounds every value it stores keeps. A route
// declares each field it reads (or passes on to the cloud) with its kind; the frame checks the body against that
// declaration when the route reads it, before anything runs, and hands the route only the declared fields. A
// value of the wrong type or outside its bound is refused with 400 `invalid_request` naming the field, so
// nothing a caller sends can grow the stored document or the outbox beyond these bounds, or reach the engine as
// an object where it expects a text, or as 1e308 where it expects a price.
import { fail } from "../core/errors.js";

/** Names and labels: products, tables, guests, categories, printers, split parts. */
export const NAME_LIMIT = 200;
/** Notes, reasons and messages. */
export const NOTE_LIMIT = 1_000;
/** Ids and codes: record ids, statuses, types, methods, phone numbers. */
export const ID_LIMIT = 128;
/** Addresses: delivery addresses, e-mail addresses, printer hosts and links. */
export const ADDRESS_LIMIT = 500;
/** A quantity of an order line, a bill-split share or a move: a whole number from 1 to this. */
export const QUANTITY_LIMIT = 10_000;
/** Money: from 0 to this, with at most `MONEY_DECIMALS` decimals. */
export const MONEY_LIMIT = 100_000_000;
export const MONEY_DECIMALS = 2;
/** Stock on hand and its changes: from minus this to this. */
export const STOCK_LIMIT = 10_000_000;
/** Numbers with no bound of their own (positions, priorities, counts, ports): from minus this to this. */
export const FIGURE_LIMIT = 1_000_000_000;
/** A percentage: from 0 to this. */
export const PERCENT_LIMIT = 100;

export type Field = (
  | { readonly kind: "text"; readonly limit: number }
  | { readonly kind: "quantity" }
  | { readonly kind: "money" }
  | { readonly kind: "stock" }
  | { readonly kind: "percent" }
  | { readonly kind: "figure"; readonly whole: boolean }
  | { readonly kind: "flag" }
  | { readonly kind: "list"; readonly of: Field; readonly max?: number }
  | { readonly kind: "record"; readonly shape: BodyShape }
  | { readonly kind: "either"; readonly of: readonly Field[]; readonly says: string }
) & {
  /** The sentence a value of another type is refused with, where the field has one of its own. */
  readonly wrongType?: string;
};

/** The fields a route takes from its body, by name; any other field of the body is left out. */
export interface BodyShape {
  readonly [name: string]: Field;
}

const text = (limit: number): Field => ({ kind: "text", limit });

/** The kinds of field a route declares. */
export const field = {
  name: text(NAME_LIMIT),
  label: text(NAME_LIMIT),
  note: text(NOTE_LIMIT),
  reason: text(NOTE_LIMIT),
  message: text(NOTE_LIMIT),
  /** A password or a token: checked as text, never stored as sent. */
  secret: text(NOTE_LIMIT),
  id: text(ID_LIMIT),
  code: text(ID_LIMIT),
  address: text(ADDRESS_LIMIT),
  quantity: { kind: "quantity" } as Field,
  money: { kind: "money" } as Field,
  stock: { kind: "stock" } as Field,
  percent: { kind: "percent" } as Field,
  figure: { kind: "figure", whole: false } as Field,
  whole: { kind: "figure", whole: true } as Field,
  flag: { kind: "flag" } as Field,
  list: (of: Field, max?: number): Field => ({ kind: "list", of, max }),
  record: (shape: BodyShape): Field => ({ kind: "record", shape }),
  /** The first of the kinds the value fits; `says` is what the refusal calls them together. */
  either: (says: string, ...of: Field[]): Field => ({ kind: "either", of, says }),
  /**
   * The field refusing a value of another type with its own sentence ("New quantity must be a valid number"); a
   * value of the right type outside its bounds is refused as the kind says.
   */
  worded: (f: Field, wrongType: string): Field => ({ ...f, wrongType }),
} as const;

const grouped = (n: number): string => n.toLocaleString("en-US");

/** What a value of the field must be, as the refusal says it. */
export function describeField(f: Field): string {
  switch (f.kind) {
    case "text":
      return `text of at most ${grouped(f.limit)} characters`;
    case "quantity":
      return `a whole number from 1 to ${grouped(QUANTITY_LIMIT)}`;
    case "money":
      return `an amount from 0 to ${grouped(MONEY_LIMIT)} with at most ${MONEY_DECIMALS} decimals`;
    case "stock":
      return `a number from ${grouped(-STOCK_LIMIT)} to ${grouped(STOCK_LIMIT)}`;
    case "percent":
      return `a number from 0 to ${PERCENT_LIMIT}`;
    case "figure":
      return `${f.whole ? "a whole number" : "a number"} from ${grouped(-FIGURE_LIMIT)} to ${grouped(FIGURE_LIMIT)}`;
    case "flag":
      return "true or false";
    case "list":
      return f.max === undefined ? "a list" : `a list of at most ${grouped(f.max)} entries`;
    case "record":
      return "an object";
    case "either":
      return f.says;
  }
}

function refuse(at: string, message: string): never {
  fail("invalid_request", { message, sent: { field: at } });
}

function refuseKind(at: string, f: Field): never {
  refuse(at, `${at} must be ${describeField(f)}`);
}

/** The number of characters of a text, counting a character outside the basic plane once. */
function characters(value: string, limit: number): number {
  // A text is never longer in characters than in code units: only a long one is counted.
  if (value.length <= limit) return value.length;
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Whether `value` has at most `decimals` decimals, allowing for the binary form of a decimal figure. */
function hasDecimalsAtMost(value: number, decimals: number): boolean {
  const scaled = value * 10 ** decimals;
  const slack = Math.max(1e-7, Math.abs(scaled) * 1e-12);
  return Math.abs(scaled - Math.round(scaled)) <= slack;
}

function isNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;
}

/**
 * The value checked against the field; a record or list keeps its declared fields. Null counts as not given,
 * and so does the empty text where the field is not text (an empty form field), as the operations read them.
 */
function checked(value: unknown, f: Field, at: string): unknown {
  if (value === null || (value === "" && f.kind !== "text")) return value;
  if (f.wrongType !== undefined && !ofType(value, f)) refuse(at, f.wrongType);
  switch (f.kind) {
    case "text":
      if (typeof value !== "string") refuse(at, `${at} must be text`);
      if (characters(value, f.limit) > f.limit) refuse(at, `${at} is longer than ${grouped(f.limit)} characters`);
      return value;
    case "quantity":
      if (!isNumberIn(value, 1, QUANTITY_LIMIT) || !Number.isInteger(value)) refuseKind(at, f);
      return value;
    case "money":
      if (!isNumberIn(value, 0, MONEY_LIMIT) || !hasDecimalsAtMost(value, MONEY_DECIMALS)) refuseKind(at, f);
      return value;
    case "stock":
      if (!isNumberIn(value, -STOCK_LIMIT, STOCK_LIMIT)) refuseKind(at, f);
      return value;
    case "percent":
      if (!isNumberIn(value, 0, PERCENT_LIMIT)) refuseKind(at, f);
      return value;
    case "figure":
      if (!isNumberIn(value, -FIGURE_LIMIT, FIGURE_LIMIT) || (f.whole && !Number.isInteger(value))) {
        refuseKind(at, f);
      }
      return value;
    case "flag":
      if (typeof value !== "boolean") refuseKind(at, f);
      return value;
    case "list":
      if (!Array.isArray(value)) refuse(at, `${at} must be a list`);
      if (f.max !== undefined && value.length > f.max) {
        refuse(at, `${at} has more than ${grouped(f.max)} entries`);
      }
      return value.map((entry, index) => checked(entry, f.of, `${at}[${index}]`));
    case "record":
      if (!isRecord(value)) refuseKind(at, f);
      return pick(value, f.shape, `${at}.`);
    case "either":
      for (const option of f.of) {
        try {
          return checked(value, option, at);
        } catch {
          // the next kind may fit
        }
      }
      return refuseKind(at, f);
  }
}

/** Whether the value is of the field's type, whatever its bounds: a finite number for a number, a list for a list. */
function ofType(value: unknown, f: Field): boolean {
  switch (f.kind) {
    case "text":
      return typeof value === "string";
    case "quantity":
    case "money":
    case "stock":
    case "percent":
    case "figure":
      return typeof value === "number" && Number.isFinite(value);
    case "flag":
      return typeof value === "boolean";
    case "list":
      return Array.isArray(value);
    case "record":
      return isRecord(value);
    case "either":
      return f.of.some((option) => ofType(value, option));
  }
}

function pick(body: Record<string, unknown>, shape: BodyShape, prefix: string): Record<string, unknown> {
  const taken: Record<string, unknown> = {};
  for (const name of Object.keys(shape)) {
    if (!Object.hasOwn(body, name) || body[name] === undefined) continue;
    taken[name] = checked(body[name], shape[name] as Field, prefix + name);
  }
  return taken;
}

/**
 * The declared fields of the body, each checked against its kind; fields the shape does not declare are left
 * out. The first field that does not fit is refused with 400 `invalid_request`, its name in the message and in
 * `field` (a list entry as `items[2].quantity`).
 */
export function readFields(body: Record<string, unknown>, shape: BodyShape): Record<string, unknown> {
  return pick(body, shape, "");
}
