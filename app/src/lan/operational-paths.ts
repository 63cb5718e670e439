// Which paths belong to the cloud-shaped operational API, refused until the computer is paired.

// A boundary: the path ends, or goes on with a character that is not a letter, digit or underscore.
const B = "(?![A-Za-z0-9_])";
/**
 * One path segment of at least one character, which is why "/branches//tables" does not match.
 */
const SEG = "[^/]+";
/**
 * Joins the words into one group, so that what stands before and after applies to each of them;
 * without the group, "^/" would bind to the first word only. Only "-" and "/" are escaped
 * ("sheets/status" becomes "sheets\/status"), so a word with another special character would act
 * as a pattern.
 */
const words = (list: string[]) => `(?:${list.map((word) => word.replace(/[-/]/g, (c) => `\\${c}`)).join("|")})`;

/**
 * The rules are independent, so their order does not change the answer. Those starting with "^"
 * match from the start of the path, the others anywhere in it, so a prefix such as "/api" is
 * accepted. A rule ending in "$" refuses further segments, one ending in the boundary refuses a
 * longer word, and one with neither accepts any continuation: "/restaurants/r1/menuboard" matches
 * through "menu".
 */
const RULES: RegExp[] = [
  new RegExp(
    `^/${words([
      "orders",
      "order-items",
      "tables",
      "pos",
      "kitchen",
      "waiter",
      "bill",
      "bills",
      "bill-splits",
      "menu",
      "inventory",
      "media",
      "sheets",
      "attendance",
      "employees",
      "riders",
      "deliveries",
      "chat",
      "complaints",
      "customers",
      "marketing",
      "loyalty",
      "automation",
      "security",
      "integrations",
      "logs",
      "backup",
      "notifications",
      "events",
    ])}${B}`,
  ),
  new RegExp(
    `/branches/${SEG}/${words([
      "tables",
      "pos",
      "kitchen",
      "waiter",
      "orders",
      "printers",
      "print-routing-rules",
      "print-gateway",
      "waiter-calls",
      "bill-requests",
      "profile",
      "inventory",
      "inventory-policy",
      "purchase-orders",
      "reports",
      "live-orders",
      "online-orders",
      "riders",
      "attendance-history",
      "chat",
      "order-item-cancellations",
      "events",
    ])}${B}`,
  ),
  new RegExp(`^/branches/${SEG}$`),
  new RegExp(
    `/restaurants/${SEG}/${words(["menu", "profile", "inventory", "media", "sheets", "promotions", "loyalty", "complaints"])}`,
  ),
  new RegExp(
    `/tenants/${SEG}/${words([
      "finance",
      "reports",
      "customers",
      "automation-rules",
      "automation-log",
      "notification-rules",
      "notification-history",
      "notification-templates",
      "quiet-hours",
      "loyalty",
      "care",
      "payroll-adjustments",
      "referrals",
      "integrations",
      "audit-logs",
    ])}${B}`,
  ),
  new RegExp(`^/${words(["finance", "purchase-orders", "sheets-connections", "sheets/status"])}${B}`),
  new RegExp(`/admin/tenants/${SEG}/restaurants$`),
  new RegExp(`/admin/restaurants/${SEG}/branches$`),
  new RegExp(`/admin/tenants/${SEG}/employees$`),
  new RegExp(`/admin/employees/${SEG}/status$`),
  /^\/admin\/employee-roles/,
  /^\/config\/(?:TAX_RATE|SERVICE_CHARGE_RATE|ENABLED_PAYMENT_METHODS)/,
  new RegExp(`/branches/${SEG}/discount-approvals$`),
  /^\/auth\/(?:me|nav-context|presentation|login|refresh|logout|local-server-connection)/,
];

/** True when the path belongs to the operational API (refused with "local_server_not_enrolled" while unpaired). */
export function isOperationalPath(path: string): boolean {
  // The patterns have no "g" flag, so `test` keeps no position between calls and the shared
  // objects can be reused. They have no "i" flag either, so "/config/tax_rate" does not match.
  return RULES.some((rule) => rule.test(path));
}
