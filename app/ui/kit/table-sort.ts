// `TableNumberSort`, the natural order of table numbers (T2 before T10) that every table list of the pages
// follows; the server's floor lists come in the same order, and the pages sort again so no picker falls back
// to text order.

import { published } from "./publish.js";

/** Natural table-number order ("/js/table-sort.js"). */
export interface TableNumberSortApi {
  parseTableNumberParts(value: unknown): { n: number; rest: string };
  compareTableNumbers(a: unknown, b: unknown): number;
  sortTablesByNumber<T>(rows: readonly T[] | null | undefined, numberOf?: (row: T) => unknown): T[];
}

function createTableNumberSort(): TableNumberSortApi {
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

  function parseTableNumberParts(value: unknown): { n: number; rest: string } {
    const text = value === undefined || value === null ? "" : String(value).trim();
    const match = /^[Tt]?(\d+)([\s\S]*)$/.exec(text);
    if (!match) return { n: Number.POSITIVE_INFINITY, rest: text };
    return { n: Number(match[1]), rest: match[2] };
  }

  function compareTableNumbers(a: unknown, b: unknown): number {
    const left = parseTableNumberParts(a);
    const right = parseTableNumberParts(b);
    if (left.n !== right.n) return left.n < right.n ? -1 : 1;
    return collator.compare(left.rest, right.rest);
  }

  function defaultNumber(row: any): unknown {
    return row ? (row.tableNumber ?? row.table_number) : undefined;
  }

  function sortTablesByNumber<T>(rows: readonly T[] | null | undefined, numberOf?: (row: T) => unknown): T[] {
    const read = typeof numberOf === "function" ? numberOf : defaultNumber;
    return (Array.isArray(rows) ? rows.slice() : []).sort((a, b) => compareTableNumbers(read(a), read(b)));
  }

  return { parseTableNumberParts, compareTableNumbers, sortTablesByNumber };
}

/** Published as `TableNumberSort`. */
export const TableNumberSort: TableNumberSortApi = published("TableNumberSort", createTableNumberSort);
