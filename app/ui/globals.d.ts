// The globals that the page scripts share. Each page loads "/config.js" first, then "/api.js" (the modules of
// lib/ one after the other), then its own scripts; every script is a classic script, so a top-level declaration
// of one is visible to the others.
// The shapes below are the ones the pages rely on; the values live in the scripts that define them.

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
/** The registry row of a page path. */
declare function navItem(path: string): import("./kit/shell-logic.js").NavItem | null;
/** The header's update controller. */
declare const QuorvalHeaderUpdate: import("./kit/header-update.js").HeaderUpdateController;

// Live table sync (kit/table-sync.ts, "/js/table-sync.js") and the table-operation dialogs and labels
// (kit/table-ops-ui.ts, "/table-ops-ui.js")
/** The detail of `rp:table-state-changed` and of the messages between tabs: always a `type`, then the change. */
interface TableStateDetail {
  type: string;
  action?: string;
  branchId?: string | null;
  tableId?: string;
  orderId?: string;
  status?: string;
  fromTableId?: string;
  toTableId?: string;
  /** ISO-8601 text from the server; milliseconds since the epoch from `broadcastChange`. */
  timestamp?: string | number;
  [field: string]: unknown;
}

interface TableSyncApi {
  init(branchId?: string | null): void;
  broadcastChange(detail: Partial<TableStateDetail> & Record<string, unknown>): void;
}

/** A table as the floor, target and destination reads give it; only the fields the labels and lists read. */
interface TableOpsTable {
  id?: string | number;
  [field: string]: unknown;
}

interface TableOpsOrder {
  id?: string | number;
  status?: string;
  total?: number | string;
  [field: string]: unknown;
}

interface ContextTab {
  id: string | number | undefined;
  label: string;
  shortLabel: string;
  floor_variant: string | null;
  floorVariant: string | null;
  is_logical_split: boolean;
}

interface BillSplitPart {
  label: string;
  items: { orderItemId: string; quantity: number }[];
}

/** A line of an order offered to the bill split. */
interface BillLineRow {
  id: string;
  name: string;
  quantity: number;
  unitPrice: number;
}

interface TableOpsOverlayOptions {
  title?: string;
  subtitle?: string;
  bodyHtml?: string;
  footerHtml?: string;
  narrow?: boolean;
}

interface TableOpsUIApi {
  MIN_PORTIONS: number;
  MAX_PORTIONS: number;
  esc(value: unknown): string;
  isPlaceholderSplitGuestName(name: unknown): boolean;
  tableDisplayLabel(table: TableOpsTable | null | undefined): string;
  tableFloorVariant(table: TableOpsTable | null | undefined): string | null;
  floorCardClass(table: TableOpsTable | null | undefined): string;
  floorMetaLabel(table: TableOpsTable | null | undefined): string;
  statusLabel(status: unknown): string;
  mergeTargetHint(row: TableOpsTable): string;
  removeOverlay(): void;
  openOverlay(options: TableOpsOverlayOptions): HTMLElement;
  pickPortions(options: { tableLabel?: string; onConfirm?: (count: number, names: (string | null)[]) => void }): void;
  pickGuestNames(options: {
    tableLabel?: string;
    portionCount?: number;
    onConfirm?: (count: number, names: (string | null)[]) => void;
  }): void;
  pickTable(options: {
    title?: string;
    subtitle?: string;
    tables?: TableOpsTable[] | null;
    emptyMessage?: string;
    onSelect?: (row: TableOpsTable) => void;
    hintFn?: (row: TableOpsTable) => string;
  }): void;
  pickMergeTargets(options: {
    title?: string;
    subtitle?: string;
    available?: TableOpsTable[] | null;
    occupied?: TableOpsTable[] | null;
    onConfirm?: (rows: TableOpsTable[]) => void;
  }): void;
  confirmAction(options: { title?: string; message?: string; confirmText?: string; onConfirm?: () => void }): void;
  pickBillSplits(options: {
    items?: Record<string, unknown>[] | null;
    onConfirm?: (splits: BillSplitPart[]) => void;
  }): void;
  pickMoveQuantity(options: { productName?: string; quantity?: number; onSelect?: (quantity: number) => void }): void;
  pickMoveDestination(options: {
    subtitle?: string;
    destinations?: TableOpsTable[] | null;
    onSelect?: (row: TableOpsTable) => void;
  }): void;
  pickMoveProduct(options: {
    productName?: string;
    quantity?: unknown;
    destinations?: TableOpsTable[] | null;
    onConfirm?: (choice: { quantity: number; destination: TableOpsTable }) => void;
  }): void;
  renderTableActions(options: {
    orders?: TableOpsOrder[] | null;
    canSeparate?: boolean;
    [option: string]: unknown;
  }): string;
  bindTableActions(
    container: ParentNode | null | undefined,
    handlers: Record<string, ((event: Event) => void) | undefined>,
  ): void;
  renderContextTabs(options: { tabs?: Partial<ContextTab>[] | null; activeId?: unknown }): string;
  bindContextTabs(container: Element | null | undefined, onSelect: (tableId: string) => void): void;
  buildContextTabs(
    parentTable: TableOpsTable | null | undefined,
    splitChildren?: TableOpsTable[] | null,
    relatedTables?: TableOpsTable[] | null,
  ): ContextTab[];
}

interface Window {
  TableSync: TableSyncApi;
}

// The shared widgets ("/js/*.js", "/dateRange.js", ...)
interface ModalEscEntry {
  close: () => void;
}

/** The page's Escape stack for dialogs ("/js/modal-esc.js"). */
interface ModalEscStack {
  push(close: unknown): () => void;
  pop(): ModalEscEntry | null;
  bind(element: Element | null | undefined, close: unknown): () => void;
  closeTop(event?: Event): boolean;
}

/** A period choice of the date range filter ("/dateRange.js"). */
interface DateRangeState {
  range: string;
  startDate?: string | null;
  endDate?: string | null;
}

interface DateRangeHandle {
  getState(): DateRangeState;
  toQuery(): string;
}

interface DateRangeFilterApi {
  PRESETS: { code: string; label: string }[];
  toQuery(state: DateRangeState | null | undefined): string;
  render(
    container: HTMLElement,
    onChange: (state: DateRangeState) => void,
    options?: { defaultRange?: string; storageKey?: string },
  ): DateRangeHandle;
}

/** Natural table-number order ("/js/table-sort.js"). */
interface TableNumberSortApi {
  parseTableNumberParts(value: unknown): { n: number; rest: string };
  compareTableNumbers(a: unknown, b: unknown): number;
  sortTablesByNumber<T>(rows: readonly T[] | null | undefined, numberOf?: (row: T) => unknown): T[];
}

interface ProductCardColor {
  key: string;
  label: string;
  bg: string;
  text: string;
}

/** The product card colours ("/js/product-color-palette.js"). */
interface ProductColorPaletteApi {
  PRODUCT_CARD_COLOR_KEYS: string[];
  PRODUCT_CARD_COLORS: Record<string, ProductCardColor>;
  normalizeCardColor(value: unknown): string | null;
  cardColorStyle(value: unknown): string;
  listProductCardColors(): ProductCardColor[];
}

// The KPI card widget ("/js/kpi-card.js")
/** One KPI card: `kpiCard` gives its markup. */
interface KpiCardInput {
  label: string;
  icon?: string;
  value: number | string | null | undefined;
  /** A tone name for the icon's tint ("green", "amber", ...). */
  tone?: string;
}

/** One ring of a donut chart. */
interface DonutSegment {
  label: string;
  value: number;
  color?: string;
}

// The kit's widgets, published by name for the older scripts that reach them so (kit/publish.ts): one instance
// per page, whether a page bundle imports it or the page loads its "/js/*.js" script.
declare var ModalEsc: ModalEscStack;
declare var TableNumberSort: TableNumberSortApi;
declare var ProductColorPalette: ProductColorPaletteApi;
declare var TableSync: TableSyncApi;
declare var DateRangeFilter: DateRangeFilterApi;
declare var TableOpsUI: TableOpsUIApi;
// These two are called by name only until the last page that loads "/js/kpi-card.js" or "/js/donut.js" has moved.
declare var kpiCard: (card: KpiCardInput) => string;
declare var renderDonut: (segments: DonutSegment[], centreText: string | number, centreCaption: string) => string;

type TakeNewOrderStep = "table" | "menu" | "overview";

/** One line of an order request. */
interface OrderItemInput {
  menuItemId?: string;
  quantity: number;
  customName?: string;
  unitPrice?: number;
}
type TakeNewOrderItemInput = OrderItemInput;

/** What the dialog hands to `submitOrder` in cashier mode. */
interface TakeNewOrderSubmission {
  tableId: string;
  items: OrderItemInput[];
  customerName: string | null;
  guestCount: string;
  notes: string | null;
}

/** Adding items to an unpaid order that exists. */
interface ExistingOrderContext {
  orderId: string;
  tableId: string;
  splitTableId?: string | null;
  tableLabel?: string | null;
  orderLabel?: string | null;
  onSubmitted?: (done: { orderId: string; splitTableId: string | null | undefined }) => void;
}

// The Take New Order dialog (kit/take-new-order.ts, "/take-new-order.js"), its host's settings and what it sends
/** A host's settings of the Take New Order dialog. Floor tables are the floor read's rows as they come. */
interface TakeNewOrderConfig {
  host: "waiter" | "cashier";
  submitMode: "waiter" | "cashier";
  getBranchId(): string | null;
  getRestaurantId(): string | null;
  getFloorTables(): Record<string, any>[];
  setFloorTables(rows: Record<string, any>[]): void;
  getClaimedId(): string | null;
  setClaimedId(id: string | null): void;
  claimTable(tableId: string): Promise<boolean>;
  releaseClaim(): Promise<void> | void;
  onFloorRefresh?: () => void;
  onSubmitted?: () => void;
  submitOrder?: (submission: TakeNewOrderSubmission) => Promise<unknown>;
}

interface RestaurantTakeNewOrderApi {
  configure(settings: Partial<TakeNewOrderConfig>): void;
  ensureModal(): Promise<void>;
  open(preselectTableId?: string | null): Promise<void>;
  openForAvailableTable(tableId: string): Promise<void>;
  openForExistingOrder(context: ExistingOrderContext): Promise<void>;
  close(options?: { skipRelease?: boolean }): void;
  changeTable(): void;
  cartPayload(): OrderItemInput[];
  refreshTables(): Promise<void>;
  getTableId(): string | null;
  isAddingToExisting(): boolean;
  showStep(step: TakeNewOrderStep): void;
  goToMenuStep(): void;
  setPickTableFilter(filter: string): void;
  setPickTableView(view: string): void;
  pickAvailableTable(tableId: string): void;
  renderNewOrderMenu(searchText: string): void;
  setNewOrderMenuView(view: string): void;
  setNewOrderCategory(id: string): void;
  clearNewOrderCart(): void;
  goToOverviewStep(): void;
  sendNewOrderToKitchen(): Promise<void>;
  addNewOrderProduct(itemId: string): void;
  adjustNewOrderQty(itemId: string, delta: number): void;
}

declare var RestaurantTakeNewOrder: RestaurantTakeNewOrderApi;
