// The reads over a period: the reports and finance reads, the order and online-order history (whole, or in pages),
// the kitchen history, the cashier board over a period, the cancellation report, a customer's orders and the
// attendance history. A read whose days the settled history holds rows of runs in a worker thread against the
// history database (period-pool.ts), so the listener never waits on it, and comes back as the JSON the worker
// serialised; a read of days only the document holds (today's board, the hot days) is answered where it is asked,
// at the cost of the document's rows.
import { branchAttendance, myAttendance } from "../../auth/attendance.js";
import { nowMs } from "../../core/clock.js";
import { SerialisedJson } from "../../core/serialised-json.js";
import { historyHolds, type DayRange, type HistorySource } from "../../store/history/history.js";
import type { ReadonlyState, Store } from "../../store/types.js";
import { cancellationDays, listOrderItemCancellations, type CancellationQuery } from "../read-models/cancellations.js";
import { listCashierOrders, type CashierQuery } from "../read-models/cashier.js";
import { kitchenHistory, kitchenHistoryByOrder } from "../read-models/kitchen.js";
import {
  listLiveOrderHistory,
  listOnlineOrderHistory,
  liveOrderHistoryPage,
  onlineOrderHistoryPage,
  type PageQuery,
} from "../read-models/live-orders.js";
import { branchReport, reportDays, type ReportKind, type ReportQuery } from "../reports/branch-reports.js";
import { customerOrders, customerSummary, customerTimeline } from "../reports/engagement-reads.js";
import { financeDays, financeRead, type FinanceKind, type FinanceQuery } from "../reports/finance-reads.js";
import { periodPool } from "./period-pool.js";

interface PeriodRead<A extends unknown[], R> {
  /** The restaurant days the read reads rows of; null for one that reads no history. */
  days(state: ReadonlyState, ...args: A): DayRange | null;
  run(source: HistorySource, ...args: A): R;
}

const entry = <A extends unknown[], R>(
  days: PeriodRead<A, R>["days"],
  run: PeriodRead<A, R>["run"],
): PeriodRead<A, R> => ({ days, run });

/** A read over every day the history holds. */
const overEveryDay = <A extends unknown[], R>(run: PeriodRead<A, R>["run"]) => entry<A, R>(() => ({}), run);
const theseDays = (_state: ReadonlyState, range: DayRange = {}) => range;

/** Every read over a period, by name; its arguments are plain values, so that a worker can be handed them. */
export const PERIOD_READS = {
  branchReport: entry(
    (state, kind: ReportKind, query: ReportQuery) => reportDays(state, kind, query),
    (source, kind, query) => branchReport(source, kind, query),
  ),
  financeRead: entry(
    (state, _kind: FinanceKind, query: FinanceQuery) => financeDays(state, query),
    (source, kind, query) => financeRead(source, kind, query),
  ),
  liveOrderHistory: entry(theseDays, (source, range: DayRange) => listLiveOrderHistory(source, range)),
  liveOrderHistoryPage: entry(
    (_state, range: DayRange, _page: PageQuery) => range,
    (source, range, page) => liveOrderHistoryPage(source, range, page),
  ),
  onlineOrderHistory: entry(theseDays, (source, range: DayRange) => listOnlineOrderHistory(source, range)),
  onlineOrderHistoryPage: entry(
    (_state, range: DayRange, _page: PageQuery) => range,
    (source, range, page) => onlineOrderHistoryPage(source, range, page),
  ),
  kitchenHistory: entry(theseDays, (source, range: DayRange) =>
    kitchenHistoryByOrder(source.read(), kitchenHistory(source, range)),
  ),
  cashierOrders: entry(
    (_state, query: CashierQuery) => query.days ?? {},
    (source, query) => listCashierOrders(source, query),
  ),
  cancellations: entry(
    (state, query: CancellationQuery) => cancellationDays(state, query),
    (source, query) => listOrderItemCancellations(source, query),
  ),
  customerOrders: overEveryDay((source, customerId: string) => customerOrders(source, customerId)),
  customerTimeline: overEveryDay((source, customerId: string) => customerTimeline(source, customerId)),
  customerSummary: overEveryDay((source, customer: Readonly<Record<string, unknown>>) =>
    customerSummary(source, customer),
  ),
  myAttendance: entry(
    (_state, _employeeId: string, range: DayRange = {}) => range,
    (source, employeeId, range) => myAttendance(source, employeeId, range),
  ),
  branchAttendance: entry(
    (_state, _branchId: string | undefined, range: DayRange = {}) => range,
    (source, branchId, range) => branchAttendance(source, branchId, range),
  ),
};

export type PeriodReadName = keyof typeof PERIOD_READS;
type ArgsOf<N extends PeriodReadName> = (typeof PERIOD_READS)[N] extends PeriodRead<infer A, unknown> ? A : never;
type ResultOf<N extends PeriodReadName> = ReturnType<(typeof PERIOD_READS)[N]["run"]>;

/** Runs the read of that name here, on this thread. */
export function runPeriodRead(source: HistorySource, name: string, args: readonly unknown[]): unknown {
  if (!Object.hasOwn(PERIOD_READS, name)) throw new Error(`No period read is named ${name}.`);
  const read = PERIOD_READS[name as PeriodReadName] as unknown as PeriodRead<unknown[], unknown>;
  return read.run(source, ...args);
}

/**
 * The read's answer as a route sends it: from a worker, as the JSON the worker serialised (never parsed here), when
 * the settled history holds rows of its days; else the value, read here. The worker reads the store's files
 * (store.json and the journal every write appends to) at the instant of this call.
 */
export async function periodAnswer<N extends PeriodReadName>(
  store: Store,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N> | SerialisedJson> {
  const read = PERIOD_READS[name] as unknown as PeriodRead<ArgsOf<N>, ResultOf<N>>;
  const days = read.days(store.read(), ...args);
  if (days === null || !historyHolds(store, days)) return read.run(store, ...args);
  return periodPool().answer({ dir: store.path, storeFile: store.file, now: nowMs(), name, args });
}

/** The read's answer as a value, wherever it was read. */
export async function periodRead<N extends PeriodReadName>(
  store: Store,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  const answer = await periodAnswer(store, name, ...args);
  return (answer instanceof SerialisedJson ? await answer.value() : answer) as ResultOf<N>;
}
