/*
 * Checks that two empty documents share no map, that the defaults hold, and that operation ids
 * come out distinct and well formed.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "./empty-state.js";
import { newOpId } from "../core/ids.js";

describe("emptyState", () => {
  it("gives fresh maps on every call, with the documented defaults", () => {
    const a = emptyState();
    const b = emptyState();
    // Written to one document and looked for in the other, so a shared `orders` map would show up.
    a.entities.orders.x = { id: "x" };
    expect(b.entities.orders).toEqual({});
    expect(Object.keys(a.entities)).toHaveLength(17);
    expect(b.timezone).toBe("Asia/Karachi");
    expect(b.autoUpdateEnabled).toBe(true);
  });

  it("makes operation ids of 32 lowercase hex characters", () => {
    const ids = new Set(Array.from({ length: 100 }, () => newOpId()));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
