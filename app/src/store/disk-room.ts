// How much room the disk holding a folder has left for this program's files.
import { statfsSync } from "node:fs";

/** The bytes an unprivileged writer may still use on the folder's disk; Infinity when the system cannot say. */
export function freeBytes(dir: string): number {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return Number(bavail) * Number(bsize);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Whether an error says the disk (or the database on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "SQLITE_FULL" || code === "EDQUOT";
}
