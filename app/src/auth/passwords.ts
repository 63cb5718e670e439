// Password hashing and checking. The hashes come from the cloud and are checked here with the same algorithm;
// hashes made here use cost 10 like the cloud's. The facility sits behind a narrow interface so that a computer
// without it (or a test) answers "unavailable" instead of failing.
import bcrypt from "bcryptjs";

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
}

export const HASH_COST = 10;

/** bcryptjs's asynchronous functions work in slices, so other requests keep being served during a hash. */
export const bcryptHasher: PasswordHasher = {
  hash: (password) => bcrypt.hash(password, HASH_COST),
  compare: (password, hash) => bcrypt.compare(password, hash),
};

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
