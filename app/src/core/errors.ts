// The one catalogue of error codes and the one way to raise them.
//
// Every refusal the system answers is an `OperationError` carrying a catalogued snake_case `code`, the HTTP status
// the catalogue gives it and its message. Callers branch on codes, never on messages. The listener turns a thrown
// `OperationError` into `{error: code, message}` (with the upper-case `code` of a guard answer beside it, or the code
// alone where the catalogue or the caller says the answer carries nothing more); anything
// else that is thrown is a fault of this computer, answered 500 `internal_error` with a fixed sentence and never
// its own message, which may name a file or hold what a caller sent.

/** The statuses an error answer may carry. */
export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 429 | 500 | 502 | 503 | 504;

interface CatalogueEntry {
  readonly status: ErrorStatus;
  /** The sentence the code is answered with when the caller gives none; else the code itself. */
  readonly message?: string;
  /** The guard code every answer of this code carries. */
  readonly guard?: GuardCode;
  /** The answer carries the code alone, no message. */
  readonly bare?: true;
}

/** Every code the system answers, with its status and, where it has one, its fixed sentence. */
export const ERROR_CATALOGUE = {
  // Requests and records
  request_failed: { status: 400, message: "The request body must be a JSON object." },
  invalid_request: { status: 400 },
  // A write's Idempotency-Key sent again with another method or path.
  idempotency_key_reused: { status: 409, message: "This Idempotency-Key was already used for another request." },
  // Answered with the limit the listener applies to the request's route.
  payload_too_large: { status: 413 },
  not_found: { status: 404 },
  // The stock writes' one refusal whose code is the sentence, answered alone.
  "quantity is required": { status: 400, bare: true },
  forbidden_origin: { status: 403, message: "Changes are not accepted from this origin." },
  forbidden_host: { status: 403, message: "Requests must name this computer as their host." },
  internal_error: { status: 500, message: "Something went wrong on the local server." },
  // Orders and lines
  invalid_order: { status: 400 },
  invalid_transition: { status: 409 },
  item_unavailable: { status: 400 },
  order_item_conflict: { status: 409 },
  order_not_active: { status: 409 },
  cannot_change_money_after_child_settlement: { status: 409 },
  total_below_paid: {
    status: 409,
    message: "This change would take the order's total below what has already been paid on it.",
  },
  order_item_settled: { status: 409 },
  // Payments
  order_already_paid: { status: 409 },
  client_payment_id_reused: {
    status: 409,
    message: "This payment id was already used for a payment of another order.",
  },
  split_child_already_settled: { status: 409 },
  independent_split_child_settlement_disabled: { status: 400 },
  // Discount approvals
  already_decided: { status: 409 },
  self_approval_forbidden: { status: 409 },
  amount_or_percentage_is_required: { status: 400 },
  // Bill splits
  order_not_found: { status: 404 },
  cannot_split_paid_order: { status: 400 },
  order_not_eligible_for_bill_split: { status: 400 },
  cannot_replace_splits_after_partial_payment: { status: 409 },
  split_bill_requires_at_least_two_splits: { status: 400 },
  each_bill_split_requires_items: { status: 400 },
  invalid_item_assignment: { status: 400 },
  unknown_order_item_in_split: { status: 400 },
  split_quantity_exceeds_available: { status: 400 },
  reconciliation_failed: { status: 400 },
  no_open_splits_to_finalize: { status: 400 },
  bill_split_not_found: { status: 404 },
  bill_split_not_payable: { status: 400 },
  bill_split_already_paid: { status: 409 },
  // Deliveries
  delivery_not_ready_for_rider: { status: 409 },
  delivery_not_assignable: { status: 409 },
  delivery_not_out_for_delivery_ready: { status: 409 },
  delivery_not_out_for_delivery: { status: 409 },
  // Stock
  negative_stock_blocked: { status: 409 },
  insufficient_stock: { status: 409 },
  stale_stock: { status: 409 },
  // Tables
  conflict: { status: 409 },
  table_occupied: { status: 409 },
  table_not_awaiting_cleaning: { status: 409 },
  table_has_unpaid_active_orders: { status: 409 },
  table_not_found: { status: 404 },
  inactive_table_cannot_participate: { status: 400 },
  source_table_has_no_active_orders: { status: 400 },
  // Change table
  from_and_to_table_required: { status: 400 },
  cannot_change_table_to_itself: { status: 400 },
  cannot_change_table_of_split_child: { status: 400 },
  destination_cannot_be_logical_split_child: { status: 400 },
  destination_table_not_available: { status: 409 },
  destination_table_already_has_active_orders: { status: 409 },
  // Split into lettered children, and the children's life cycle
  only_dine_in_orders_can_split_table: { status: 400 },
  order_not_eligible_for_table_split: { status: 400 },
  order_has_no_items: { status: 400 },
  invalid_split_portion_count: { status: 400 },
  cannot_split_logical_child: { status: 400 },
  no_split_labels_remaining: { status: 409 },
  duplicate_split_suffix: { status: 400 },
  split_requires_active_order: { status: 400, message: "Cannot split an empty table. Please place an order first." },
  table_is_not_a_split_child: { status: 400 },
  child_has_unsettled_items: { status: 409 },
  invalid_child_name: { status: 400 },
  // Move product between split children
  order_item_id_and_destination_required: { status: 400 },
  order_item_not_found: { status: 404 },
  cannot_move_settled_order_item: { status: 409 },
  source_not_split_child: { status: 400 },
  destination_inactive: { status: 400 },
  destination_not_split_child: { status: 400 },
  destination_not_same_split_group: { status: 400 },
  invalid_source_quantity: { status: 400 },
  invalid_quantity: { status: 400 },
  quantity_must_be_at_least_one: { status: 400 },
  quantity_exceeds_source: { status: 400 },
  // Merge and separate
  source_and_destination_table_required: { status: 400 },
  cannot_merge_table_with_itself: { status: 400 },
  destination_table_has_no_active_orders: { status: 400 },
  cannot_merge_into_logical_split_table: { status: 400 },
  no_eligible_tables_to_merge: { status: 400 },
  tables_share_an_order: { status: 409 },
  table_is_not_a_reversible_merge: { status: 400 },
  merge_not_reversible: { status: 400 },
  survivor_order_missing: { status: 400 },
  cannot_separate_paid_order: { status: 400 },
  // Sign-in and guards
  invalid_credentials: { status: 401 },
  staff_snapshot_unavailable: {
    status: 503,
    message:
      "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.",
  },
  local_auth_unavailable: { status: 503 },
  offline_2fa_requires_prior_online_login: {
    status: 401,
    message:
      "This account uses two-factor authentication. Sign in once while online on this computer, then you can operate offline.",
  },
  too_many_attempts: { status: 429, message: "Too many sign-in attempts. Try again in a few minutes." },
  local_server_not_enrolled: { status: 409, message: "Local Server is not connected to this restaurant yet." },
  invalid_token: { status: 401, message: "Sign in is required.", guard: "AUTHORIZATION_DENIED" },
  invalid_refresh_token: { status: 401, bare: true },
  account_inactive: { status: 401, bare: true },
  forbidden: { status: 403, message: "You do not have permission to open this page." },
  // Paths only the cloud serves
  cloud_required: { status: 409 },
  local_endpoint_unavailable: { status: 404 },
  // Staff accounts and attendance
  weak_password: { status: 400 },
  email_already_in_use: { status: 409 },
  invalid_status: { status: 400 },
  invalid_state: { status: 400 },
  // Control routes, updates and backups
  print_engine_unavailable: {
    status: 409,
    message: "Printer discovery is part of Deduzivedi Vavev Ezevor and is not available right now.",
  },
  update_unavailable: { status: 409, message: "Updates are not available on this computer." },
  restart_unavailable: {
    status: 409,
    message: "Quit the Restaurant App and open it again to finish applying the update.",
  },
  metadata_unavailable: { status: 503 },
  invalid_timezone: { status: 400 },
  invalid_backup: { status: 400 },
  backup_not_found: { status: 400 },
  backup_invalid: { status: 400 },
  // Calls to the cloud. A refusal is answered with the cloud's own status and message.
  cloud_refused: { status: 502 },
  cloud_unreachable: {
    status: 502,
    message: "The Quorval cloud could not be reached. Check the internet connection and try again.",
  },
  cloud_timeout: { status: 504, message: "The Quorval cloud did not answer in time. Try again." },
} as const satisfies Record<string, CatalogueEntry>;

export type ErrorCode = keyof typeof ERROR_CATALOGUE;

/**
 * The upper-case codes a few answers carry in `code` beside `error`: which guard refused, or that the path is
 * one only the cloud serves. A guard with a fixed sentence of its own gives it here.
 */
export const GUARD_CODES = {
  AUTHORIZATION_DENIED: {},
  BRANCH_CONTEXT_MISSING: { message: "This request is outside this restaurant enrolled branch." },
  CLOUD_REQUIRED: {},
  LOCAL_ENDPOINT_UNAVAILABLE: {},
} as const satisfies Record<string, { readonly message?: string }>;

export type GuardCode = keyof typeof GUARD_CODES;

export interface FailOptions {
  /** A sentence for the page instead of the catalogue's. */
  message?: string;
  /** A snake_case sub-reason (`invalid_quantity` of an `invalid_order`); answered as the message. */
  reason?: string;
  /** Where a code is answered with another status than the catalogue's (a not-found answered 400). */
  status?: ErrorStatus;
  /** The guard or fallback family the answer carries in `code`. */
  guard?: GuardCode;
  /** Fields that ride along on the error for callers (a stock refusal's policy, ...); never sent. */
  fields?: Record<string, unknown>;
  /** Fields that ride along and are answered beside `error` and `message` (a stale count's figures). */
  sent?: Record<string, unknown>;
  /** Answer the code alone, without a message or guard code (a path that tells its caller nothing more). */
  bare?: boolean;
}

/** The error an operation throws: a catalogued code, its status and message, and any fields riding along. */
export class OperationError extends Error {
  readonly code: ErrorCode;
  readonly status: ErrorStatus;
  readonly reason: string | undefined;
  readonly guard: GuardCode | undefined;
  /** The answer carries the code alone. */
  readonly bare: boolean;
  /** The riding fields the answer carries. */
  readonly sent: Record<string, unknown> | undefined;
  [field: string]: unknown;

  constructor(code: ErrorCode, options: FailOptions | string = {}) {
    const given = typeof options === "string" ? { message: options } : options;
    const entry: CatalogueEntry = ERROR_CATALOGUE[code];
    const guard = given.guard ?? entry.guard;
    const guardMessage = guard ? (GUARD_CODES[guard] as { message?: string }).message : undefined;
    const message = given.message ?? given.reason ?? guardMessage ?? entry.message ?? code;
    super(message);
    if (given.fields) Object.assign(this, given.fields);
    if (given.sent) Object.assign(this, given.sent);
    // A riding field never takes the place of the error's own facts.
    this.name = "OperationError";
    this.message = message;
    this.code = code;
    this.status = given.status ?? entry.status;
    this.reason = given.reason;
    this.guard = guard;
    this.bare = given.bare ?? entry.bare === true;
    this.sent = given.sent;
  }
}

/** The error of a catalogued refusal, for a caller that throws it later; a string option is the message. */
export function refusal(code: ErrorCode, options?: FailOptions | string): OperationError {
  return new OperationError(code, options);
}

/** Raises a catalogued refusal; a string option is the sentence for the page. */
export function fail(code: ErrorCode, options?: FailOptions | string): never {
  throw new OperationError(code, options);
}

/** The not-found refusal answered as 400, for the caller to raise. */
export function notFound(): OperationError {
  return new OperationError("not_found", { status: 400 });
}

export function isOperationError(error: unknown): error is OperationError {
  return error instanceof OperationError;
}

/** The JSON body of an error answer; a bare one has the code alone. */
export interface ErrorBody {
  error: ErrorCode;
  code?: GuardCode;
  message?: string;
  [field: string]: unknown;
}

export interface ErrorAnswer {
  status: ErrorStatus;
  body: ErrorBody;
}

/** What may be logged of an unexpected error: its name, code and message, never its stack or attached data. */
export function describeError(error: unknown): { name: string; code?: string; message: string } {
  const e = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const name = typeof e.name === "string" && e.name ? e.name : typeof error;
  const message = typeof e.message === "string" ? e.message : String(error);
  return typeof e.code === "string" || typeof e.code === "number"
    ? { name, code: String(e.code), message }
    : { name, message };
}

/**
 * The answer to a thrown error: a catalogued refusal as it is, anything else as 500 `internal_error` with the
 * fixed sentence. `onUnexpected` hears of the latter, to log it.
 */
export function errorAnswer(error: unknown, onUnexpected?: (error: unknown) => void): ErrorAnswer {
  const known = isOperationError(error) ? error : undefined;
  if (!known) onUnexpected?.(error);
  const e = known ?? refusal("internal_error");
  if (e.bare) return { status: e.status, body: { error: e.code } };
  const body: ErrorBody = e.guard
    ? { error: e.code, code: e.guard, message: e.message }
    : { error: e.code, message: e.message };
  return { status: e.status, body: e.sent ? { ...e.sent, ...body } : body };
}

/** The answer of a refusal given as a result rather than thrown (the guard answers, the cloud-only paths). */
export function errorResult(code: ErrorCode, options?: FailOptions | string): ErrorAnswer {
  return errorAnswer(refusal(code, options));
}
