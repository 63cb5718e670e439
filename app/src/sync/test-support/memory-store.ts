// A store that keeps the document in memory only, with the same all-or-nothing writes as the real one, for tests
// that make thousands of writes and are not about the file.
import { emptyState } from "../../store/empty-state.js";
import { replaceContents } from "../../store/store.js";
import { UNCHANGED, type Store, type StoreState } from "../../store/types.js";

export function memoryStore(initial: StoreState = emptyState()): Store {
  let live = initial;
  let version = 0;
  return {
    file: ":memory:",
    path: ":memory:",
    read: () => live,
    version: () => version,
    // Nothing is noted of the writes here: every reader builds again after one.
    changedSince: (from) => (from === version ? [] : null),
    write(mutator) {
      const before = structuredClone(live);
      let returned: ReturnType<typeof mutator>;
      try {
        returned = mutator(live);
      } catch (error) {
        version += 1;
        replaceContents(live, before);
        throw error;
      }
      if (returned === UNCHANGED) return live;
      version += 1;
      if (returned) live = returned;
      return live;
    },
    persist: () => undefined,
    setFigures(change) {
      try {
        change(live);
      } catch {
        // a figure that cannot be set is left out, as the real store does
      }
    },
    flush: () => undefined,
    durable: () => Promise.resolve(),
    checkpoint: () => Promise.resolve(),
    openDocument: (parsed) => ({ ...emptyState(), ...parsed }) as StoreState,
    lastPersistMs: () => 0,
    lastMutateMs: () => 0,
    lastPersistBytes: () => 0,
    recovery: () => null,
  };
}
