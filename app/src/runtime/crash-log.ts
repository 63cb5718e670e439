// The start-up crash log: one line per failed start in the state folder, written whatever the debug settings say,
// so a start that ends before any window shows still leaves its reason behind.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

export const CRASH_LOG = "startup-crash.log";

function detailOf(error: unknown): string {
  if (error instanceof Error || (error && typeof error === "object")) {
    const record = error as { stack?: unknown; message?: unknown };
    if (typeof record.stack === "string" && record.stack !== "") return record.stack;
    if (typeof record.message === "string" && record.message !== "") return record.message;
  }
  if (error === undefined || error === null) return "unknown error";
  const text = String(error);
  return text === "" ? "unknown error" : text;
}

export function formatStartupCrashLogLine(error: unknown, atIso: string = new Date().toISOString()): string {
  return `[${atIso}] ${detailOf(error)}\n`;
}

/** Appends one line to the state folder's crash log, creating the folder; never fails. */
export function writeStartupCrashLog(stateDir: string, error: unknown, atIso?: string): void {
  try {
    mkdirSync(stateDir, { recursive: true });
    appendFileSync(join(stateDir, CRASH_LOG), formatStartupCrashLogLine(error, atIso), "utf8");
  } catch {
    // nowhere to write it; the console line remains
  }
}
