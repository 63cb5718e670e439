/*
 * Checks `isThisComputer` against made-up facts about one computer instead of the real system's.
 * The large table holds Host headers in accepted and refused spellings, and the two later tests
 * swap one fact each by spreading `facts` into a new object.
 */
import { describe, expect, it } from "vitest";
import { isThisComputer, type HostFacts } from "./hosts.js";

const facts: HostFacts = {
  // The zoned address yields no Host form, so `[fe80::1]` is refused although the interface lists
  // it.
  addresses: () => ["127.0.0.1", "192.168.1.20", "::1", "FE80::1%eth0", "2001:db8::20"],
  hostName: () => "Till-PC",
  // Blanks, an empty entry and a port are in the list on purpose: `kasse:4300` still accepts
  // `kasse:80`, as ports are dropped on both sides.
  allowedHosts: () => " pos.branch.example , ,kasse:4300",
};

describe("isThisComputer", () => {
  it.each([
    ["127.0.0.1:4300", true],
    ["127.8.9.10", true],
    ["localhost:4300", true],
    ["LOCALHOST.", true],
    ["[::1]:4300", true],
    ["[0:0:0:0:0:0:0:1]", true],
    ["192.168.1.20:4300", true],
    ["[2001:DB8:0::20]:4300", true],
    ["till-pc:4300", true],
    ["Till-PC.local", true],
    ["pos.branch.example", true],
    ["kasse:80", true],
    [undefined, false],
    ["", false],
    ["attacker.example", false],
    ["attacker.example:4300", false],
    ["127.0.0.1.attacker.example", false],
    ["localhost.attacker.example", false],
    ["till-pc.attacker.example", false],
    ["127.0.0.256", false],
    ["128.0.0.1", false],
    ["192.168.1.21", false],
    ["[fe80::1]", false],
    ["[::2]", false],
    ["::1", false],
    ["user@127.0.0.1", false],
    ["127.0.0.1:4300:1", false],
    ["127.0.0.1 evil", false],
    ["branch.example", false],
  ])("Host %j is this computer: %s", (header, expected) => {
    expect(isThisComputer(header, facts)).toBe(expected);
  });

  it("accepts the host name with .local when the computer reports it with .local", () => {
    // `.local` is cut once, leaving `till`, so `till` and `till.local` match but
    // `till.local.local` does not.
    const mac = { ...facts, hostName: () => "Till.local", allowedHosts: () => undefined };
    expect(["till", "till.local:4300", "till.local.local"].map((host) => isThisComputer(host, mac))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("asks for the computer's addresses at each check, so a new address is accepted at once", () => {
    const addresses = ["10.0.0.5"];
    // The closure returns the same array that is pushed to below.
    const moving = { ...facts, addresses: () => addresses };
    expect(isThisComputer("10.0.0.6", moving)).toBe(false);
    addresses.push("10.0.0.6");
    expect(isThisComputer("10.0.0.6", moving)).toBe(true);
  });
});
