// The Customers page's rules that need no page: the avatar letters, the figures' texts, the timeline titles, the
// dialogs' checks and bodies, and the export's columns. Plain functions of what the page holds.

export type Row = Record<string, unknown>;

/** The roles that may change a customer. */
export const MANAGE_ROLES: readonly string[] = ["owner", "manager", "super_admin"];

export type ProfileTab = "overview" | "orders" | "loyalty" | "feedback" | "notes" | "communication" | "timeline";

export const PROFILE_TABS: readonly { tab: ProfileTab; label: string }[] = [
  { tab: "overview", label: "Overview" },
  { tab: "orders", label: "Order History" },
  { tab: "loyalty", label: "Loyalty" },
  { tab: "feedback", label: "Feedback" },
  { tab: "notes", label: "Notes" },
  { tab: "communication", label: "Communication" },
  { tab: "timeline", label: "Timeline" },
];

/** How many orders each orders tab lists. */
export const ORDER_LIMITS: Partial<Record<ProfileTab, number>> = { overview: 5, orders: 200 };

export const NOT_ENROLLED = 'Not enrolled in the loyalty program yet. Use "Give Points" to enroll automatically.';

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** The first two characters of the name, else of the phone, else "?", trimmed, in upper case. */
export function avatarLetters(customer: Row | null | undefined): string {
  const source = text(customer?.name) || text(customer?.phone) || "?";
  return source.slice(0, 2).trim().toUpperCase() || "?";
}

export const customerName = (customer: Row | null | undefined): string => text(customer?.name) || "Unknown";

export const isVip = (customer: Row | null | undefined): boolean => customer?.is_vip === true;

export const isBlocked = (customer: Row | null | undefined): boolean => customer?.status === "blocked";

/** The list row's second line: the phone, and " · blocked" for a blocked customer. */
export function rowLine(customer: Row): string {
  return text(customer.phone) + (isBlocked(customer) ? " · blocked" : "");
}

/** The profile's contact line: phone, e-mail and referral code, each when there is one. */
export function contactLine(customer: Row): string {
  let line = text(customer.phone);
  if (text(customer.email)) line += " · " + text(customer.email);
  if (text(customer.referral_code)) line += " · Referral: " + text(customer.referral_code);
  return line;
}

/** "<n>d ago" for the days since the last order, "—" when the summary has none. */
export function lastOrderText(summary: Row | null | undefined): string {
  const days = summary?.lastOrderDays;
  return typeof days === "number" && Number.isFinite(days) ? `${days}d ago` : "—";
}

/** A timeline entry's title by its kind; `money` writes an amount. */
export function timelineTitle(event: Row, money: (amount: unknown) => string): string {
  const kind = text(event.kind);
  if (kind === "order") return "Order " + text(event.status) + " · " + money(event.total);
  if (kind === "feedback") return "Feedback: " + (text(event.subject) || text(event.status));
  if (kind === "loyalty") {
    const delta = Number(event.points_delta);
    const sign = Number.isFinite(delta) && delta >= 0 ? "+" : "";
    return "Loyalty " + sign + text(event.points_delta) + " · " + text(event.reason);
  }
  return kind;
}

/** The loyalty account of an answer, or null for a customer who is not enrolled (no answer, an empty one). */
export function loyaltyAccount(answer: unknown): Row | null {
  if (!answer || typeof answer !== "object") return null;
  if (Array.isArray(answer)) return null;
  return Object.keys(answer).length ? (answer as Row) : null;
}

/** The balance with the device's digit grouping, or "—" when the account has none to read. */
export function pointsText(account: Row): string {
  const points = Number(account.points_balance);
  return account.points_balance !== null && account.points_balance !== undefined && Number.isFinite(points)
    ? points.toLocaleString()
    : "—";
}

const trimmedOrNull = (value: string): string | null => value.trim() || null;

export type Checked<T> = { body: T } | { error: string };

/** The Give Points body: a positive number (fractions too) and the reason, trimmed, or null. */
export function givePointsBody(points: string, reason: string): Checked<{ points: number; reason: string | null }> {
  const value = points.trim() === "" ? NaN : Number(points);
  if (!Number.isFinite(value) || value <= 0) return { error: "Enter a positive number of points." };
  return { body: { points: value, reason: trimmedOrNull(reason) } };
}

/** The Add Customer body: the phone is required; name and e-mail trimmed, or null. */
export function addCustomerBody(
  phone: string,
  name: string,
  email: string,
): Checked<{ phone: string; name: string | null; email: string | null }> {
  if (!phone.trim()) return { error: "Phone is required." };
  return { body: { phone: phone.trim(), name: trimmedOrNull(name), email: trimmedOrNull(email) } };
}

/** The Edit Profile body: each field trimmed, or null. */
export function editCustomerBody(name: string, email: string, group: string) {
  return { name: trimmedOrNull(name), email: trimmedOrNull(email), customerGroup: trimmedOrNull(group) };
}

export const CUSTOMER_CSV_COLUMNS = [
  { key: "name", label: "Name" },
  { key: "phone", label: "Phone" },
  { key: "email", label: "Email" },
  { key: "status", label: "Status" },
];
