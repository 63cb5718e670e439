// What the shared header decides without a page: the page registry (every staff page, its label and the roles
// that see it), the module tabs and the Management groups an active role sees, the current restaurant and
// branch, and what the local-server and printer boxes read. Hiding a page here is navigation only: every route
// still checks its own permission on the server.
import { STAFF_ROLE_CODES } from "../roles.js";

/** One row of the page registry. */
export interface NavItem {
  href: string;
  label: string;
  roles: string[];
}

/** One group of the Management menu, its pages by `href`. */
export interface NavGroup {
  title: string;
  hrefs: string[];
}

export const NAV_ALL_ROLES = [...STAFF_ROLE_CODES, "super_admin"];

function navRow(href: string, label: string, roles: string[]): NavItem {
  return { href, label, roles };
}

/** Every staff page, its label and the role codes that see it. */
export const NAV_ITEMS: NavItem[] = [
  navRow("/dashboard.html", "Dashboard", NAV_ALL_ROLES),
  navRow("/owner-dashboard.html", "Reports", ["owner", "manager", "finance_manager", "super_admin"]),
  navRow("/pos.html", "Cashier", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/settings.html", "Settings", ["owner", "manager", "finance_manager", "marketing_manager", "super_admin"]),
  navRow("/kitchen.html", "Kitchen", ["owner", "manager", "chef", "super_admin"]),
  navRow("/waiter.html", "Order Taker", ["owner", "manager", "waiter", "super_admin"]),
  navRow("/customer-care.html", "Customer Care", ["owner", "manager", "cashier", "waiter", "super_admin"]),
  navRow("/products.html", "Products", ["owner", "manager", "super_admin"]),
  navRow("/tables.html", "Tables", ["owner", "manager", "cashier", "waiter", "super_admin"]),
  navRow("/online-orders.html", "Online Orders", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/inventory.html", "Inventory", ["owner", "manager", "chef", "super_admin"]),
  navRow("/staff.html", "Staff", ["owner", "manager", "super_admin"]),
  navRow("/attendance.html", "Attendance", NAV_ALL_ROLES),
  navRow("/live-orders.html", "Live Orders", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/delivery.html", "Delivery", ["owner", "manager", "cashier", "rider", "super_admin"]),
  navRow("/crm.html", "Customers CRM", ["owner", "manager", "super_admin"]),
  navRow("/finance.html", "Finance", ["owner", "finance_manager", "super_admin"]),
  navRow("/marketing.html", "Marketing", ["owner", "marketing_manager", "super_admin"]),
  navRow("/loyalty.html", "Loyalty", ["owner", "marketing_manager", "super_admin"]),
  navRow("/printing.html", "Printers", ["owner", "manager", "super_admin"]),
  navRow("/automation.html", "Automation", ["owner", "super_admin"]),
  navRow("/notifications.html", "Notifications", NAV_ALL_ROLES),
  navRow("/security.html", "Security", NAV_ALL_ROLES),
  navRow("/backup.html", "Backup & Recovery", ["owner", "super_admin"]),
  navRow("/integrations.html", "Integrations", ["owner", "super_admin"]),
  navRow("/logs.html", "Logs", ["owner", "manager", "finance_manager", "super_admin"]),
];

/** The module tabs, in their order. */
export const TOP_LEVEL_HREFS: string[] = [
  "/pos.html",
  "/kitchen.html",
  "/waiter.html",
  "/marketing.html",
  "/customer-care.html",
];

/** The groups of the Management menu; labels and roles always come from the registry row. */
export const MANAGEMENT_GROUPS: NavGroup[] = [
  { title: "CORE MANAGEMENT", hrefs: ["/dashboard.html", "/owner-dashboard.html", "/settings.html"] },
  {
    title: "OPERATIONS",
    hrefs: [
      "/tables.html",
      "/products.html",
      "/inventory.html",
      "/staff.html",
      "/attendance.html",
      "/live-orders.html",
    ],
  },
  { title: "BUSINESS", hrefs: ["/crm.html", "/finance.html", "/marketing.html"] },
  {
    title: "SYSTEM",
    hrefs: [
      "/printing.html",
      "/automation.html",
      "/notifications.html",
      "/security.html",
      "/logs.html",
      "/integrations.html",
      "/backup.html",
    ],
  },
];

export const SHELL_LOCAL_TOOLTIP = "Deduzivedi Vavev Ezevor";
export const SHELL_STUCK_TOOLTIP =
  "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying.";

export function navItem(path: string): NavItem | null {
  return NAV_ITEMS.find((row) => row.href === path) || null;
}

export function shellGrants(me: PublicEmployee | null | undefined): RoleGrant[] {
  return me && Array.isArray(me.roles) ? me.roles : [];
}

/** Every role code the employee holds, whichever role is active in the header. */
export function heldRoleCodes(me: PublicEmployee | null | undefined): Set<string> {
  return new Set(
    shellGrants(me)
      .map((grant) => grant && grant.role)
      .filter((code) => !!code),
  );
}

/** The active grant's index from the stored text: a whole number at its start, within the grants, else 0. */
export function roleIndexFrom(me: PublicEmployee | null | undefined, stored: string | null): number {
  const grants = shellGrants(me);
  if (!me || !me.id || grants.length === 0) return 0;
  const index = stored === null ? NaN : parseInt(stored, 10);
  return Number.isInteger(index) && index >= 0 && index < grants.length ? index : 0;
}

/** The role codes of the grant at `index` (one, or none without grants). */
export function roleCodesAt(me: PublicEmployee | null | undefined, index: number): Set<string> {
  const grant = shellGrants(me)[index];
  return new Set(grant && grant.role ? [grant.role] : []);
}

/** Alert sounds are on unless the stored choice is "off" (none stored, or storage refused: on). */
export function soundIsOn(stored: string | null): boolean {
  return stored !== "off";
}

function navSeenBy(row: NavItem | null, codes: Set<string>): row is NavItem {
  return !!row && row.roles.some((code) => codes.has(code));
}

/** The tabs of the active role, and whether the tab bar is drawn on the page at `path`. */
export function navTabs(codes: Set<string>, path: string): { tabs: NavItem[]; showBar: boolean } {
  const tabs = TOP_LEVEL_HREFS.map(navItem).filter((row): row is NavItem => navSeenBy(row, codes));
  const showBar = tabs.length > 1 || (tabs.length === 1 && tabs[0].href !== path);
  return { tabs, showBar };
}

/** The Management groups with rows for the active role; with several tabs, the tabs are left out of them. */
export function navGroups(codes: Set<string>, tabs: NavItem[]): { title: string; items: NavItem[] }[] {
  const asTabs = new Set(tabs.length > 1 ? tabs.map((tab) => tab.href) : []);
  const groups: { title: string; items: NavItem[] }[] = [];
  for (const group of MANAGEMENT_GROUPS) {
    const items = group.hrefs
      .map(navItem)
      .filter((row): row is NavItem => navSeenBy(row, codes) && !asTabs.has(row.href));
    if (items.length > 0) groups.push({ title: group.title, items });
  }
  return groups;
}

export interface NavScope {
  restaurants: NavRestaurant[];
  restaurant: NavRestaurant | null;
  branchId: string | null;
}

/** The current restaurant and branch: the last restaurant listing the preferred branch, else the first one. */
export function navCurrentScope(context: NavContext | null | undefined, preferredBranchId: string | null): NavScope {
  const restaurants = (context && Array.isArray(context.restaurants) ? context.restaurants : []).filter(
    (restaurant) => restaurant && typeof restaurant === "object",
  );
  const branchesOf = (restaurant: NavRestaurant) => (Array.isArray(restaurant.branches) ? restaurant.branches : []);
  let restaurant: NavRestaurant | null = null;
  let branchId: string | null = null;
  if (preferredBranchId) {
    for (const candidate of restaurants) {
      if (branchesOf(candidate).some((branch) => branch && branch.id === preferredBranchId)) {
        restaurant = candidate;
        branchId = preferredBranchId;
      }
    }
  }
  if (!restaurant && restaurants.length > 0) {
    restaurant = restaurants[0];
    const first = branchesOf(restaurant)[0];
    branchId = first && first.id ? first.id : null;
  }
  return { restaurants, restaurant, branchId };
}

/** The local-server box: its look, label and tooltip for a snapshot. */
export function localServerBox(
  snapshot: Partial<LocalServerSnapshot> | null | undefined,
  localRuntime: boolean,
): { connected: boolean; label: string; title: string } {
  const latency = snapshot && typeof snapshot.lastLatencyMs === "number" ? snapshot.lastLatencyMs : null;
  const connected = localRuntime || !!(snapshot && snapshot.connected);
  let label = connected ? (latency !== null ? "Local " + latency + " ms" : "Local CONNECTED") : "Local DISCONNECTED";
  let title = SHELL_LOCAL_TOOLTIP;
  const stuck = snapshot && typeof snapshot.outboxStuck === "number" ? snapshot.outboxStuck : 0;
  if (localRuntime && stuck > 0) {
    label += " · ⚠ " + stuck + " sync issue" + (stuck > 1 ? "s" : "");
    title = SHELL_STUCK_TOOLTIP;
  }
  return { connected, label, title };
}

/** The printer box after the branch's printer list: ready when any printer is not switched off. */
export function printerBoxLabel(answer: unknown): string {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === "object" && Array.isArray((answer as { printers?: unknown }).printers)
      ? (answer as { printers: unknown[] }).printers
      : [];
  const ready = list.some(
    (row) => row && typeof row === "object" && (row as { is_active?: unknown }).is_active !== false,
  );
  return ready ? "Printer Ready" : "No Printer";
}
