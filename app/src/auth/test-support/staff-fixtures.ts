// Small fixtures for the staff tests: a paired document, staff records, and a fast stand-in for bcrypt so
// that only the tests about bcrypt itself pay for real hashing.
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import type { EmployeeRecord } from "../../store/rows/employee-records.js";
import { bcryptHasher, type PasswordHasher } from "../passwords.js";
import { insertEmployee, prepareEmployee, type CreateEmployeeBody, type StaffListRow } from "../staff-accounts.js";

export const TENANT = "tenant-1";
export const RESTAURANT = "rest-1";
export const BRANCH = "branch-1";

/** A document paired to one branch, with one pull behind it. */
export function pairedState(): StoreState {
  const state = emptyState();
  state.enrolled = {
    deviceToken: "device-token",
    tenantId: TENANT,
    restaurantId: RESTAURANT,
    branchId: BRANCH,
    restaurantName: "Karachi Grill",
    branchName: "Clifton",
  };
  state.lastPullAt = "2026-01-01T00:00:00.000Z";
  return state;
}

export function staff(id: string, fields: Partial<EmployeeRecord> = {}): EmployeeRecord {
  return {
    id,
    email: `${id}@example.test`,
    fullName: `Staff ${id}`,
    status: "active",
    tenantId: TENANT,
    passwordHash: fastHash("secret123"),
    roles: [],
    permissions: [],
    ...fields,
  };
}

export function addStaff(state: StoreState, ...records: EmployeeRecord[]): StoreState {
  for (const record of records) state.employees[record.id] = record;
  return state;
}

function fastHash(password: string): string {
  return `fast:${password}`;
}

/** Hashes as "fast:" + password; counts its calls so tests can see that a refusal hashed nothing. */
export function fastHasher(): PasswordHasher & { hashes: number } {
  const hasher = {
    hashes: 0,
    async hash(password: string) {
      hasher.hashes += 1;
      return fastHash(password);
    },
    async compare(password: string, hash: string) {
      return hash === fastHash(password);
    },
  };
  return hasher;
}

/** Creates an account on the given document after hashing its password, as the staff route does in two steps. */
export async function createEmployee(
  state: StoreState,
  body: CreateEmployeeBody,
  actorId: string | null,
  hasher: PasswordHasher | null = bcryptHasher,
): Promise<StaffListRow> {
  const prepared = await prepareEmployee(state, body, hasher);
  return insertEmployee(state, prepared, actorId);
}
