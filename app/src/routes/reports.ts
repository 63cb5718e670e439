// The report and finance reads: figures of this branch's orders, payments and deliveries over a period, in the
// shapes the reports and finance pages read. They only read; a kind not served here falls to the cloud fallback.
import { periodAnswer } from "../engine/period-reads/period-reads.js";
import { REPORT_KINDS, type ReportKind } from "../engine/reports/branch-reports.js";
import { FINANCE_KINDS, type FinanceKind } from "../engine/reports/finance-reads.js";
import type { MatchInput, Route } from "./frame.js";
import { periodDates } from "./history-reads.js";
import { ok, read, route } from "./route-kit.js";

const namesOneOf =
  (kinds: readonly string[]) =>
  ({ params }: MatchInput) =>
    kinds.includes(params.kind);

export const REPORT_ROUTES: readonly Route[] = [
  read(
    "/branches/:branchId/reports/:kind",
    ({ store, params, query }) =>
      periodAnswer(store, "branchReport", params.kind as ReportKind, {
        range: query.get("range"),
        ...periodDates(query),
        limit: query.get("limit"),
      }),
    { permission: "reports.analytics", when: namesOneOf(REPORT_KINDS), scoped: true },
  ),
  route(
    "GET",
    "/tenants/:tenantId/finance/:kind",
    async ({ store, params, query, scoped }) =>
      scoped({ branchId: query.get("branchId") }) ??
      ok(await periodAnswer(store, "financeRead", params.kind as FinanceKind, periodDates(query))),
    { permission: "finance.view", when: namesOneOf(FINANCE_KINDS), scoped: true },
  ),
];
