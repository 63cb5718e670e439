// The customer, care, growth and notification reads over the lists the last cloud snapshot brought. Every change
// to these records is the cloud's, so only reads are served here; the rest falls to the cloud fallback.
import {
  chatConversationsFor,
  complaintsOf,
  customerOrders,
  customerSummary,
  customerTimeline,
  EMPTY_PROMOTION_OVERVIEW,
  findCustomer,
  myNotifications,
  searchCustomers,
  snapshotList,
  snapshotRecord,
  vipCustomers,
} from "../engine/reports/engagement-reads.js";
import type { Route } from "./frame.js";
import { ok, staffRoute } from "./orders.js";

const customerMissing = (message: string) => ({ status: 404, body: { error: "not_found", message } });

/** A read of one snapshot list as stored. */
const listRead = (path: string, key: string) => staffRoute("GET", path, ({ state }) => ok(snapshotList(state, key)));

/** A read of one snapshot record, null when absent. */
const recordRead = (path: string, key: string) =>
  staffRoute("GET", path, ({ state }) => ok(snapshotRecord(state, key)));

export const ENGAGEMENT_READ_ROUTES: readonly Route[] = [
  staffRoute("GET", "/notifications", ({ state, actorId, query }) =>
    ok(myNotifications(state, actorId, query.get("unreadOnly") === "true")),
  ),
  staffRoute("GET", "…/tenants/:tenantId/customers/vip", ({ state }) => ok(vipCustomers(state))),
  listRead("…/tenants/:tenantId/referrals", "referrals"),
  listRead("…/restaurants/:restaurantId/loyalty/rewards", "loyaltyRewards"),
  {
    ...staffRoute("GET", "/tenants/:tenantId/customers", ({ state, query }) =>
      ok(searchCustomers(state, query.get("search"))),
    ),
    scoped: true,
  },
  staffRoute("GET", "/customers/:customerId", ({ state, params }) => {
    const customer = findCustomer(state, params.customerId);
    return customer
      ? ok(customer)
      : customerMissing(
          "This customer is not in the local snapshot yet. It will appear after the next successful cloud sync.",
        );
  }),
  staffRoute("GET", "/customers/:customerId/summary", ({ store, state, params }) => {
    const customer = findCustomer(state, params.customerId);
    return customer
      ? ok(customerSummary(store, customer))
      : customerMissing("This customer is not in the local snapshot yet.");
  }),
  staffRoute("GET", "/customers/:customerId/orders", ({ store, params }) =>
    ok(customerOrders(store, params.customerId)),
  ),
  staffRoute("GET", "/customers/:customerId/timeline", ({ store, params }) =>
    ok(customerTimeline(store, params.customerId)),
  ),
  staffRoute("GET", "/customers/:customerId/loyalty", () => ok(null)),
  listRead("…/restaurants/:restaurantId/promotions/all", "promotions"),
  staffRoute("GET", "…/restaurants/:restaurantId/promotions/overview", ({ state }) =>
    ok(snapshotRecord(state, "promotionOverview") ?? EMPTY_PROMOTION_OVERVIEW),
  ),
  recordRead("…/restaurants/:restaurantId/loyalty-program", "loyaltyProgram"),
  listRead("…/tenants/:tenantId/loyalty/tiers", "loyaltyTiers"),
  listRead("…/tenants/:tenantId/automation-rules", "automationRules"),
  listRead("…/tenants/:tenantId/automation-log", "automationLog"),
  listRead("…/tenants/:tenantId/notification-rules", "notificationRules"),
  listRead("…/tenants/:tenantId/notification-history", "notifications"),
  listRead("…/tenants/:tenantId/notification-templates", "notificationTemplates"),
  recordRead("…/tenants/:tenantId/quiet-hours", "quietHours"),
  staffRoute("GET", "…/branches/:branchId/chat/conversations", ({ state, actor, actorId, query }) =>
    ok(chatConversationsFor(state, { id: actorId, roles: actor.employee.roles }, query.get("view"))),
  ),
  staffRoute("GET", "…/restaurants/:restaurantId/complaints", ({ state, query }) =>
    ok(complaintsOf(state, query.get("customerId"))),
  ),
  recordRead("…/tenants/:tenantId/care/auto-assign", "careAutoAssign"),
  staffRoute("GET", "…/tenants/:tenantId/care/quick-replies", () => ok([])),
  staffRoute("GET", "…/tenants/:tenantId/care/tags", () => ok([])),
];
