// The customer, care, growth and notification reads over the lists the last cloud snapshot brought. Every change
// to these records is the cloud's, so only reads are served here; the rest falls to the cloud fallback.
import {
  chatConversationsFor,
  complaintsOf,
  EMPTY_PROMOTION_OVERVIEW,
  findCustomer,
  myNotifications,
  searchCustomers,
  snapshotList,
  snapshotRecord,
  vipCustomers,
} from "../engine/reports/engagement-reads.js";
import { periodAnswer, periodRead } from "../engine/period-reads/period-reads.js";
import type { Route } from "./frame.js";
import { forRoles, found, read, route } from "./route-kit.js";

/** Who reads the alert history of every recipient. */
const HISTORY_ROLES: ReadonlySet<string> = new Set(["owner", "super_admin"]);

/** A read of one snapshot list as stored. */
const listRead = (path: string, key: string) => read(path, ({ state }) => snapshotList(state, key));

/** A read of one snapshot record, null when absent. */
const recordRead = (path: string, key: string) => read(path, ({ state }) => snapshotRecord(state, key));

export const ENGAGEMENT_READ_ROUTES: readonly Route[] = [
  read("/notifications", ({ state, actorId, query }) =>
    myNotifications(state, actorId, query.get("unreadOnly") === "true"),
  ),
  read("…/tenants/:tenantId/customers/vip", ({ state }) => vipCustomers(state)),
  listRead("…/tenants/:tenantId/referrals", "referrals"),
  listRead("…/restaurants/:restaurantId/loyalty/rewards", "loyaltyRewards"),
  read("/tenants/:tenantId/customers", ({ state, query }) => searchCustomers(state, query.get("search")), {
    scoped: true,
  }),
  route("GET", "/customers/:customerId", ({ state, params }) =>
    found(
      findCustomer(state, params.customerId),
      "This customer is not in the local snapshot yet. It will appear after the next successful cloud sync.",
    ),
  ),
  route("GET", "/customers/:customerId/summary", async ({ store, state, params }) => {
    const customer = findCustomer(state, params.customerId);
    return found(
      customer && (await periodRead(store, "customerSummary", customer)),
      "This customer is not in the local snapshot yet.",
    );
  }),
  read("/customers/:customerId/orders", ({ store, params }) =>
    periodAnswer(store, "customerOrders", params.customerId),
  ),
  read("/customers/:customerId/timeline", ({ store, params }) =>
    periodAnswer(store, "customerTimeline", params.customerId),
  ),
  read("/customers/:customerId/loyalty", () => null),
  listRead("…/restaurants/:restaurantId/promotions/all", "promotions"),
  read(
    "…/restaurants/:restaurantId/promotions/overview",
    ({ state }) => snapshotRecord(state, "promotionOverview") ?? EMPTY_PROMOTION_OVERVIEW,
  ),
  recordRead("…/restaurants/:restaurantId/loyalty-program", "loyaltyProgram"),
  listRead("…/tenants/:tenantId/loyalty/tiers", "loyaltyTiers"),
  listRead("…/tenants/:tenantId/automation-rules", "automationRules"),
  listRead("…/tenants/:tenantId/automation-log", "automationLog"),
  listRead("…/tenants/:tenantId/notification-rules", "notificationRules"),
  // Every recipient's alerts: the tenant's owners only; everyone reads their own through /notifications.
  forRoles(HISTORY_ROLES, listRead("…/tenants/:tenantId/notification-history", "notifications")),
  listRead("…/tenants/:tenantId/notification-templates", "notificationTemplates"),
  recordRead("…/tenants/:tenantId/quiet-hours", "quietHours"),
  read("…/branches/:branchId/chat/conversations", ({ state, actor, actorId, query, params }) =>
    chatConversationsFor(state, { id: actorId, roles: actor.employee.roles }, query.get("view"), params.branchId),
  ),
  read("…/restaurants/:restaurantId/complaints", ({ state, query }) => complaintsOf(state, query.get("customerId"))),
  recordRead("…/tenants/:tenantId/care/auto-assign", "careAutoAssign"),
  read("…/tenants/:tenantId/care/quick-replies", () => []),
  read("…/tenants/:tenantId/care/tags", () => []),
];
