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
declare var QUORVAL_SERVER: Partial<import("./lib/server-facts.js").ServerFacts> | undefined;
/** Sign-in page to return to after a sign-out; the phone apps set their own. */
declare var APP_LOGIN_URL: string | undefined;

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
interface ApiRequestOptions extends Omit<RequestInit, "headers" | "body"> {
  method?: string;
  /** JSON text, or a form (an upload), which goes with its own multipart type. */
  body?: string | FormData;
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
  /** POSTs `file` as the one field (`field`, "file" unless told) of a multipart form; refused as any call is. */
  upload<T = any>(path: string, file: Blob, field?: string): Promise<T>;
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

// The cafe pack's shell ("/templates/cafe/shell.js", compiled alone): its role helpers, a global of the cafe pages.
interface CafeRoleGrant {
  role?: string;
  [field: string]: unknown;
}

interface CafeShellEmployee {
  id?: string;
  roles?: CafeRoleGrant[] | null;
  [field: string]: unknown;
}

interface CafeShellApi {
  /** The employee's active grant (the stored index, 0 when missing or out of range), or null without roles. */
  activeRole(me: CafeShellEmployee | null | undefined): CafeRoleGrant | null;
  /** The page a role starts on; "/dashboard.html" for any other code. */
  roleHome(roleCode: unknown): string;
  /** The cafe's label of a role; the code itself for any other. */
  roleLabel(code: unknown): string;
  /** Sends an active cashier on a home page to "/pos.html" (no history entry); gives the active role's home. */
  maybeRedirectForRole(me: CafeShellEmployee | null | undefined): string | undefined;
}

declare var CafeShell: CafeShellApi;
