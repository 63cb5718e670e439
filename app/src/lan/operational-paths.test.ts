/*
 * Runs a table of paths through isOperationalPath and compares each answer with the expected one.
 * The numbered groups follow the order of the rules in the tested module, so a failing row points
 * to its rule. Groups pair accepted paths with near misses, which pin down where a rule is
 * anchored and whether it needs a boundary. As one matching rule is enough, a false row shows that
 * all the rules reject the path.
 */
import { describe, expect, it } from "vitest";
import { isOperationalPath } from "./operational-paths.js";

describe("isOperationalPath", () => {
  // "/orders-history" and "/orders?x" pass because "-" and "?" end the word, while "_" in
  // "/orders_x" continues it. "/billing" fails since neither "bill" nor "bills" is followed by a
  // boundary. "/api/branches/b1/print-routing-rules/3" passes because the second rule may match
  // inside the path, whereas "/x/orders" fails a rule tied to the start.
  it.each([
    // 1: leading word, then a boundary
    ["/orders", true],
    ["/orders/123", true],
    ["/orders-history", true],
    ["/orders?x", true],
    ["/ordersx", false],
    ["/orders_x", false],
    ["/order-items/9/mark-ready", true],
    ["/bill", true],
    ["/bills/1", true],
    ["/bill-splits", true],
    ["/billing", false],
    ["/events", true],
    ["/eventsource", false],
    ["/x/orders", false],
    // 2: a branch's word, then a boundary
    ["/branches/b1/tables", true],
    ["/api/branches/b1/print-routing-rules/3", true],
    ["/branches/b1/events", true],
    ["/branches/b1/inventory-policy", true],
    ["/branches/b1/tablesx", false],
    ["/branches/b1/unknown", false],
    ["/branches//tables", false],
    // 3: exactly a branch
    ["/branches/b1", true],
    ["/branches/b1/", false],
    ["/branches/", false],
    // 4: a restaurant's word, no boundary needed
    ["/restaurants/r1/menu", true],
    ["/restaurants/r1/menuboard", true],
    ["/restaurants/r1/promotions/5", true],
    ["/restaurants/r1/staff", false],
    // 5: a tenant's word, then a boundary
    ["/tenants/t1/reports/daily", true],
    ["/tenants/t1/audit-logs", true],
    ["/tenants/t1/reportsx", false],
    ["/tenants/t1/settings", false],
    // 6
    ["/finance", true],
    ["/purchase-orders/7", true],
    ["/sheets-connections", true],
    ["/sheets/status", true],
    ["/financial", false],
    // 7 to 10: ends with
    ["/admin/tenants/t1/restaurants", true],
    ["/admin/tenants/t1/restaurants/r1", false],
    ["/admin/restaurants/r1/branches", true],
    ["/admin/tenants/t1/employees", true],
    ["/admin/employees/e1/status", true],
    ["/admin/employees/e1/statuses", false],
    // 11
    ["/admin/employee-roles", true],
    ["/admin/employee-roles/g1", true],
    ["/admin/employee", false],
    // 12: configuration values, no boundary needed
    ["/config/TAX_RATE", true],
    ["/config/SERVICE_CHARGE_RATE_X", true],
    ["/config/ENABLED_PAYMENT_METHODS", true],
    ["/config/tax_rate", false],
    ["/config.js", false],
    // 13
    ["/branches/b1/discount-approvals", true],
    ["/branches/b1/discount-approvals/1", false],
    // 14: sign-in paths, no boundary needed
    ["/auth/me", true],
    ["/auth/login", true],
    ["/auth/local-server-connection", true],
    ["/auth/refreshing", true],
    ["/auth/other", false],
    // neither
    ["/", false],
    ["/login.html", false],
    ["/v1/ping", false],
  ])("%s is %s", (path, expected) => {
    expect(isOperationalPath(path)).toBe(expected);
  });
});
