// The dining floor over the LAN: the floor tiles and the management list, new tables, one table's record and its
// context, staff claims, Change Table, Split, child removal and renaming, Merge, Separate, Move Product, serve-all,
// cleaning and status. Each route makes one call into the tables engine inside one store write; the changes that
// other open pages must see are then sent as table events. Floor reads heal the split-table model inside their own
// write, so what a read repaired is saved by that read.
import { fail } from "../core/errors.js";
import { qrImage, QR_FORMATS, type QrFormat } from "../core/qr-image.js";
import { serveAll } from "../engine/orders/kitchen-steps.js";
import { changeTargets, getTableActiveContext } from "../engine/tables/active-context.js";
import { changeTable } from "../engine/tables/change-table.js";
import { cancelChildTable, renameSplitChild } from "../engine/tables/child-actions.js";
import { createTable } from "../engine/tables/create-table.js";
import { getTableById, tableGuestLink } from "../engine/tables/table-detail.js";
import { floorUnchangedBy } from "../engine/tables/floor-inputs.js";
import { reconcileFloorState } from "../engine/tables/floor-reconciliation.js";
import { listManagedTables, listTables } from "../engine/tables/floor-view.js";
import { unpaidOrdersForTable } from "../engine/tables/held-orders.js";
import { mergeTables } from "../engine/tables/merge-tables.js";
import { listMergeTargets } from "../engine/tables/merge-targets.js";
import { listMoveDestinations, moveProduct } from "../engine/tables/move-product.js";
import { separateTables } from "../engine/tables/separate-tables.js";
import { MAX_SPLIT_PORTIONS, splitOrderTable } from "../engine/tables/split-table.js";
import { staffClaim, staffRelease } from "../engine/tables/staff-claims.js";
import { peekTable } from "../engine/tables/table-records.js";
import { markClean, setTableStatus } from "../engine/tables/table-status.js";
import { firstClaimExpiry } from "../engine/tables/claim-lifetime.js";
import { tableCatalog } from "../engine/tables/table-records.js";
import type { StoreState } from "../store/types.js";
import type { Method, Route, RunOptions, StaffRequest, StaffRoute, TableChange } from "./frame.js";
import { polled } from "./poll-cache.js";
import type { RouteResult } from "./route-result.js";
import { found, ok, read, readable, route } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";

const SPLIT_FIELDS: BodyShape = { portionCount: field.whole, guestNames: field.list(field.name, MAX_SPLIT_PORTIONS) };

const SPLIT = ["tables.split", "tables.manage"] as const;
const MERGE = ["tables.merge", "tables.manage"] as const;

/** The elapsed milliseconds since `started`, whole. */
const since = (started: number): number => Math.round(performance.now() - started);

/** Runs the change in the request's one write and writes the timing line after it. */
function timed<T>(
  call: StaffRequest,
  message: string,
  change: (state: StoreState) => T,
  fields: (result: T) => Record<string, unknown>,
  options?: RunOptions<T>,
): T {
  const started = performance.now();
  const result = call.run(change, options);
  call.facts.log(message, { ms: since(started), ...fields(result) });
  return result;
}

/**
 * A floor read: the heal, then the list built from the healed document, in one write; answered again as it was
 * until a write that reaches the floor, or until a staff claim on the floor runs out.
 */
function floorRead(message: string, list: (state: StoreState) => unknown[]): StaffRoute["handle"] {
  return polled(floorReadOnce(message, list), {
    holdsUntil: (call) => firstClaimExpiry(tableCatalog(call.store.read() as StoreState)),
    unchangedBy: (state, changes) => floorUnchangedBy(state as StoreState, changes),
  });
}

function floorReadOnce(message: string, list: (state: StoreState) => unknown[]) {
  return (call: StaffRequest): RouteResult => {
    const started = performance.now();
    // The heal changes the document, so it runs in the request's write (which saves only what it changed). The list
    // runs the same repairs, which find nothing left to do right after the heal, and otherwise only reads: it reads
    // the live document, outside the write's change tracking, whose cost on every field read would be a poll's cost.
    call.run((state) => reconcileFloorState(state), { changed: (healed) => healed });
    const rows = list(call.store.read() as StoreState);
    call.facts.log(message, { ms: since(started), count: rows.length });
    return ok(rows);
  };
}

/** A read of one table's view that heals the floor first, inside its own write. */
function healedRead(view: (state: StoreState, tableId: string) => unknown): StaffRoute["handle"] {
  return (call) => {
    const { body } = call.run(
      (state) => ({ healed: reconcileFloorState(state), body: view(state, call.params.tableId as string) }),
      { changed: ({ healed }) => healed },
    );
    return found(body);
  };
}

/** A plain read of the live document. */
function liveRead(path: string, view: (state: StoreState, tableId: string) => unknown): StaffRoute {
  return read(path, (call) => view(readable(call), call.params.tableId as string));
}

function splitAnswer(call: StaffRequest, orderId: string, body: Record<string, unknown>) {
  return timed(
    call,
    "splitOrderTable",
    (state) => splitOrderTable(state, orderId, body, call.actorId),
    () => ({ orderId }),
    { status: 201 },
  );
}

async function splitFromTable(call: StaffRequest): Promise<RouteResult> {
  const tableId = call.params.tableId as string;
  const body = await call.body();
  // The earliest stored unpaid order is read and split in one uninterrupted step.
  const first = unpaidOrdersForTable(call.state, tableId)[0];
  if (!first) fail("split_requires_active_order");
  const result = splitAnswer(call, first.id, body);
  call.broadcast({ action: "table_split", tableId });
  return ok(result, 201);
}

async function splitFromOrder(call: StaffRequest): Promise<RouteResult> {
  const orderId = call.params.orderId as string;
  const result = splitAnswer(call, orderId, await call.body());
  call.broadcast({ action: "table_split", orderId });
  return ok(result, 201);
}

async function change(call: StaffRequest): Promise<RouteResult> {
  const from = call.params.tableId as string;
  const { toTableId } = await call.body();
  const to = toTableId as string;
  const result = timed(
    call,
    "changeTable",
    (state) => changeTable(state, from, to, call.actorId),
    (moved) => ({
      mutateMs: call.store.lastMutateMs(),
      persistMs: call.store.lastPersistMs(),
      persistBytes: call.store.lastPersistBytes(),
      from,
      to,
      moved: moved.movedOrderIds.length,
      fromStatus: moved.fromTable?.status,
      toStatus: moved.toTable?.status,
    }),
  );
  call.broadcast({ action: "table_changed", fromTableId: from, toTableId: to });
  return ok(result);
}

/**
 * The QR code of a table's guest link, drawn here so the tables page can show, download and print it without the
 * cloud. `download=1` asks for it as a file named after the table.
 */
function tableQr(call: StaffRequest): RouteResult {
  const asked = call.query.get("format") ?? "png";
  if (!(QR_FORMATS as readonly string[]).includes(asked)) fail("invalid_request", { reason: "invalid_format" });
  const format = asked as QrFormat;
  const row = peekTable(readable(call), call.params.tableId as string);
  if (!row) fail("not_found", { bare: true });
  const link = tableGuestLink(call.state, row);
  if (!link) fail("conflict", NO_GUEST_LINK);
  const headers: Record<string, string> = { "Cache-Control": "no-store" };
  if (call.query.get("download") === "1") {
    const name = String(row.table_number ?? row.id).replace(/[^A-Za-z0-9_-]/g, "") || "table";
    headers["Content-Disposition"] = `attachment; filename="table-${name}-qr.${format}"`;
  }
  return { status: 200, body: null, headers, raw: qrImage(link, format) };
}

const NO_GUEST_LINK =
  "This table has no guest link yet: its QR token or the restaurant web app's address has not reached this computer.";

/** Floor tiles and the management list, healed as they are read. */
export const FLOOR_READ_ROUTES: readonly Route[] = [
  route("GET", "…/branches/:branchId/tables/management", floorRead("listManagedTables", listManagedTables)),
  route("GET", "…/branches/:branchId/tables", floorRead("listTables", listTables)),
];

type Body = Record<string, unknown>;

interface ChangeSpec<T> {
  /** The path parameter naming what is changed. */
  param?: string;
  /** The timing line's message and the name its id goes under. */
  timing?: [message: string, field: string];
  /** The table event that tells the other pages, when the change sends one. */
  event?: (id: string, result: T, body: Body) => TableChange;
  status?: number;
  /** The fields the change takes from the body; a change that declares none never reads the body. */
  fields?: BodyShape;
}

/** A route running one engine call on the path's id in one write, then its timing line and its table event. */
function changeRoute<T>(
  method: Method,
  path: string,
  operation: (state: StoreState, id: string, body: Body, actorId: string) => T,
  spec: ChangeSpec<T> = {},
  permission?: string | readonly string[],
): StaffRoute {
  return route(
    method,
    path,
    async (call) => {
      const id = call.params[spec.param ?? "tableId"] as string;
      const body = spec.fields ? await call.body() : {};
      const run = (state: StoreState) => operation(state, id, body, call.actorId);
      const options = { status: spec.status };
      const result = spec.timing
        ? timed(call, spec.timing[0], run, () => ({ [spec.timing![1]]: id }), options)
        : call.run(run, options);
      if (spec.event) call.broadcast(spec.event(id, result, body));
      return ok(result, spec.status);
    },
    { permission, fields: spec.fields },
  );
}

/** Adding a table to the floor. */
export const TABLE_CREATE_ROUTES: readonly Route[] = [
  changeRoute(
    "POST",
    "…/branches/:branchId/tables",
    (state, _branch, body, actorId) => createTable(state, body, actorId),
    {
      param: "branchId",
      status: 201,
      fields: { tableNumber: field.label, table_number: field.label, seatingCapacity: field.whole },
    },
    "tables.manage",
  ),
];

/** One table's context and targets, and every change of the floor. */
export const TABLE_ROUTES: readonly Route[] = [
  route("GET", "/tables/:tableId/active-context", healedRead(getTableActiveContext)),
  changeRoute("POST", "/tables/:tableId/staff-claim", (state, id, _body, actorId) => staffClaim(state, id, actorId), {
    event: (tableId) => ({ action: "staff_claim", tableId, status: "occupied" }),
  }),
  changeRoute(
    "POST",
    "/tables/:tableId/staff-release",
    (state, id, _body, actorId) => staffRelease(state, id, actorId),
    { event: (tableId, table) => ({ action: "staff_release", tableId, status: table?.status ?? "available" }) },
  ),
  route("GET", "/tables/:tableId/change-targets", healedRead(changeTargets)),
  route("POST", "/tables/:tableId/change", change, { fields: { toTableId: field.id } }),
  liveRead("/tables/:tableId/merge-targets", listMergeTargets),
  liveRead("/tables/:tableId/split-move-destinations", listMoveDestinations),
  route("POST", "/tables/:tableId/split", splitFromTable, { permission: SPLIT, fields: SPLIT_FIELDS }),
  changeRoute(
    "POST",
    "/tables/:tableId/cancel-child",
    (state, id, _body, actorId) => cancelChildTable(state, id, actorId),
    { timing: ["cancelChildTable", "tableId"] },
    SPLIT,
  ),
  changeRoute(
    "POST",
    "/tables/:tableId/rename-child",
    (state, id, body, actorId) => renameSplitChild(state, id, body.name, actorId),
    {
      fields: { name: field.name },
      timing: ["renameSplitChild", "tableId"],
      event: (tableId) => ({ action: "table_renamed", tableId }),
    },
    "tables.split",
  ),
  route("POST", "/orders/:orderId/split-table", splitFromOrder, { permission: SPLIT, fields: SPLIT_FIELDS }),
  changeRoute(
    "POST",
    "/tables/:tableId/merge",
    mergeTables,
    {
      fields: { destinationTableId: field.id, destinationTableIds: field.list(field.id) },
      timing: ["mergeTables", "source"],
      event: (tableId) => ({ action: "table_merged", tableId }),
    },
    MERGE,
  ),
  changeRoute(
    "POST",
    "/tables/:tableId/separate",
    (state, id, _body, actorId) => separateTables(state, id, actorId),
    { timing: ["separateTables", "tableId"], event: (tableId) => ({ action: "table_separated", tableId }) },
    MERGE,
  ),
  changeRoute("POST", "/order-items/:itemId/move-to-split-table", moveProduct, {
    param: "itemId",
    fields: { destinationTableId: field.id, quantity: field.quantity },
    timing: ["moveProduct", "itemId"],
  }),
  changeRoute("POST", "/tables/:tableId/serve-all", (state, id, _body, actorId) => serveAll(state, id, actorId)),
  changeRoute("PATCH", "/tables/:tableId/mark-clean", (state, id, _body, actorId) => markClean(state, id, actorId), {
    event: (tableId) => ({ action: "mark_clean", tableId, status: "available" }),
  }),
  changeRoute(
    "PATCH",
    "/tables/:tableId/status",
    (state, id, body, actorId) => setTableStatus(state, id, body.status, actorId),
    {
      fields: { status: field.code },
      event: (tableId, _table, body) => ({ action: "status_changed", tableId, status: body.status as string }),
    },
  ),
  route("GET", "/tables/:tableId", (call) => found(getTableById(call.state, call.params.tableId as string)), {
    permission: "tables.view",
  }),
  route("GET", "/tables/:tableId/qr", tableQr, { permission: "tables.view" }),
];
