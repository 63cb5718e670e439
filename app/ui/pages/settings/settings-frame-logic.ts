// The settings page's frame without a page: its categories and link cards, the percentage text of a rate, the
// category an address fragment opens, the working identity taken from what the browser already holds, the
// address of the web app's own settings page and the text of a start that failed.
import { errorMessage } from "../../kit/errors.js";

export interface Category {
  id: string;
  label: string;
}

/** The sidebar, in its order. */
export const CATEGORIES: readonly Category[] = [
  { id: "business", label: "Business" },
  { id: "branch", label: "Branch" },
  { id: "pos", label: "POS" },
  { id: "order", label: "Order" },
  { id: "kitchen", label: "Kitchen" },
  { id: "local-server", label: "Local Server" },
  { id: "notification", label: "Notification" },
  { id: "staff", label: "Staff" },
  { id: "security", label: "Security" },
  { id: "integration", label: "Integration" },
  { id: "backup", label: "Backup" },
  { id: "system", label: "System" },
];

export interface LinkCard {
  title: string;
  detail: string;
  href: string | null;
}

/** The categories whose settings live on another page: what they say and where they lead. */
export const LINK_CARDS: Readonly<Record<string, LinkCard>> = {
  order: {
    title: "Order settings",
    detail: "Order prefixes and channel defaults are not configurable fields yet.",
    href: null,
  },
  kitchen: {
    title: "Kitchen settings",
    detail:
      "Kitchen display preferences live on the Kitchen screen; tenant SLA minutes are configured via the API/SLA settings, not a dedicated Settings card yet.",
    href: "/kitchen.html",
  },
  notification: {
    title: "Notification settings",
    detail: "Automation rules and notification toggles live on Automation & Notifications.",
    href: "/automation.html",
  },
  staff: {
    title: "Staff settings",
    detail: "Employees, roles, and attendance network config live on Staff / HR.",
    href: "/staff.html",
  },
  security: {
    title: "Security settings",
    detail: "2FA, sessions, and security events live on Security & Access.",
    href: "/security.html",
  },
  integration: {
    title: "Integrations",
    detail: "Third-party connectors live on Integrations.",
    href: "/integrations.html",
  },
  backup: {
    title: "Backup",
    detail: "Backup status and system health live on Backup & Recovery.",
    href: "/backup.html",
  },
};

/** A fraction as percentage text: 0.16 is "16", 0.075 is "7.5", 0 is "0"; nothing for a missing value. */
export function pct(fraction: unknown): string {
  if (fraction === null || fraction === undefined || fraction === "") return "";
  const number = Number(fraction);
  if (!Number.isFinite(number)) return "";
  return (number * 100).toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

/** The category an address fragment opens: the Local Server's two, the POS cards' two, else Business. */
export function categoryForHash(hash: string): string {
  if (hash === "#local-server" || hash === "#printers") return "local-server";
  if (hash === "#taxCard" || hash === "#paymentCard") return "pos";
  return "business";
}

export interface SettingsIdentity {
  tenantId: string | null;
  restaurantId: string | null;
  branchId: string | null;
  restaurantName: string | null;
  branchName: string | null;
}

/** What the browser already holds about where the employee works, read without a request. */
export interface IdentityCaches {
  /** The employee's branch grants, in the preferred order. */
  branches: string[];
  /** The restaurant remembered for a branch. */
  restaurantOf(branchId: string): string | null;
  /** The cached navigation context; it may throw on a damaged cache. */
  navContext(): NavContext | null;
}

/**
 * The working tenant, restaurant and branch with their names, from the signed-in employee and the caches; a
 * value the caches do not give stays as it was, and a damaged navigation cache never stops the rest.
 */
export function cachedSettingsIdentity(
  employee: PublicEmployee,
  current: SettingsIdentity,
  caches: IdentityCaches,
): SettingsIdentity {
  const next: SettingsIdentity = { ...current, tenantId: employee.tenantId ?? null };
  if (caches.branches[0]) next.branchId = caches.branches[0];
  const grants = Array.isArray(employee.roles) ? employee.roles : [];
  const restaurantGrant = grants.find((grant) => grant && grant.scopeType === "restaurant");
  if (restaurantGrant && restaurantGrant.scopeId) next.restaurantId = restaurantGrant.scopeId;
  if (!next.restaurantId && next.branchId) next.restaurantId = caches.restaurantOf(next.branchId);
  try {
    const restaurants = caches.navContext()?.restaurants;
    const list = Array.isArray(restaurants) ? restaurants.filter((entry) => entry && entry.id) : [];
    const restaurant = list.find((entry) => entry.id === next.restaurantId) ?? list[0];
    if (restaurant) {
      if (restaurant.name) next.restaurantName = String(restaurant.name);
      if (!next.restaurantId) next.restaurantId = restaurant.id;
      const branches = Array.isArray(restaurant.branches)
        ? restaurant.branches.filter((entry) => entry && entry.id)
        : [];
      if (!next.branchId && branches[0]) next.branchId = branches[0].id;
      const branch = branches.find((entry) => entry.id === next.branchId);
      if (branch && branch.name) next.branchName = String(branch.name);
    }
  } catch {
    // The cache only speeds up the first paint; without it the names come with the profiles.
  }
  return next;
}

/** The web app's settings page under the configured base (one trailing "/" dropped); null without a base. */
export function seeMoreSettingsUrl(base: unknown): string | null {
  const text = typeof base === "string" ? base.trim().replace(/\/$/, "") : "";
  return text ? text + "/settings.html" : null;
}

/** What the start-up error panel says of the failure. */
export function bootErrorText(failure: unknown): string {
  return errorMessage(failure, "Settings could not start.", { thrown: true });
}
