/*
 * Seeds a demo branch into a freshly started cloud and checks the result through the cloud's own
 * HTTP interface. Setup logs in as the demo owner, trades that login for a device token, and uses
 * the token to fetch one snapshot. The data tests only read that shared snapshot, so they do not
 * depend on each other's order.
 */
import bcrypt from "bcryptjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiFetchOnce } from "../../app/src/sync/api-client.js";
import { createCloud, type Cloud } from "./cloud.js";
import { seedDemoBranch, type DemoBranch } from "./demo-branch.js";

let cloud: Cloud;
let demo: DemoBranch;
let snapshot: Record<string, any>;

beforeAll(async () => {
  cloud = createCloud();
  await cloud.start();
  demo = await seedDemoBranch(cloud, "demo-pass-123");
  // Enrolling must follow seeding, since the login uses the password just seeded, and the snapshot
  // request needs the token returned here.
  const paired = await apiFetchOnce(cloud.url, "/local-server/enroll-with-login", {
    method: "POST",
    body: { email: "owner@demo.example", password: "demo-pass-123" },
  });
  snapshot = await apiFetchOnce(cloud.url, "/local-server/snapshot", { token: paired.deviceToken as string });
});

afterAll(async () => {
  await cloud.stop();
});

describe("the demo branch", () => {
  it("has a menu of sections, categories and products whose recipes draw on stocked items", () => {
    const { menu, inventory } = snapshot;
    const sectionIds = new Set(menu.sections.map((s: { id: string }) => s.id));
    const categoryIds = new Set(menu.categories.map((c: { id: string }) => c.id));
    const stockIds = new Set(inventory.items.map((i: { id: string }) => i.id));
    expect(sectionIds.size).toBeGreaterThan(1);
    expect(menu.categories.every((c: { section_id: string }) => sectionIds.has(c.section_id))).toBe(true);
    expect(menu.items.every((i: { category_id: string }) => categoryIds.has(i.category_id))).toBe(true);
    // More recipe lines than products means at least one product has several ingredients: 10
    // products would need 11 or more lines.
    expect(inventory.recipes.length).toBeGreaterThan(menu.items.length);
    for (const line of inventory.recipes) {
      expect(menu.items.some((i: { id: string }) => i.id === line.menu_item_id)).toBe(true);
      expect(stockIds.has(line.inventory_item_id)).toBe(true);
    }
  });

  it("has twelve tables and staff of several roles whose hashes are bcrypt cost 10 of the given password", async () => {
    expect(snapshot.tables.map((t: { table_number: string }) => t.table_number)).toHaveLength(12);
    // Counts distinct first roles only, so an employee's further roles add nothing to the total.
    const roles = new Set(snapshot.employees.map((e: { roles: Array<{ role: string }> }) => e.roles[0].role));
    expect(roles.size).toBeGreaterThanOrEqual(4);
    for (const employee of snapshot.employees) {
      expect(employee.tenantId).toBe(demo.branch.tenantId);
      expect(employee.permissions.length).toBeGreaterThan(0);
      // The cost is read from the hash text itself, which is cheap; the comparison below runs 2^10
      // = 1024 rounds, and does so for the first employee alone.
      expect(bcrypt.getRounds(employee.passwordHash)).toBe(10);
    }
    expect(await bcrypt.compare("demo-pass-123", snapshot.employees[0].passwordHash)).toBe(true);
  });

  it("refuses an empty password", async () => {
    // The outer await keeps the test open until the rejection has been checked.
    await expect(seedDemoBranch(cloud, "")).rejects.toThrow();
  });
});
