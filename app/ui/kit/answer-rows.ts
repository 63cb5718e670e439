// An answer read as the rows or the record a page draws: the pages read answers field by field with defaults, so
// an answer of another shape (none, a list where a record was asked, a record where a list was) draws as empty.

export type AnswerRow = Record<string, unknown>;

/** The records of a list answer; anything else, and any item that is not a record, is no rows. */
export const rowsOf = (answer: unknown): AnswerRow[] =>
  Array.isArray(answer)
    ? answer.filter((row): row is AnswerRow => !!row && typeof row === "object" && !Array.isArray(row))
    : [];

/** The record of an answer, or null for anything else (a list included). */
export const recordOf = (answer: unknown): AnswerRow | null =>
  answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as AnswerRow) : null;
