// The header's decisions without a page: which tabs and Management entries each active role sees, which grant is
// active, the current restaurant and branch, and what the local-server and printer boxes read.
import { describe, expect, it } from "vitest";
import {
  heldRoleCodes,
  localServerBox,
  navCurrentScope,
  navGroups,
  navTabs,
  printerBoxLabel,
  roleCodesAt,
  roleIndexFrom,
  soundIsOn,
} from "./shell-logic.js";

/**
 * Gives each grant a branch of its own, in the order of the codes, so a grant's index is the
 * position of its code in the call.
 */
function grants(...codes: string[]) {
  return codes.map((role, index) => ({ role, scopeType: "branch", scopeId: "b" + index }));
}

/** Tabs (when the bar is drawn) and Management entries the active role sees on `path`. */
function headerFor(roles: string[], path: string, stored: string | null = null) {
  // The `id` matters: `roleIndexFrom` answers 0 for an employee without one, whatever is stored.
  const me = { id: "e1", roles: grants(...roles) };
  const codes = roleCodesAt(me, roleIndexFrom(me, stored));
  const tabs = navTabs(codes, path);
  // Groups are built from the full tab list even when the bar is hidden, since `navGroups` itself
  // decides by the number of tabs whether to leave them out.
  return {
    tabs: tabs.showBar ? tabs.tabs.map((t) => t.label) : [],
    groups: Object.fromEntries(navGroups(codes, tabs.tabs).map((g) => [g.title, g.items.map((i) => i.label)])),
  };
}

describe("tabs and Management groups of the active role", () => {
  // A lone tab is hidden on its own page, so a chef sees "Kitchen" from attendance but no bar in
  // the kitchen. It also stays in its group: the marketing manager has "Marketing" in both places,
  // while the owner, with five tabs, finds it only in the bar.
  it.each([
    ["chef", "/kitchen.html", [], { "CORE MANAGEMENT": ["Dashboard"], OPERATIONS: ["Inventory", "Attendance"] }],
    ["chef", "/attendance.html", ["Kitchen"], { "CORE MANAGEMENT": ["Dashboard"] }],
    ["rider", "/delivery.html", [], { "CORE MANAGEMENT": ["Dashboard"], OPERATIONS: ["Attendance"] }],
    [
      "marketing_manager",
      "/dashboard.html",
      ["Marketing"],
      { "CORE MANAGEMENT": ["Dashboard", "Settings"], BUSINESS: ["Marketing"] },
    ],
    [
      "owner",
      "/dashboard.html",
      ["Cashier", "Kitchen", "Order Taker", "Marketing", "Customer Care"],
      {
        "CORE MANAGEMENT": ["Dashboard", "Reports", "Settings"],
        BUSINESS: ["Customers CRM", "Finance"],
        SYSTEM: ["Printers", "Automation", "Notifications", "Security", "Logs", "Integrations", "Backup & Recovery"],
      },
    ],
    ["cashier", "/pos.html", ["Cashier", "Customer Care"], { "CORE MANAGEMENT": ["Dashboard"] }],
  ])("%s on %s", (role, path, tabs, someGroups) => {
    const seen = headerFor([role], path);
    expect(seen.tabs).toEqual(tabs);
    // Only the groups a case names are compared; others the role sees may go unlisted.
    for (const [title, labels] of Object.entries(someGroups)) expect(seen.groups[title]).toEqual(labels);
    const everything = [...seen.tabs, ...Object.values(seen.groups as Record<string, string[]>).flat()];
    // These three pages have registry rows with roles, but neither the tab list nor a Management
    // group names them, so no role reaches them from the header.
    expect(everything).not.toContain("Online Orders");
    expect(everything).not.toContain("Delivery");
    expect(everything).not.toContain("Loyalty");
    // Notifications and Security are open to all roles; the other SYSTEM pages leave out both the
    // chef and the rider.
    if (role === "chef" || role === "rider") {
      expect(seen.groups.SYSTEM).toEqual(["Notifications", "Security"]);
    }
  });

  // Tabs follow the active grant alone, while `heldRoleCodes` counts every grant. With "1" stored
  // the chef grant takes over, and its single tab is the page already open, so the bar goes away.
  it("without grants shows no tabs and no groups; a second grant changes nothing until chosen", () => {
    expect(headerFor([], "/dashboard.html")).toEqual({ tabs: [], groups: {} });
    expect(headerFor(["manager", "chef"], "/kitchen.html").tabs).toEqual([
      "Cashier",
      "Kitchen",
      "Order Taker",
      "Customer Care",
    ]);
    expect([...heldRoleCodes({ id: "e1", roles: grants("manager", "chef") })]).toEqual(["manager", "chef"]);
    expect(headerFor(["manager", "chef"], "/kitchen.html", "1").tabs).toEqual([]);
  });

  // `parseInt` reads the number at the start, so "1abc" counts as 1. With two grants the valid
  // indexes are 0 and 1, and "2" falls back to 0 like text that is no number.
  it.each([
    ["abc", 0],
    ["-1", 0],
    ["2", 0],
    ["1", 1],
    ["1abc", 1],
    [null, 0],
  ])("a stored role index %j makes grant %i active", (stored, expected) => {
    expect(roleIndexFrom({ id: "e1", roles: grants("owner", "chef") }, stored)).toBe(expected);
  });

  it("without a stored choice (or storage refused) the first grant is active and sounds are on", () => {
    expect(roleIndexFrom({ id: "e1", roles: grants("owner", "chef") }, null)).toBe(0);
    expect([...roleCodesAt({ id: "e2" }, 0)]).toEqual([]);
    expect([soundIsOn(null), soundIsOn("on"), soundIsOn("x"), soundIsOn("off")]).toEqual([true, true, true, false]);
  });
});

describe("the current restaurant and branch", () => {
  const context = {
    restaurants: [
      { id: "r1", name: "Karahi", branches: [{ id: "b1" }, { id: "b2" }] },
      { id: "r2", name: "Tikka", branches: [{ id: "b3" }] },
      { id: "r3", name: "Empty" },
    ],
  } as NavContext;
  // A preferred branch picks the restaurant that lists it. One that no restaurant lists is
  // dropped, and the first restaurant with its first branch takes its place.
  it.each([
    ["b3", "r2", "b3"],
    ["b2", "r1", "b2"],
    ["gone", "r1", "b1"],
    [null, "r1", "b1"],
  ])("preferred %j: restaurant %s, branch %s", (preferred, restaurant, branch) => {
    const scope = navCurrentScope(context, preferred);
    expect([scope.restaurant?.id, scope.branchId]).toEqual([restaurant, branch]);
  });

  // A missing or malformed list counts as empty, so even a preferred branch is not passed on:
  // `branchId` is set only once a restaurant is found.
  it.each([[{ restaurants: [] }], [{}], [null], [{ restaurants: "x" }]])("%j has neither", (ctx) => {
    expect(navCurrentScope(ctx as NavContext, "b1")).toEqual({ restaurants: [], restaurant: null, branchId: null });
  });

  it("a restaurant without branches gives no branch", () => {
    expect(navCurrentScope({ restaurants: [{ id: "r3" }] } as NavContext, null).branchId).toBeNull();
  });
});

describe("local-server and printer boxes", () => {
  // On the local runtime the box is connected whatever the snapshot says, and only there does a
  // stuck outbox add its warning. Latency shows only while connected, so the last case drops its 5
  // ms.
  it.each([
    [{ connected: true, lastLatencyMs: 12, outboxStuck: 0 }, true, "Local 12 ms", false],
    [{ connected: false, lastLatencyMs: null, outboxStuck: 0 }, true, "Local CONNECTED", false],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 1 }, true, "Local 8 ms · ⚠ 1 sync issue", true],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 2 }, true, "Local 8 ms · ⚠ 2 sync issues", true],
    [{ connected: true, lastLatencyMs: 8, outboxStuck: 2 }, false, "Local 8 ms", false],
    [{ connected: true, lastLatencyMs: null, outboxStuck: 0 }, false, "Local CONNECTED", false],
    [{ connected: false, lastLatencyMs: 5, outboxStuck: 3 }, false, "Local DISCONNECTED", false],
  ])("%j (local runtime %s) reads %j", (snapshot, local, label, warned) => {
    const box = localServerBox(snapshot, local);
    expect(box.label).toBe(label);
    expect(box.connected).toBe(local || snapshot.connected);
    // The tooltips are written out here, not taken from the exported constants, so a change of
    // wording fails the test.
    expect(box.title).toBe(
      warned
        ? "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying."
        : "Deduzivedi Vavev Ezevor",
    );
  });

  // Only an explicit `is_active: false` rules a printer out: `{ id: "p" }` has no flag and counts
  // as ready. The list may come bare or under `printers`, and any other answer reads as no
  // printers.
  it.each([
    [[], "No Printer"],
    [[{ is_active: false }, { is_active: false }], "No Printer"],
    [[{ is_active: false }, { id: "p" }], "Printer Ready"],
    [{ printers: [{ is_active: true }] }, "Printer Ready"],
    [null, "No Printer"],
  ])("printers %j: %s", (answer, label) => {
    expect(printerBoxLabel(answer)).toBe(label);
  });
});
