// The natural order of table numbers: an optional leading "T" and digits give the number, then the rest;
// numbers without digits come last. T2, t3, 5, 5A, T10, Patio.

export interface TableNumberParts {
  /** The number's value; Infinity when the text has no leading number. */
  value: number;
  rest: string;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function parseTableNumberParts(raw: unknown): TableNumberParts {
  const text = raw === undefined || raw === null ? "" : String(raw).trim();
  const match = /^[Tt]?(\d+)([\s\S]*)$/.exec(text);
  if (!match) return { value: Number.POSITIVE_INFINITY, rest: text };
  return { value: Number(match[1]), rest: match[2] };
}

export function compareTableNumbers(a: unknown, b: unknown): number {
  const pa = parseTableNumberParts(a);
  const pb = parseTableNumberParts(b);
  if (pa.value !== pb.value) return pa.value < pb.value ? -1 : 1;
  return collator.compare(pa.rest, pb.rest);
}

function defaultNumber(row: unknown): unknown {
  const r = (row ?? {}) as { tableNumber?: unknown; table_number?: unknown };
  return r.tableNumber ?? r.table_number;
}

/** A new list in table-number order; rows that compare equal keep their order. */
export function sortTablesByNumber<T>(tables: readonly T[], getNumber: (row: T) => unknown = defaultNumber): T[] {
  return [...tables].sort((a, b) => compareTableNumbers(getNumber(a), getNumber(b)));
}
