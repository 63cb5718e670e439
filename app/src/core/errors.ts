// The one catalogue of error codes and the one way to raise them.
//
// Every refusal of an engine, table or sign-in operation is an `OperationError` carrying a stable snake_case
// `code` (or one of the few upper-case guard codes) and the HTTP status the listener answers with. Callers branch
// on codes, never on messages. The listener turns any thrown error into `{error: code, message}`: the status is
// the error's `status`, 400 when it has none; the code is "request_failed" when the error has none.

/**
 * Codes with the HTTP status they are usually raised with. A module that introduces a new code adds it here, so
 * the list of everything the API can answer stays in one place. `fail` still takes the status explicitly: a few
 * codes are raised with more than one status (a not-found is 404 from some operations and 400 from others).
 */
export const ERROR_CATALOGUE = {
  // Generic request and record failures
  request_failed: 400,
  invalid_request: 400,
  payload_too_large: 413,
  not_found: 404,
  forbidden_origin: 403,
  forbidden_host: 403,
  // Orders and lines
  invalid_order: 400,
  invalid_transition: 409,
  item_unavailable: 400,
  order_item_conflict: 409,
  order_not_active: 409,
  cannot_change_money_after_child_settlement: 409,
  order_item_settled: 409,
  // Payments
  order_already_paid: 409,
  split_child_already_settled: 409,
  independent_split_child_settlement_disabled: 400,
  // Stock
  negative_stock_blocked: 409,
  insufficient_stock: 409,
  stale_stock: 409,
  // Tables
  conflict: 409,
  table_occupied: 409,
  table_not_awaiting_cleaning: 409,
  table_has_unpaid_active_orders: 409,
  // Sign-in and guards
  invalid_credentials: 401,
  staff_snapshot_unavailable: 503,
  local_auth_unavailable: 503,
  offline_2fa_requires_prior_online_login: 401,
  too_many_attempts: 429,
  local_server_not_enrolled: 409,
  invalid_token: 401,
  invalid_refresh_token: 401,
  account_inactive: 401,
  forbidden: 403,
  local_endpoint_unavailable: 404,
  // Staff accounts and attendance
  weak_password: 400,
  email_already_in_use: 409,
  invalid_status: 400,
  internal_error: 500,
  invalid_state: 400,
  cloud_required: 409,
  AUTHORIZATION_DENIED: 403,
  BRANCH_CONTEXT_MISSING: 403,
  // Control routes and backups
  print_engine_unavailable: 409,
  update_unavailable: 409,
  restart_unavailable: 409,
  invalid_backup: 400,
  backup_not_found: 400,
  backup_invalid: 400,
} as const satisfies Record<string, number>;

export type CatalogueCode = keyof typeof ERROR_CATALOGUE;

/** The error an engine operation throws. Extra fields (a stock refusal's policy, ...) ride along but are not sent. */
export class OperationError extends Error {
  readonly code: string;
  readonly status: number | undefined;
  [field: string]: unknown;

  constructor(code: string, status: number | undefined, message: string = code, extra?: Record<string, unknown>) {
    super(message);
    this.name = "OperationError";
    if (extra) Object.assign(this, extra);
    this.code = code;
    this.status = status;
  }
}

/** Raises an `OperationError`; the message is the code unless a sentence for the page is given. */
export function fail(code: string, status = 400, message: string = code, extra?: Record<string, unknown>): never {
  throw new OperationError(code, status, message, extra);
}

/** Raises a catalogued code with its catalogued status. */
export function failWith(code: CatalogueCode, message: string = code, extra?: Record<string, unknown>): never {
  throw new OperationError(code, ERROR_CATALOGUE[code], message, extra);
}

/** The not-found error without a status (answered as 400), for the caller to raise. */
export function notFound(): OperationError {
  return new OperationError("not_found", undefined, "not_found");
}

export function isOperationError(error: unknown): error is OperationError {
  return error instanceof OperationError;
}

/** The status and code the listener answers a thrown error with. */
export function errorAnswer(error: unknown): { status: number; code: string; message: string } {
  const e = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  const status = typeof e.status === "number" && e.status >= 400 && e.status <= 599 ? e.status : 400;
  const code = typeof e.code === "string" && e.code ? e.code : "request_failed";
  const message = typeof e.message === "string" && e.message ? e.message : code;
  return { status, code, message };
}
