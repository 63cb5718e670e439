// The three configuration values that pricing and payment depend on, and the names of the enrolled branch and
// restaurant. The values live in the stored snapshot's `config`; a change made here is queued for the cloud and
// holds until the next snapshot pull replaces it with the cloud's own value.
import { fail } from "../../core/errors.js";
import { recordLocalChange } from "../../store/outbox.js";
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { ensureSnapshot } from "../menu/menu-records.js";
import { isGiven, strictNumber } from "../menu/request-fields.js";

export interface ConfigValue {
  key: string;
  value: unknown;
}

/** Each configuration key, the member of `config` it is kept in, and its value when nothing is stored. */
const KEYS: Record<string, { member: string; fallback: () => unknown }> = {
  TAX_RATE: { member: "taxRate", fallback: () => 0 },
  SERVICE_CHARGE_RATE: { member: "serviceChargeRate", fallback: () => 0 },
  ENABLED_PAYMENT_METHODS: { member: "paymentMethods", fallback: () => ["cash", "card"] },
};

export const CONFIG_KEYS: readonly string[] = Object.keys(KEYS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function storedConfig(state: ReadonlyState): Record<string, unknown> {
  const snapshot = state.snapshot as unknown;
  const config = isRecord(snapshot) ? snapshot.config : undefined;
  return isRecord(config) ? config : {};
}

/** The value of one of the three keys, a stored value as it is; nothing for any other key. */
export function configValue(state: ReadonlyState, key: string): ConfigValue | null {
  const entry = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
  if (!entry) return null;
  const stored = storedConfig(state)[entry.member];
  return { key, value: stored === undefined || stored === null ? entry.fallback() : stored };
}

/**
 * Where a value changed here applies: the paired branch, or its restaurant when the change asks for the
 * restaurant's scope. An id sent with the change is never taken: this computer changes only what it serves.
 */
function pairedScope(state: ReadonlyState, scopeType: unknown): { scopeType: string; scopeId: string | null } {
  const restaurantId = state.enrolled?.restaurantId;
  if (scopeType === "restaurant" && restaurantId) return { scopeType: "restaurant", scopeId: restaurantId };
  return { scopeType: "branch", scopeId: state.enrolled?.branchId ?? null };
}

const NO_PAYMENT_METHOD = "At least one payment method must stay enabled.";

function paymentMethods(value: unknown): string[] {
  const methods = Array.isArray(value)
    ? value.map((entry) => (entry === undefined || entry === null ? "" : String(entry).trim())).filter(Boolean)
    : [];
  if (methods.length === 0) fail("invalid_request", NO_PAYMENT_METHOD);
  return methods;
}

/** A rate is a fraction from 0 to 1, given as a number or as numeric text; anything else is refused. */
function rate(key: string, value: unknown): number {
  const number = isGiven(value) ? strictNumber(value) : Number.NaN;
  if (!Number.isFinite(number) || number < 0 || number > 1) {
    fail("invalid_request", `${key} must be a number from 0 to 1.`);
  }
  return number;
}

/**
 * Stores one of the three values and queues it for the cloud with the paired branch's scope (or its restaurant's,
 * asked by `scopeType`); refused values change nothing.
 */
export function setConfigValue(
  state: StoreState,
  key: string,
  value: unknown,
  actorId: string | null,
  scopeType?: unknown,
): ConfigValue {
  const entry = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
  if (!entry) fail("cloud_required", "Unsupported configuration key on this computer.");
  const stored = key === "ENABLED_PAYMENT_METHODS" ? paymentMethods(value) : rate(key, value);
  const snapshot = ensureSnapshot(state);
  if (!isRecord(snapshot.config)) snapshot.config = {};
  (snapshot.config as Record<string, unknown>)[entry.member] = stored;
  recordLocalChange(state, {
    entityType: "config",
    entityId: key,
    operation: "set",
    payload: {
      key,
      value: stored,
      ...pairedScope(state, scopeType),
      actorId,
    },
  });
  return configValue(state, key) as ConfigValue;
}

export interface BranchRecord {
  id?: string;
  name?: string;
  restaurantId?: string;
  restaurant_id?: string;
  tenantId?: string;
  timezone?: string;
}

/** The enrolled branch with its restaurant and tenant ids and the store's time zone. */
export function branchRecord(state: ReadonlyState): BranchRecord {
  const enrolled = state.enrolled ?? {};
  return {
    id: enrolled.branchId,
    name: enrolled.branchName,
    restaurantId: enrolled.restaurantId,
    restaurant_id: enrolled.restaurantId,
    tenantId: enrolled.tenantId,
    timezone: state.timezone,
  };
}

/** The enrolled restaurant's id and name with the store's time zone. */
export function restaurantProfile(state: ReadonlyState): { id?: string; name?: string; timezone?: string } {
  const enrolled = state.enrolled ?? {};
  return { id: enrolled.restaurantId, name: enrolled.restaurantName, timezone: state.timezone };
}
