import { randomBytes, randomUUID } from "node:crypto";

/** A random version 4 UUID: the id of every row, grant, installation and refresh token. */
export function newId(): string {
  return randomUUID();
}

/** 16 random bytes as 32 lowercase hex characters: the id of every outbox operation. */
export function newOpId(): string {
  return randomBytes(16).toString("hex");
}
