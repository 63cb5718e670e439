// Browser storage for the pages: every key the library and the pages keep in localStorage or sessionStorage,
// declared once, and `rpStorage`, which reads and writes them without ever throwing.

/** Every storage key in use. Keys that carry an id are functions of it. */
export const STORAGE_KEYS = {
  // The session, in localStorage when the user chose to stay signed in, else in sessionStorage.
  accessToken: "accessToken",
  refreshToken: "refreshToken",
  employee: "employee",
  /** localStorage: "1" when the user chose to stay signed in. */
  keepSignedIn: "keepSignedIn",
  /** localStorage: "1" writes every timing row to the console. */
  perfDebug: "rp_perf_debug",
  /** localStorage: the branch and restaurant the user picked last. */
  preferredBranchId: "kdsPreferredBranchId",
  preferredRestaurantId: "kdsPreferredRestaurantId",
  /** localStorage: the index of the role chosen in the header's role selector, per employee. */
  activeRoleIndex: (employeeId: string) => "kdsActiveRoleIndex:" + employeeId,
  /** sessionStorage: the navigation context answer and the branch → restaurant map learnt from it. */
  navContext: "rp_nav_context",
  branchRestaurant: "rp_branch_restaurant",
  /** sessionStorage: the working branches found in the admin lists, per employee. */
  workingBranches: (employeeId: string) => "rp_working_branches:" + employeeId,
  /** localStorage: the local server this browser last linked to. */
  localServerOrigin: "rp_local_server_origin",
  localServerFingerprint: "rp_local_server_fingerprint",
  /** localStorage: "off" mutes the alert sounds; anything else or nothing means on. */
  soundOn: "kdsSoundOn",
  /** sessionStorage: the period the kitchen history last showed in this tab. */
  kitchenHistoryRange: "kitchenHistoryRange",
  /** sessionStorage: the period the live-orders and online-orders histories last showed in this tab. */
  liveOrdersHistoryRange: "liveOrdersHistoryRange",
  onlineOrderHistoryRange: "onlineOrderHistoryRange",
  /** sessionStorage: the period the reports page last showed in this tab. */
  reportsDateRange: "reportsDateRange",
  /** sessionStorage: the period the audit log last showed in this tab. */
  logsDateRange: "logsDateRange",
  /** sessionStorage: the periods the attendance page's own and staff histories last showed in this tab. */
  myAttendanceRange: "myAttendanceRange",
  staffAttendanceRange: "staffAttendanceRange",
} as const;

/** Browser storage that never throws: blocked or missing storage reads as empty and ignores writes. */
export const rpStorage = (() => {
  function area(kind: "local" | "session"): Storage | null {
    try {
      const storage = kind === "local" ? window.localStorage : window.sessionStorage;
      return storage || null;
    } catch {
      return null;
    }
  }
  function get(storage: Storage | null, key: string): string | null {
    if (!storage) return null;
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }
  function set(storage: Storage | null, key: string, value: string): void {
    if (!storage) return;
    try {
      storage.setItem(key, value);
    } catch {
      // storage full or refusing writes: the value is simply not kept
    }
  }
  function remove(storage: Storage | null, key: string): void {
    if (!storage) return;
    try {
      storage.removeItem(key);
    } catch {
      // nothing to do
    }
  }
  function getJson(storage: Storage | null, key: string): any {
    const text = get(storage, key);
    if (text == null || text === "") return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
  return {
    local: () => area("local"),
    session: () => area("session"),
    get,
    set,
    remove,
    getJson,
    setJson: (storage: Storage | null, key: string, value: unknown) => set(storage, key, JSON.stringify(value)),
  };
})();
