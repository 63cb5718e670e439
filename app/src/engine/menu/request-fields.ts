// Reading the fields of a request body the way the pages send them: camelCase first, snake_case second.

export type RequestBody = Record<string, unknown>;

/** A request body as a record; anything else reads as an empty one. */
export function asBody(request: unknown): RequestBody {
  return request !== null && typeof request === "object" && !Array.isArray(request) ? (request as RequestBody) : {};
}

/** A field counts as given when it is present and not null. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A field counts as present when the body has it, null included. */
export function isPresent(body: RequestBody, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

/** The first of the named fields that is given, or undefined. */
export function firstGiven(body: RequestBody, ...keys: string[]): unknown {
  for (const key of keys) if (isGiven(body[key])) return body[key];
  return undefined;
}

/** The value as a number; `fallback` when it is not one (NaN, infinities, objects). */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" || typeof value === "boolean") {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A strict numeric reading: a finite number, or a non-blank text that reads as one; otherwise NaN. */
export function strictNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : Number.NaN;
  }
  return Number.NaN;
}

/** The value as trimmed text; empty for anything that is not text or a number. */
export function trimmedText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A number in its shortest decimal form (2, 2.5), as notes write them. */
export function shortNumber(n: number): string {
  return String(n);
}

/** A copy of the body without the keys whose value is undefined (they do not travel). */
export function definedFields(body: RequestBody): RequestBody {
  const out: RequestBody = {};
  for (const [key, value] of Object.entries(body)) if (value !== undefined) out[key] = value;
  return out;
}
