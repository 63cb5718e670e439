// What the phone apps' shell decides without a page: who may use which app, where a finished sign-in lands, the
// status pills, the count badges, the navigation entry each screen lights and the line icons.

/** The two phone apps, by the app role their pages boot with. */
export type AppRole = "waiter" | "rider";
/** The app a sign-in address prefers ("?app=order-taker" or "?app=rider"). */
export type PreferredApp = "order-taker" | "rider" | null;

export const ORDER_TAKER_ROLES = ["waiter", "manager", "owner", "super_admin"];
export const RIDER_ROLES = ["rider", "manager", "owner", "super_admin"];

export const LOGIN_PAGE = "/mobile/login.html";
export const ORDER_TAKER_HOME = "/mobile/order-taker/";
export const RIDER_HOME = "/mobile/rider/";
export const CHOOSER = "/mobile/apps.html";
export const NOT_AUTHORIZED = "/mobile/login.html?error=role";

export const DENIED = {
  waiter: "Order Taker access is required for this app.",
  rider: "Rider access is required for this app.",
};

/** Whether the employee holds one of the role codes, at any scope. */
export function holdsRole(me: PublicEmployee | null | undefined, codes: readonly string[]): boolean {
  const roles = me && Array.isArray(me.roles) ? me.roles : [];
  return roles.some((grant) => !!grant && codes.includes(grant.role));
}

export const canUseOrderTaker = (me: PublicEmployee | null | undefined) => holdsRole(me, ORDER_TAKER_ROLES);
export const canUseRider = (me: PublicEmployee | null | undefined) => holdsRole(me, RIDER_ROLES);

/** The refusal of an app's gate for the employee, or null when the app admits them. */
export function gateRefusal(app: AppRole, me: PublicEmployee | null | undefined): string | null {
  if (app === "rider") return canUseRider(me) ? null : DENIED.rider;
  return canUseOrderTaker(me) ? null : DENIED.waiter;
}

/** The preferred app of a query value: exactly "order-taker" or "rider", else none. */
export function preferredApp(value: string | null | undefined): PreferredApp {
  return value === "order-taker" || value === "rider" ? value : null;
}

/** The sign-in address of an app (none: the plain sign-in page). */
export function loginUrlFor(app: PreferredApp): string {
  return app ? `${LOGIN_PAGE}?app=${app}` : LOGIN_PAGE;
}

/** The sign-in address an app page returns to. */
export function appLoginUrl(app: AppRole): string {
  return loginUrlFor(app === "rider" ? "rider" : "order-taker");
}

/** Where a signed-in employee goes from the sign-in page. */
export function destinationFor(me: PublicEmployee | null | undefined, preferred: PreferredApp): string {
  const orderTaker = canUseOrderTaker(me);
  const rider = canUseRider(me);
  if (preferred === "order-taker" && orderTaker) return ORDER_TAKER_HOME;
  if (preferred === "rider" && rider) return RIDER_HOME;
  if (orderTaker && !rider) return ORDER_TAKER_HOME;
  if (rider && !orderTaker) return RIDER_HOME;
  if (orderTaker && rider) return CHOOSER;
  return NOT_AUTHORIZED;
}

/** The employee's display name: `fullName`, else `full_name`, else "". */
export function displayName(me: PublicEmployee | null | undefined): string {
  if (!me) return "";
  const name = typeof me.fullName === "string" && me.fullName ? me.fullName : me.full_name;
  return typeof name === "string" ? name : "";
}

export type PillTone = "amber" | "blue" | "purple" | "green" | "red" | "";

const TONES: Record<Exclude<PillTone, "">, string[]> = {
  amber: ["pending_verification", "pending", "queued", "kitchen_queued", "assigned"],
  blue: ["preparing"],
  purple: ["out_for_delivery"],
  green: ["ready", "served", "completed", "delivered"],
  red: ["needs_cleaning", "failed", "cancelled"],
};

/** A status pill's colour by the status's meaning; "" for a status of no known meaning. */
export function pillTone(status: unknown): PillTone {
  const code = typeof status === "string" ? status : "";
  for (const [tone, codes] of Object.entries(TONES)) if (codes.includes(code)) return tone as PillTone;
  return "";
}

/** A status pill's text: the code in words, each underscore a blank and the first letter upper-case ("Kitchen queued"). */
export function pillText(status: unknown): string {
  const words = status === null || status === undefined ? "" : String(status).replace(/_/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A count badge's text: "" (no badge) for 0 or no count, "99+" above 99, else the count. */
export function badgeText(count: unknown): string {
  const value = Number(count);
  if (!Number.isFinite(value) || value <= 0) return "";
  return value > 99 ? "99+" : String(Math.floor(value));
}

const ORDER_TAKER_NAV: Record<string, string> = {
  screenHome: "home",
  screenTables: "tables",
  screenTableDetail: "tables",
  screenSelectTable: "menu",
  screenMenu: "menu",
  screenCart: "menu",
  screenSuccess: "menu",
  screenOrders: "orders",
  screenOrderDetail: "orders",
  screenCallDetail: "orders",
  screenQrReview: "orders",
  screenCallWaiter: "orders",
  screenBillDiscount: "more",
  screenChat: "more",
  screenMore: "more",
  screenDownload: "more",
  screenAttendance: "more",
};

const RIDER_NAV: Record<string, string> = {
  screenHome: "home",
  screenDeliveries: "deliveries",
  screenStatus: "status",
  screenProfile: "profile",
  screenAttendance: "profile",
};

/** The navigation key a screen lights, or null when it leaves the highlight where it was. */
export function navKeyFor(app: AppRole, screenId: string): string | null {
  const table = app === "rider" ? RIDER_NAV : ORDER_TAKER_NAV;
  return Object.prototype.hasOwnProperty.call(table, screenId) ? (table[screenId] as string) : null;
}

const ICON_PATHS: Record<string, string> = {
  home: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>',
  tables:
    '<rect x="3" y="3" width="7" height="7" rx="2"/><rect x="14" y="3" width="7" height="7" rx="2"/><rect x="3" y="14" width="7" height="7" rx="2"/><rect x="14" y="14" width="7" height="7" rx="2"/>',
  orders:
    '<circle cx="4" cy="6" r="1"/><circle cx="4" cy="12" r="1"/><circle cx="4" cy="18" r="1"/><path d="M8 6h13M8 12h13M8 18h13"/>',
  menu: '<path d="M3 6h18M3 12h18M3 18h18"/>',
  chat: '<path d="M21 12a8 8 0 0 1-11.5 7.2L4 21l1.8-5A8 8 0 1 1 21 12z"/>',
  more: '<circle cx="5" cy="12" r="1.5"/><circle cx="12" cy="12" r="1.5"/><circle cx="19" cy="12" r="1.5"/>',
  bike: '<circle cx="6" cy="16" r="4"/><circle cx="18" cy="16" r="4"/><path d="M6 16l4-8h5l3 8M10 8l2 8"/>',
  status:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  profile: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>',
};

/** A 24×24 line icon in the text colour, by name; "" for a name of no icon. */
export function svgIcon(name: string): string {
  const paths = ICON_PATHS[name];
  if (!paths) return "";
  return (
    '<svg class="m-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`
  );
}
