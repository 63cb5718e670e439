// Password hashing and checking. The hashes come from the cloud and are checked here with the same algorithm;
// hashes made here use cost 10 like the cloud's. The facility sits behind a narrow interface so that a computer
// without it (or a test) answers "unavailable" instead of failing.
import { createPasswordPool, type PasswordHasher } from "./password-pool.js";

export type { PasswordHasher } from "./password-pool.js";

export const HASH_COST = 10;

// One pool for the process: its workers start with the first password job and never keep the process alive.
const pool = createPasswordPool({ cost: HASH_COST });

/** bcrypt at cost 10, run on worker threads so other requests keep being served during a hash. */
export const bcryptHasher: PasswordHasher = {
  hash: (password) => pool.hash(password),
  compare: (password, hash) => pool.compare(password, hash),
};

/** Ends the password workers (at shutdown, or after a test); the next password job starts them again. */
export function closePasswordWorkers(): Promise<void> {
  return pool.close();
}

/**
 * A cost-10 hash of random text nobody kept. A sign-in whose account cannot be used is checked against it, so
 * that it takes as long as a wrong password and the timing does not tell which e-mails have accounts here.
 */
export const DUMMY_HASH = "$2b$10$0FwdRxlWtbcwZmhHWrlR3O1GDwabuSo0vEejD0t2rh5MbUCd2GMhe";

/** A password as sent: text as it is, nothing as the empty text. */
export function passwordText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return String(value);
}

/** The first broken rule's message, or undefined when the password is acceptable. */
export function validatePassword(password: unknown): string | undefined {
  if (typeof password !== "string" || password.length < 8) return "Password must be at least 8 characters.";
  if (!/[A-Za-z]/.test(password)) return "Password must contain at least one letter.";
  if (!/[0-9]/.test(password)) return "Password must contain at least one number.";
  return undefined;
}

/** A stored hash checks false rather than failing when it is not a hash bcrypt can read. */
export async function checkPassword(hasher: PasswordHasher, password: unknown, hash: string): Promise<boolean> {
  try {
    return await hasher.compare(passwordText(password), hash);
  } catch {
    return false;
  }
}
