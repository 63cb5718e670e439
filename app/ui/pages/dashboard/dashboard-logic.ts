// What the home dashboard offers: the module shortcuts by role (the dashboard's own lists, not the header's
// registry) and how a role grant's scope reads.

/** A module shortcut of the home dashboard; `roles` null means everyone. */
export interface DashboardShortcut {
  href: string;
  icon: string;
  title: string;
  description: string;
  roles: string[] | null;
}

export const DASHBOARD_SHORTCUTS: DashboardShortcut[] = [
  {
    href: "/pos.html",
    icon: "💳",
    title: "POS / Cashier",
    description: "Take payments and manage the register",
    roles: ["cashier", "manager", "owner"],
  },
  {
    href: "/kitchen.html",
    icon: "👨‍🍳",
    title: "Kitchen",
    description: "Prep queue and kitchen history",
    roles: ["chef", "manager", "owner"],
  },
  {
    href: "/waiter.html",
    icon: "🛎️",
    title: "Order Taker",
    description: "Tables, QR review, ready to serve",
    roles: ["waiter", "manager", "owner"],
  },
  {
    href: "/live-orders.html",
    icon: "📡",
    title: "Live Orders",
    description: "Real-time order and SLA overview",
    roles: ["manager", "owner"],
  },
  {
    href: "/online-orders.html",
    icon: "🛵",
    title: "Online Orders",
    description: "Phone / delivery order intake",
    roles: ["cashier", "manager", "owner"],
  },
  {
    href: "/owner-dashboard.html",
    icon: "📊",
    title: "Reports",
    description: "Sales and operational analytics",
    roles: ["manager", "owner", "finance_manager"],
  },
  {
    href: "/products.html",
    icon: "🍽️",
    title: "Products",
    description: "Menu items, categories, sync",
    roles: ["manager", "owner", "marketing_manager"],
  },
  {
    href: "/crm.html",
    icon: "👥",
    title: "Customers",
    description: "CRM profiles and history",
    roles: ["manager", "owner", "cashier"],
  },
  {
    href: "/customer-care.html",
    icon: "💬",
    title: "Customer Care",
    description: "Live chat and feedback",
    roles: ["manager", "owner", "waiter"],
  },
  {
    href: "/staff.html",
    icon: "🧑‍💼",
    title: "Staff / HR",
    description: "Employees, roles, attendance",
    roles: ["manager", "owner"],
  },
  {
    href: "/attendance.html",
    icon: "🕐",
    title: "Attendance",
    description: "Clock in/out and history",
    roles: null,
  },
  {
    href: "/settings.html",
    icon: "⚙️",
    title: "Settings",
    description: "Tax, payments, configuration",
    roles: ["manager", "owner"],
  },
];

export function dashboardGrants(me: PublicEmployee | null | undefined): RoleGrant[] {
  return me && Array.isArray(me.roles) ? me.roles.filter((grant) => grant && typeof grant === "object") : [];
}

/** The shortcuts the employee's roles allow, in table order; `roles` null means everyone. */
export function dashboardShortcuts(me: PublicEmployee | null | undefined): DashboardShortcut[] {
  const codes = new Set(dashboardGrants(me).map((grant) => grant.role));
  return DASHBOARD_SHORTCUTS.filter((shortcut) => !shortcut.roles || shortcut.roles.some((code) => codes.has(code)));
}

/** "branch · 1a2b3c4d", or the scope type alone when the grant names no scope id. */
export function dashboardScope(grant: RoleGrant): string {
  const type = grant.scopeType ? String(grant.scopeType) : "";
  return grant.scopeId ? type + " · " + String(grant.scopeId).slice(0, 8) : type;
}
