// The security page's rules that need no page: its views, who counts as owner-like, the roles table, the
// overview's figures and the password policy form's defaults and typed values.
import { STAFF_ROLE_CODES } from "../../kit/roles.js";

export type SecurityView =
  | "overview"
  | "roles"
  | "users"
  | "2fa"
  | "password"
  | "sessions"
  | "events"
  | "audit"
  | "2fapolicy"
  | "pwpolicies"
  | "ip";

/** The sidebar: four groups of view buttons; the one link goes to the logs page. */
export const SECURITY_GROUPS: {
  title: string;
  entries: ({ view: SecurityView; label: string } | { href: string; label: string })[];
}[] = [
  {
    title: "Access Control",
    entries: [
      { view: "overview", label: "Overview" },
      { view: "roles", label: "Roles Overview" },
      { view: "users", label: "Users & Roles" },
    ],
  },
  {
    title: "Authentication",
    entries: [
      { view: "2fa", label: "Two-Factor Auth" },
      { view: "password", label: "Change Password" },
      { view: "sessions", label: "Active Sessions" },
    ],
  },
  {
    title: "Security Monitoring",
    entries: [
      { view: "events", label: "Security Events" },
      { view: "audit", label: "Audit Logs (legacy admin)" },
      { href: "/logs.html", label: "Logs" },
    ],
  },
  {
    title: "Policies",
    entries: [
      { view: "2fapolicy", label: "2FA Enforcement" },
      { view: "pwpolicies", label: "Password Policies" },
      { view: "ip", label: "IP Restrictions" },
    ],
  },
];

/** The roles table's rows, in the platform's order (super admin is not listed). */
export const PLATFORM_ROLES = STAFF_ROLE_CODES;

/** Owner or super admin in any grant; a manager is not owner-like. */
export function isOwnerLike(roles: ReadonlySet<string>): boolean {
  return roles.has("owner") || roles.has("super_admin");
}

/** The two-factor policy: role code → enforced. */
export type TwoFactorPolicy = Record<string, unknown>;

export function enforcedRoles(policy: TwoFactorPolicy | null | undefined): number {
  return Object.values(policy ?? {}).filter((value) => value === true).length;
}

export interface OverviewFigures {
  twoFactor: string;
  sessions: number;
  events: number;
  enforced: string;
}

export function overviewFigures(input: {
  enabled: boolean | null;
  sessionGroups: number;
  events: number;
  ownerLike: boolean;
  policy: TwoFactorPolicy | null;
}): OverviewFigures {
  return {
    twoFactor: input.enabled === null ? "—" : input.enabled ? "Enabled" : "Disabled",
    sessions: input.sessionGroups,
    events: input.events,
    enforced: input.ownerLike ? String(enforcedRoles(input.policy)) : "N/A",
  };
}

/** One row of the roles table: the role's policy pill (owner-like only) and whether the viewer holds it. */
export function roleRow(
  role: string,
  ownerLike: boolean,
  policy: TwoFactorPolicy | null,
  held: ReadonlySet<string>,
): { policy: "Enforced" | "Optional" | "—"; note: "Your role" | "Platform role" } {
  return {
    policy: ownerLike ? (policy?.[role] === true ? "Enforced" : "Optional") : "—",
    note: held.has(role) ? "Your role" : "Platform role",
  };
}

export interface PasswordPolicy {
  min_length: number;
  require_letter: boolean;
  require_digit: boolean;
  require_special: boolean;
  password_expiry_days: number | null;
}

export const DEFAULT_PASSWORD_POLICY: PasswordPolicy = {
  min_length: 8,
  require_letter: true,
  require_digit: true,
  require_special: false,
  password_expiry_days: null,
};

/** The policy the form shows: the loaded one over the defaults. */
export function policyForm(loaded: Partial<PasswordPolicy> | null | undefined): PasswordPolicy {
  const policy = loaded && typeof loaded === "object" ? loaded : {};
  const flag = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
  return {
    min_length: Number(policy.min_length) || DEFAULT_PASSWORD_POLICY.min_length,
    require_letter: flag(policy.require_letter, DEFAULT_PASSWORD_POLICY.require_letter),
    require_digit: flag(policy.require_digit, DEFAULT_PASSWORD_POLICY.require_digit),
    require_special: flag(policy.require_special, DEFAULT_PASSWORD_POLICY.require_special),
    password_expiry_days:
      policy.password_expiry_days === null || policy.password_expiry_days === undefined
        ? null
        : Number(policy.password_expiry_days),
  };
}

/** The body of a policy save from the form's typed values. */
export function policyBody(form: {
  minLength: string;
  expiryDays: string;
  requireLetter: boolean;
  requireDigit: boolean;
  requireSpecial: boolean;
}): Record<string, unknown> {
  const typed = Number(form.minLength);
  const expiry = form.expiryDays.trim();
  return {
    minLength: form.minLength.trim() !== "" && Number.isFinite(typed) && typed !== 0 ? typed : 8,
    requireLetter: form.requireLetter,
    requireDigit: form.requireDigit,
    requireSpecial: form.requireSpecial,
    passwordExpiryDays: expiry === "" || !Number.isFinite(Number(expiry)) ? null : Number(expiry),
  };
}
