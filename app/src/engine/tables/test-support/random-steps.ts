// The steps of the random floor walks: what to do, and the numbers each step picks its tables and sizes with.

export interface RandomStep<Kind extends string> {
  kind: Kind;
  pick: number;
  other: number;
  size: number;
}

/** The entry the number picks, going round the list; nothing from an empty list. */
export const choose = <T>(list: readonly T[], pick: number): T | undefined => list[pick % Math.max(1, list.length)];
