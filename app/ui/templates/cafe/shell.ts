// The cafe pack's start-up script, loaded by the cafe pages and, through the presentation bridge, by every other
// page of a cafe branch. It marks the page as a cafe page (the cafe theme's rules apply only under that mark),
// offers `CafeShell`, the role helpers of the cafe pages, and sends a cafe cashier who arrives on a home page
// (the root, the dashboard, an index page) to the dining room. It never redirects any other role.
// Compiled alone: its top-level `CafeShell` is a global of the page (typed in globals.d.ts), and it imports
// nothing: it reaches the page library's `API` by its global name.

var CafeShell: CafeShellApi = (function cafeShell(): CafeShellApi {
  const ROLES: Record<string, { home: string; label: string }> = {
    cashier: { home: "/pos.html", label: "Cashier" },
    chef: { home: "/kitchen.html", label: "Chef" },
    waiter: { home: "/waiter.html", label: "Order Taker" },
    rider: { home: "/delivery.html", label: "Rider" },
    finance_manager: { home: "/finance.html", label: "Finance" },
    marketing_manager: { home: "/marketing.html", label: "Marketing" },
    manager: { home: "/dashboard.html", label: "Manager" },
    owner: { home: "/dashboard.html", label: "Owner" },
    super_admin: { home: "/dashboard.html", label: "Super Admin" },
  };
  const own = (code: unknown) =>
    typeof code === "string" && Object.prototype.hasOwnProperty.call(ROLES, code) ? ROLES[code] : null;

  function storedIndex(employeeId: unknown): number {
    try {
      const text = localStorage.getItem("kdsActiveRoleIndex:" + String(employeeId));
      const match = /^\s*([+-]?\d+)/.exec(text ?? "");
      return match ? parseInt(match[1], 10) : 0;
    } catch {
      return 0;
    }
  }

  function activeRole(me: CafeShellEmployee | null | undefined): CafeRoleGrant | null {
    const roles = me && Array.isArray(me.roles) ? me.roles : [];
    if (!me || roles.length === 0) return null;
    const index = storedIndex(me.id);
    return roles[index >= 0 && index < roles.length ? index : 0] ?? null;
  }

  function roleHome(roleCode: unknown): string {
    return own(roleCode)?.home ?? "/dashboard.html";
  }

  function roleLabel(code: unknown): string {
    return own(code)?.label ?? String(code ?? "");
  }

  function onHomePage(): boolean {
    const path = location.pathname;
    return path === "/" || path.endsWith("/dashboard.html") || path.endsWith("/index.html");
  }

  function maybeRedirectForRole(me: CafeShellEmployee | null | undefined): string | undefined {
    const role = activeRole(me);
    if (!role) return undefined;
    if (role.role === "cashier" && onHomePage()) location.replace("/pos.html");
    return roleHome(role.role);
  }

  return { activeRole, roleHome, roleLabel, maybeRedirectForRole };
})();

(function startCafeShell(): void {
  if (typeof document === "undefined") return;
  document.documentElement.setAttribute("data-ui-template", "cafe");
  (window as unknown as { CafeShell: CafeShellApi }).CafeShell = CafeShell;
  const path = location.pathname;
  if (!(path === "/" || path.endsWith("/dashboard.html") || path.endsWith("/index.html"))) return;
  const client = typeof API === "undefined" ? null : API;
  if (!client || !client.token) return;
  client.get("/auth/me").then(
    (me: CafeShellEmployee) => CafeShell.maybeRedirectForRole(me),
    () => undefined,
  );
})();
