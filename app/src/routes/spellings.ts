// Some clients send a field in camelCase and others in snake_case. The routes fold the two into one spelling as the
// body comes in, so the operations behind them read each field under one name.

/** A field's name as the operations read it, and the other spelling a client may send it under. */
export type Spelling = readonly [name: string, other: string];

/**
 * The body with each `other` spelling folded into its `name`: `name` keeps its value when it is given (present and
 * not null), else takes the other's value when that is present; the other spelling is left out either way. A body
 * without any other spelling is returned as it is.
 */
export function oneSpelling(body: Record<string, unknown>, spellings: readonly Spelling[]): Record<string, unknown> {
  if (!spellings.some(([, other]) => Object.hasOwn(body, other))) return body;
  const folded = { ...body };
  for (const [name, other] of spellings) {
    if (!Object.hasOwn(folded, other)) continue;
    if (folded[name] === undefined || folded[name] === null) folded[name] = folded[other];
    delete folded[other];
  }
  return folded;
}
