// What the stand-in does with an applied operation besides recording it: the catalogue (the saved display order
// included), table, configuration and staff operations change the branch's rows, so the next snapshot carries them back and a local edit survives the
// pull that follows its push. Order, payment, kitchen and floor operations are recorded only: the snapshot's order
// list stays the cloud's own (tests set it), and local orders that the cloud does not list are kept by the merge.
import type { BranchData, CloudBranch, Row } from "./cloud-data.js";

type Payload = Record<string, unknown>;

/**
 * Maps the key of a config operation to the field in the branch's config; a key not listed here
 * changes nothing when replayed.
 */
const CONFIG_FIELDS: Record<string, string> = {
  TAX_RATE: "taxRate",
  SERVICE_CHARGE_RATE: "serviceChargeRate",
  ENABLED_PAYMENT_METHODS: "paymentMethods",
};

/**
 * Turns sortOrder into sort_order; a key already in snake_case has no capitals and passes through
 * unchanged.
 */
function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/**
 * Drops the id of whoever made the change, so that it isn't stored as a field of the row.
 */
function withoutActor(payload: Payload): Payload {
  const { actorId: _actor, ...rest } = payload;
  return rest;
}

/** Lays the request's fields over a row, in the row's snake_case spelling. */
function layOver(row: Row, payload: Payload): void {
  for (const [key, value] of Object.entries(withoutActor(payload))) {
    // The row keeps the id it was found by, even if the payload carries another.
    if (key === "id") continue;
    row[snakeCase(key)] = value;
  }
}

/**
 * Merges over an existing row, so replaying a create doesn't add a duplicate, and fields the new
 * row lacks survive. The merged row is a new object in the old one's place, so a reference taken
 * earlier no longer follows the list.
 */
function upsert(list: Row[], row: Row): void {
  const at = list.findIndex((entry) => entry.id === row.id);
  if (at >= 0) list[at] = { ...list[at], ...row };
  else list.push(row);
}

/**
 * An id that isn't a string finds nothing, and callers then skip the change without an error.
 */
function findRow(list: Row[], id: unknown): Row | undefined {
  return typeof id === "string" ? list.find((row) => row.id === id) : undefined;
}

const collator = new Intl.Collator();

/**
 * A missing or non-numeric position counts as 0, because a NaN in the comparison would make the
 * sort order unreliable.
 */
function position(row: Row): number {
  const value = Number(row.sort_order);
  return Number.isFinite(value) ? value : 0;
}

/** Gives the listed rows their new positions, then keeps the list in display order (position, then name). */
function reposition(list: Row[], entries: unknown): void {
  // A reorder may carry only some of the lists; one that is absent leaves its rows and their order
  // untouched.
  if (!Array.isArray(entries)) return;
  const byId = new Map<unknown, Row>(list.map((row) => [row.id, row]));
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    const { id, sortOrder, sort_order } = entry as Payload;
    const row = byId.get(id);
    // A sortOrder of 0 is kept, since only null or undefined falls through to the other spelling.
    const value = Number(sortOrder ?? sort_order);
    if (row) row.sort_order = Number.isFinite(value) ? value : 0;
  }
  // Sorts in place, because the branch holds this very array. Fries at 1, Chai at 1 and Naan at 0
  // come out as Naan, Chai, Fries. Rows the request didn't list keep their positions and are
  // sorted in among the others.
  list.sort((a, b) => position(a) - position(b) || collator.compare(String(a.name ?? ""), String(b.name ?? "")));
}

function replayMenu(data: BranchData, operation: string, entityId: string, payload: Payload): void {
  const menu = data.menu;
  switch (operation) {
    case "reorder":
      reposition(menu.categories, payload.categories);
      // The second list is handled only when it is a separate array; if both names refer to one
      // array, it has already been sorted.
      if (menu.categoriesAll !== menu.categories) reposition(menu.categoriesAll, payload.categories);
      reposition(menu.sections, payload.sections);
      reposition(menu.items, payload.items);
      return;
    case "create_item":
      // The id comes after the spread, so the operation's entity id wins over an id in the
      // payload.
      upsert(menu.items, { ...withoutActor(payload), id: entityId });
      return;
    case "update_item": {
      const row = findRow(menu.items, entityId);
      if (row) layOver(row, payload);
      return;
    }
    case "create_category": {
      const row: Row = {
        id: entityId,
        name: payload.name,
        section_id: payload.sectionId ?? null,
        sort_order: payload.sortOrder ?? 0,
        is_active: true,
      };
      // Each list gets its own copy, so that a later update laid over one row doesn't write
      // through to the other list.
      upsert(menu.categories, { ...row });
      upsert(menu.categoriesAll, { ...row });
      return;
    }
    case "update_category":
      for (const list of [menu.categories, menu.categoriesAll]) {
        const row = findRow(list, entityId);
        if (row) layOver(row, payload);
      }
      return;
    case "create_section":
      upsert(menu.sections, { id: entityId, name: payload.name, sort_order: payload.sortOrder ?? 0, is_active: true });
      return;
    case "update_section": {
      const row = findRow(menu.sections, entityId);
      if (row) layOver(row, payload);
      return;
    }
  }
}

function replayStaff(data: BranchData, operation: string, entityId: string, payload: Payload, branch: CloudBranch) {
  const employees = data.employees;
  // The payload's employeeId comes first, because an operation may carry a different entity id;
  // without one, the entity id is taken as the employee's. An unknown employee makes the status,
  // password and role operations do nothing.
  const employee = findRow(employees, payload.employeeId ?? entityId);
  switch (operation) {
    case "create":
      // A new employee starts without roles and so without permissions; both come with the
      // assign_role operations that follow.
      upsert(employees, {
        id: entityId,
        email: payload.email,
        fullName: payload.fullName,
        full_name: payload.fullName,
        phone: payload.phone ?? null,
        status: "active",
        tenantId: branch.tenantId,
        tenant_id: branch.tenantId,
        primaryBranchId: payload.primaryBranchId ?? branch.id,
        primary_branch_id: payload.primaryBranchId ?? branch.id,
        passwordHash: payload.passwordHash,
        totpEnabled: false,
        roles: [],
        permissions: [],
      });
      return;
    case "set_status":
      if (employee) employee.status = payload.status;
      return;
    case "change_password":
      if (employee) employee.passwordHash = payload.passwordHash;
      return;
    case "assign_role": {
      if (!employee) return;
      const roleCode = String(payload.roleCode ?? "");
      const roles = Array.isArray(employee.roles) ? (employee.roles as Payload[]) : [];
      // The grantId is stored with the role because revoke_role finds the entry by it, not by the
      // role's name.
      roles.push({ role: roleCode, scopeType: payload.scopeType, scopeId: payload.scopeId, grantId: payload.grantId });
      employee.roles = roles;
      employee.permissions = permissionsOf(data, roles);
      return;
    }
    case "revoke_role": {
      if (!employee) return;
      // Removes just the entry with this grant, so the same role granted twice survives one
      // revocation. Seeded roles have no grantId and stay when a given grant is revoked.
      const roles = (Array.isArray(employee.roles) ? (employee.roles as Payload[]) : []).filter(
        (role) => role.grantId !== payload.grantId,
      );
      employee.roles = roles;
      employee.permissions = permissionsOf(data, roles);
      return;
    }
  }
}

/**
 * Builds the union over all roles afresh, so revoking one role keeps the codes another still
 * grants. Under the demo's map, a cashier (7 codes) who is also a chef (2) gets 8, as menu.view is
 * shared. A role missing from the map adds nothing.
 */
function permissionsOf(data: BranchData, roles: Payload[]): string[] {
  const codes = new Set<string>();
  for (const role of roles) for (const code of data.rolePermissions[String(role.role)] ?? []) codes.add(code);
  return [...codes];
}

/** Changes the branch's rows for the operations the stand-in replays; every other operation is left as recorded. */
export function replayOperation(branch: CloudBranch, op: Record<string, unknown>): void {
  // A missing or non-object payload becomes an empty one, so the handlers can read fields without
  // checking.
  const payload = (op.payload && typeof op.payload === "object" ? op.payload : {}) as Payload;
  // Falls back to the payload's id, and to an empty string when there is none, which the table
  // case below tests for.
  const entityId = typeof op.entityId === "string" ? op.entityId : String(payload.id ?? "");
  const operation = String(op.operation ?? "");
  const data = branch.data;
  switch (op.entityType) {
    case "menu":
      replayMenu(data, operation, entityId, payload);
      return;
    case "config": {
      const field = CONFIG_FIELDS[String(payload.key ?? entityId)];
      if (operation === "set" && field) data.config[field] = payload.value;
      return;
    }
    case "table":
      if (operation === "create" && entityId) {
        // The token is derived from the id and not random, so replaying the same create gives the
        // same token: abcdef1234567890 becomes local-abcdef123456.
        upsert(data.tables, {
          id: entityId,
          branch_id: branch.id,
          table_number: payload.tableNumber,
          seating_capacity: payload.seatingCapacity ?? null,
          qr_token: `local-${entityId.slice(0, 12)}`,
          status: "available",
          stored_status: "available",
        });
      }
      return;
    case "staff":
      replayStaff(data, operation, entityId, payload, branch);
      return;
  }
}
