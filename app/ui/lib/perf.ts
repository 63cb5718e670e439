// `RPPerf`: a ring of the page's last request timings, for a look from the browser console.

import { STORAGE_KEYS, rpStorage } from "./storage.js";

export const RPPerf: PerfRing = (() => {
  const LIMIT = 200;
  const ring: PerfRing = {
    rows: [],
    last: null,
    record(action: string, extra?: Record<string, unknown>) {
      const row: PerfRow = { t: Date.now(), action: String(action), ...(extra || {}) };
      ring.rows.push(row);
      while (ring.rows.length > LIMIT) ring.rows.shift();
      ring.last = row;
      try {
        if (rpStorage.get(rpStorage.local(), STORAGE_KEYS.perfDebug) === "1")
          console.log("[RPPerf]", action, extra || {});
      } catch {
        // the debug switch reads as off
      }
    },
    dump() {
      return ring.rows.slice();
    },
  };
  return ring;
})();
