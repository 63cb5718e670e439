// The staff account as this computer keeps it in `StoreState.employees`: it reaches here with the cloud's snapshot,
// or is made here. The cloud sends some fields in camelCase and some in snake_case; records made here carry both
// spellings, and every reader accepts either.

/** One role entry of an employee's `roles` list. The role's name may come under any of three keys. */
export interface RoleEntry {
  role?: string;
  role_code?: string;
  name?: string;
  scopeType?: string;
  scope_type?: string;
  scopeId?: string;
  scope_id?: string;
  [field: string]: unknown;
}

/** One role at one scope, as granted. */
export interface RoleGrant {
  id: string;
  role: string;
  role_code: string;
  scopeType: string;
  scope_type: string;
  scopeId: string;
  scope_id: string;
  scope_label: string;
  [field: string]: unknown;
}

/** A staff account (value of `StoreState.employees`, keyed by `id`). */
export interface EmployeeRecord {
  id: string;
  email?: string;
  fullName?: string;
  full_name?: string;
  phone?: string | null;
  status?: string;
  tenantId?: string;
  tenant_id?: string;
  primaryBranchId?: string;
  primary_branch_id?: string;
  passwordHash?: string;
  totpEnabled?: boolean;
  roles?: RoleEntry[];
  roleGrants?: RoleGrant[];
  permissions?: string[];
  created_at?: string;
  createdAt?: string;
  createdBy?: string | null;
  /** Set only on this computer, after a successful local sign-in; never taken from the cloud. */
  localUnlock?: boolean;
  [field: string]: unknown;
}
