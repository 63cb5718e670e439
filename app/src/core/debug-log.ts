// Diagnostic lines for debugging, written only when QUORVAL_LS_DEBUG is "1" or "true". Credentials never reach
// them: every key that looks like one is replaced, at any depth, on every channel.

const SENSITIVE_KEY = /token|password|secret|hash|authorization|signing/i;
const REDACTED = "[redacted]";

/** True while the debug switch is on; read afresh at every call. */
export function enabled(): boolean {
  const value = process.env.QUORVAL_LS_DEBUG;
  return value === "1" || value === "true";
}

/**
 * A copy of the value with every key that names a credential replaced by "[redacted]", in records and in records
 * inside lists, at any depth. List positions are never redacted by name; the caller's value is left untouched.
 */
export function redact(value: unknown): unknown {
  return redactInner(value, new WeakSet());
}

function redactInner(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) {
    const list = value.map((entry) => redactInner(entry, seen));
    seen.delete(value);
    return list;
  }
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    copy[key] = SENSITIVE_KEY.test(key) ? REDACTED : redactInner(entry, seen);
  }
  seen.delete(value);
  return copy;
}

function line(label: string, message: string, extra?: unknown): void {
  if (!enabled()) return;
  if (extra === undefined) {
    console.info(`[${label}] ${message}`);
    return;
  }
  let rendered: string;
  try {
    rendered = JSON.stringify(redact(extra)) ?? String(extra);
  } catch {
    rendered = "[unprintable]";
  }
  console.info(`[${label}] ${message} ${rendered}`);
}

/** The debug channels; the message is an event word and must never carry a secret. */
export const debug = {
  local(message: string, extra?: Record<string, unknown>): void {
    line("LocalRuntime", message, extra);
  },
  sync(message: string, extra?: Record<string, unknown>): void {
    line("Sync", message, extra);
  },
  update(message: string, extra?: Record<string, unknown>): void {
    line("Update", message, extra);
  },
};
