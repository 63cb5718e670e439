// A shift of one employee as the document keeps it in `entities.attendance`.

export interface AttendanceRecord {
  id: string;
  employee_id: string;
  branch_id: string | null;
  clock_in_at: string;
  clock_out_at: string | null;
  verification_method: "manual";
  [field: string]: unknown;
}
