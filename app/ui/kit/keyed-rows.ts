// A list of rows brought from what was painted to what is to be painted, row by row, by key: a row painted the
// same is kept where it stands (the runs of unchanged rows before and after the change are not even visited), a
// row whose paint changed is drawn anew in its place, a row gone is taken out and a new or moved one put in. The
// list element stays, and with it its scroll offset; a change of a few rows costs those rows.

export interface KeyedRowRules<T> {
  /** The row's key, unique in a list. */
  key(entry: T): string;
  /** True when two entries are the same row (same key) painting the same markup. */
  same(a: T, b: T): boolean;
  /** The elements of entries to draw anew, one per entry, in order (made in one go). */
  draw(entries: T[]): Element[];
}

/**
 * Patches `list`, whose rows `nodes` show `painted`, to show `next`; hands back the rows now in the list, one per
 * entry of `next`.
 */
export function patchKeyedRows<T>(
  list: Element,
  painted: readonly T[],
  nodes: readonly Element[],
  next: readonly T[],
  rules: KeyedRowRules<T>,
): Element[] {
  const { key, same } = rules;
  let head = 0;
  while (head < painted.length && head < next.length && same(painted[head], next[head])) head += 1;
  let tail = 0;
  while (
    tail < painted.length - head &&
    tail < next.length - head &&
    same(painted[painted.length - 1 - tail], next[next.length - 1 - tail])
  )
    tail += 1;
  const oldEnd = painted.length - tail;
  const newEnd = next.length - tail;
  const oldAt = new Map<string, number>();
  for (let at = head; at < oldEnd; at += 1) oldAt.set(key(painted[at]), at);
  const wanted = new Set<string>();
  for (let at = head; at < newEnd; at += 1) wanted.add(key(next[at]));
  // Each entry's painted row when it paints the same, else a row drawn anew (all of those drawn in one go).
  const kept: (Element | undefined)[] = [];
  const fresh: T[] = [];
  for (let at = head; at < newEnd; at += 1) {
    const from = oldAt.get(key(next[at]));
    const row = from !== undefined && same(painted[from], next[at]) ? nodes[from] : undefined;
    kept.push(row);
    if (!row) fresh.push(next[at]);
  }
  const drawn = rules.draw(fresh);
  let drawnAt = 0;
  const after = nodes[oldEnd] ?? null;
  const used = new Uint8Array(painted.length);
  const middle: Element[] = [];
  let at = head;
  for (let want = head; want < newEnd; want += 1) {
    // Past the painted rows already placed and those that are gone.
    while (at < oldEnd && (used[at] || !wanted.has(key(painted[at])))) {
      if (!used[at]) nodes[at].remove();
      at += 1;
    }
    const from = oldAt.get(key(next[want]));
    const row = kept[want - head] ?? drawn[drawnAt++];
    if (from !== undefined && from === at) {
      if (row !== nodes[at]) nodes[at].replaceWith(row);
      at += 1;
    } else {
      list.insertBefore(row, at < oldEnd ? nodes[at] : after);
      if (from !== undefined) {
        used[from] = 1;
        if (row !== nodes[from]) nodes[from].remove();
      }
    }
    middle.push(row);
  }
  for (; at < oldEnd; at += 1) if (!used[at]) nodes[at].remove();
  return [...nodes.slice(0, head), ...middle, ...nodes.slice(oldEnd)];
}
