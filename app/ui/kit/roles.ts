// The role codes a branch's staff hold, in the platform's order: the lists and pickers of the pages, and the
// header's registry (which adds super admin), start from this one list.
export const STAFF_ROLE_CODES: readonly string[] = [
  "owner",
  "manager",
  "cashier",
  "waiter",
  "chef",
  "rider",
  "finance_manager",
  "marketing_manager",
];
