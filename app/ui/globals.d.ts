// The globals the page scripts share: what "/config.js" sets, the shapes of the page library's objects ("/api.js",
// the modules of lib/ joined, whose top-level declarations are page globals), and the shared objects the kit's
// shared scripts publish by the names the pages and the cafe pack reach them by. Every other type lives in the
// module that owns it.

/** Page configuration, set by "/config.js" (or by a page line of its own before the client is used). */
declare var APIRES_URL: string | undefined;
declare var QUORVAL_LOCAL_RUNTIME: boolean | undefined;
declare var QUORVAL_LOCAL_VERSION: string | undefined;
declare var QUORVAL_APP_URL: string | undefined;
/** What the local server tells its pages about itself; absent on a page the local server does not serve. */
declare var QUORVAL_SERVER: Partial<ServerFacts> | undefined;
/** Sign-in page to return to after a sign-out; the phone apps set their own. */
declare var APP_LOGIN_URL: string | undefined;

interface ServerFacts {
  /** The port of the local server's LAN listener. */
  lanPort: number;
  /** The `service` of the server's hello answer. */
  service: string;
  /** The header that marks a request as a probe of this server's own pages and tools. */
  markerHeader: string;
  /** A latency below the first bound reads "Excellent", below the second "Good", else "Slow". */
  latencyBands: { excellentBelowMs: number; goodBelowMs: number };
  /** Fixed sentences of the server that pages show as they are. */
  texts: { notEnrolled: string };
  /** How often an operational page reads its data again, in ms. */
  pollMs: number;
  /** The sign-in e-mails of the local demo waiter and rider the phone apps' hub names ("" when unset). */
  demoAccounts: { waiter: string; rider: string };
  /** The branch's time zone, whose days and clock the date pickers and the times of lists follow. */
  timezone: string;
}

/** One role grant of an employee. */
interface RoleGrant {
  role: string;
  scopeType: "tenant" | "restaurant" | "branch" | string;
  scopeId: string;
  [field: string]: unknown;
}

/** The employee view that the sign-in routes answer and the pages keep. */
interface PublicEmployee {
  id: string;
  email?: string;
  fullName?: string;
  tenantId?: string;
  status?: string;
  roles?: RoleGrant[];
  permissions?: string[];
  [field: string]: unknown;
}

interface NavBranch {
  id: string;
  name?: string;
  [field: string]: unknown;
}

interface NavRestaurant {
  id: string;
  name?: string;
  branches?: NavBranch[];
  [field: string]: unknown;
}

interface NavContext {
  restaurants: NavRestaurant[];
  [field: string]: unknown;
}

/** The interface pack of a sign-in, refresh or presentation answer. */
interface PresentationInfo {
  identity?: string;
  pack?: string;
  code?: string;
  uiStatus?: string;
}

/** The fields of a sign-in, two-factor or refresh answer that the pages read. */
interface AuthAnswer {
  accessToken?: string;
  refreshToken?: string;
  employee?: PublicEmployee;
  presentation?: PresentationInfo;
  identity?: string;
  pack?: string;
  requiresTwoFactor?: boolean;
  pendingToken?: string;
  [field: string]: unknown;
}

/** Options of `API.request`; anything beyond method, body and headers is handed to fetch as it is. */
interface ApiRequestOptions extends Omit<RequestInit, "headers"> {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

interface ApiClient {
  /** The request base: `APIRES_URL` at load; "" on every request in the local runtime. */
  base: string;
  readonly token: string | null;
  getRefreshToken(): string | null;
  getEmployee(): PublicEmployee | null;
  persistEmployee(employee: PublicEmployee | null | undefined): void;
  request<T = any>(path: string, options?: ApiRequestOptions): Promise<T>;
  get<T = any>(path: string): Promise<T>;
  post<T = any>(path: string, data?: unknown): Promise<T>;
  put<T = any>(path: string, data?: unknown): Promise<T>;
  patch<T = any>(path: string, data?: unknown): Promise<T>;
  delete<T = any>(path: string): Promise<T>;
  refreshAccessToken(): Promise<string | null>;
  setPresentationPack(identityOrPack: string | null | undefined): void;
  clearPresentationPack(): void;
  applyPresentationFromAuth(answer: unknown): "cafe" | "restaurant" | null;
  setSession(
    accessToken: string | null | undefined,
    refreshToken: string | null | undefined,
    employee: PublicEmployee | null | undefined,
    keepSignedIn?: unknown,
    answer?: unknown,
  ): void;
  clearSession(): void;
  requireLogin(): void;
  inheritSessionFromOpener(): void;
}

interface PerfRow {
  t: number;
  action: string;
  [field: string]: unknown;
}

interface PerfRing {
  rows: PerfRow[];
  last: PerfRow | null;
  record(action: string, extra?: Record<string, unknown>): void;
  dump(): PerfRow[];
}

/** A successful ping or hello. */
interface ProbeHit {
  origin: string;
  body: Record<string, any>;
  latencyMs: number;
}

interface LocalServerSnapshot {
  state: "connected" | "disconnected";
  connected: boolean;
  statusLabel: "CONNECTED" | "DISCONNECTED";
  origin: string | null;
  lastLatencyMs: number | null;
  lastHello: string | null;
  lastError: string | null;
  fingerprint: string | null;
  version: string | null;
  latestVersion: string | null;
  outboxStuck: number;
  lastUpdate: unknown;
  cloudLatencyMs: number | null;
  printEngineStatus: string | null;
  printConflictDetected: boolean;
  printQueue: unknown;
}

/** What the cloud (or the LAN listener) answers for GET /auth/local-server-connection. */
interface LocalServerConnection {
  branchId?: string;
  fingerprint?: string;
  urls?: string[];
  [field: string]: unknown;
}

interface LocalServerLink {
  origin: string | null;
  state: "connected" | "disconnected";
  lastHello: string | null;
  lastLatencyMs: number | null;
  lastError: string | null;
  fingerprint: string | null;
  version: string | null;
  latestVersion: string | null;
  outboxStuck: number | null;
  branchId: string | null;
  lastUpdate: unknown;
  cloudLatencyMs: number | null;
  printEngineStatus: string | null;
  printConflictDetected: boolean;
  printQueue: unknown;
  onChange(listener: (snapshot: LocalServerSnapshot) => void): void;
  snapshot(): LocalServerSnapshot;
  latencyQuality(ms: unknown): "Unavailable" | "Excellent" | "Good" | "Slow";
  markDisconnected(message?: string): void;
  startPingLoop(): void;
  stopPingLoop(): void;
  ping(origin?: string | null): Promise<ProbeHit | null>;
  measureLatency(): Promise<number | null>;
  hello(
    origin: string,
    expect?: { fingerprint?: string | null; branchId?: string | null },
    timeoutMs?: number,
  ): Promise<ProbeHit | null>;
  ensureLoopback(options?: { timeoutMs?: number; branchId?: string | null }): Promise<LocalServerSnapshot>;
  discover(branchId?: string | null): Promise<LocalServerSnapshot>;
  _acceptHit(hit: ProbeHit): void;
  _enrichFromCloudHint(branchId?: string | null): Promise<LocalServerConnection | null>;
}

interface CsvColumn {
  key: string;
  label: string;
}

interface AutomationEventInfo {
  label: string;
  description: string;
}

interface Window {
  LocalServer: LocalServerLink;
  RPPerf: PerfRing;
}

// The shared header ("/nav.js", kit/shell.ts)
/** Paints the header for the page at `path`; null when nobody is signed in (the browser is sent to sign-in). */
declare function renderShell(path: string): Promise<PublicEmployee | null>;
/** Paints the header from a profile; a failure is logged and the page runs on without one. */
declare function renderAppShell(me: PublicEmployee, path: string): void;
/** GET "/auth/me": stores the fresh profile and tells the page (`rp:employee-updated`); a 401 ends the session. */
declare function refreshMeInBackground(
  stored: PublicEmployee | null,
  path: string | null,
): Promise<PublicEmployee | null>;
/** Every role code the employee holds, whichever role is active in the header. */
declare function heldRoleCodes(me: PublicEmployee | null | undefined): Set<string>;
/** The index of the active role grant, as the header's role selector stored it. */
declare function activeRoleIndex(me: PublicEmployee | null | undefined): number;
/** The active grant's role code (none without grants). */
declare function activeRoleCodes(me: PublicEmployee | null | undefined): Set<string>;
/** The header's page registry: every staff page, its label and the role codes that see it. */
declare const NAV_ITEMS: readonly import("./kit/shell-logic.js").NavItem[];
/** The registry row of a page path. */
declare function navItem(path: string): import("./kit/shell-logic.js").NavItem | null;
/** The header's update controller. */
declare const QuorvalHeaderUpdate: import("./kit/header-update.js").HeaderUpdateController;

// The shared objects the kit's shared scripts publish (KIT_SCRIPTS of the build), one instance per page whether a
// page bundle imports the module or the page loads its script (kit/publish.ts). A page on the kit imports them;
// these names are for the scripts that reach them by name.
declare var ModalEsc: import("./kit/modal-esc.js").ModalEscStack;
declare var TableNumberSort: import("./kit/table-sort.js").TableNumberSortApi;
declare var ProductColorPalette: import("./kit/product-color-palette.js").ProductColorPaletteApi;
declare var MenuDisplayOrder: import("./kit/menu-display-order.js").MenuDisplayOrderApi;
declare var TableSync: import("./kit/table-sync.js").TableSyncApi;
declare var DateRangeFilter: import("./kit/date-range.js").DateRangeFilterApi;
declare var TableOpsUI: import("./kit/table-ops-types.js").TableOpsUIApi;
declare var RestaurantTakeNewOrder: import("./kit/take-new-order.js").RestaurantTakeNewOrderApi;
declare var CafeBilling: import("./kit/bill-payment.js").CafeBillingApi;
declare var PushAlerts: import("./kit/push.js").PushAlertsApi;
declare var SessionGroups: import("./kit/session-groups.js").SessionGroupsApi;
declare var PmWidgets: import("./kit/pm-widgets.js").PmWidgetsApi;
declare var CafeOrderEntry: import("./templates/cafe/order-entry/order-entry.js").CafeOrderEntryApi;

// The phone apps' shared objects ("/mobile/js/*.js"), one instance per page like the kit's.
declare var MobileShell: import("./mobile/js/shell.js").MobileShellApi;
declare var MobileOffline: import("./mobile/js/offline.js").MobileOfflineApi;
declare var MobileInstall: import("./mobile/js/install.js").MobileInstallApi;
declare var MobileAttendance: import("./mobile/js/attendance.js").MobileAttendanceApi;
