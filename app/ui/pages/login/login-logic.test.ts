// What the sign-in page shows and where it lands, for the cases the page's own tests do not play.
import { describe, expect, it } from "vitest";
import { activeRole, landingPack, landingPage, openedOnThisComputer, plainMessage } from "./login-logic.js";

describe("the page's own texts", () => {
  it("shows a message without angle brackets", () => {
    // Only the bracket characters go, not whole tags, so the letters inside them stay:
    // "<b>locked</b>" turns into "blocked/b".
    expect(plainMessage("Account <b>locked</b>")).toBe("Account blocked/b");
  });
});

describe("where a sign-in lands", () => {
  // The cashier role is second on purpose. A fall back to the first role gives waiter and the
  // dashboard, so only a valid index of 1 in a cafe can reach the cashier page.
  const cashierThenWaiter = { id: "e", roles: [{ role: "waiter" }, { role: "cashier" }] } as PublicEmployee;

  it.each([
    ["the chosen cashier role of a cafe", "cafe", "1", "/pos.html"],
    ["an index out of range, which counts as the first role", "cafe", "2", "/dashboard.html"],
    ["an index that is not a number", "cafe", "x", "/dashboard.html"],
    ["the cashier role of a restaurant", "restaurant", "1", "/dashboard.html"],
    ["no pack", null, "1", "/dashboard.html"],
  ])("%s", (_case, pack, index, page) => {
    expect(landingPage(pack, activeRole(cashierThenWaiter, index))).toBe(page);
  });

  it("takes the pack from the presentation's pack, else its identity", () => {
    expect(landingPack({ presentation: { pack: "cafe", identity: "restaurant" } })).toBe("cafe");
    expect(landingPack({ presentation: { identity: "cafe" } })).toBe("cafe");
    // An identity outside `presentation` is not looked at, so the answer names no pack.
    expect(landingPack({ identity: "cafe" })).toBeNull();
    expect(activeRole({ id: "e" }, "0")).toBeNull();
  });
});

// The whole 127 range counts as this computer, and brackets and capitals do not matter. The last
// name begins like a loopback address but goes on, so it must be refused.
it.each([
  ["127.0.0.1", true],
  ["127.3.2.1", true],
  ["localhost", true],
  ["LOCALHOST", true],
  ["[::1]", true],
  ["192.168.1.20", false],
  ["quorval.local", false],
  ["127.0.0.1.example.com", false],
])("a page opened at %s is on this computer: %s", (hostname, here) => {
  expect(openedOnThisComputer(hostname)).toBe(here);
});
