/*
 * Pins the rules that turn a printer's description into a location and the rules that fold several
 * sightings of one printer into a single row. Tables of inputs run first through the location
 * functions alone; the merge tests then build on them, since one fixture takes its address, port
 * and protocol straight from `hostFromUri`. The calls are plain functions on literal data, so the
 * tests share just two constant rows and need no particular order.
 */
import { describe, expect, it } from "vitest";
import { mergeDiscovered, mergeFields, recordScore, type DiscoveryRow } from "./discovery-merge.js";
import { classifyConnection, hostFromUri, normalizeIp, parsePort } from "./printer-location.js";

describe("hostFromUri", () => {
  // Three port outcomes are told apart: a written port gives `uri`, a missing one the protocol's
  // default, and a written one outside 1 to 65535 gives null with no fallback, as with `:0` and
  // `:70000`.
  it.each([
    [
      "socket://192.168.1.50",
      {
        ipAddress: "192.168.1.50",
        port: 9100,
        portSource: "protocol_default",
        protocol: "raw",
        transport: "tcp",
        connectionKind: "network",
      },
    ],
    [
      "ipp://Printer.Local:631/ipp/print",
      { hostname: "printer.local", ipAddress: null, port: 631, portSource: "uri", protocol: "ipp", transport: "tcp" },
    ],
    ["ipps://10.0.0.9/ipp", { ipAddress: "10.0.0.9", port: 631, portSource: "protocol_default", protocol: "ipps" }],
    ["lpd://10.0.0.9/queue", { ipAddress: "10.0.0.9", port: 515, protocol: "lpr" }],
    ["socket://10.0.0.9:0", { ipAddress: "10.0.0.9", port: null, portSource: null, protocol: "raw" }],
    ["socket://10.0.0.9:70000", { port: null, portSource: null }],
    ["usb://Zebra/ZD420?serial=1", { protocol: "usb", transport: "usb", connectionKind: "usb", ipAddress: null }],
    [
      "dnssd://Kitchen%20Epson%20wifi._pdl-datastream._tcp.local./?uuid=1",
      {
        hostname: "Kitchen Epson wifi",
        protocol: "raw",
        connectionKind: "wifi",
        connectionType: "wifi",
        port: null,
        ipAddress: null,
      },
    ],
    ["dnssd://Office%20Jet._ipp._tcp.local./", { hostname: "Office Jet", protocol: "ipp", connectionKind: "network" }],
    ["dnssd://Bad%ZZName._ipp._tcp.local./", { hostname: "Bad%ZZName", protocol: "ipp" }],
    ["IP_192.168.1.80", { ipAddress: "192.168.1.80", transport: "tcp", protocol: null, port: null }],
    ["192.168.1.80:9100", { ipAddress: "192.168.1.80", port: 9100, portSource: "uri", protocol: "raw" }],
    ["USB001", { connectionKind: "usb", protocol: null, transport: null, ipAddress: null }],
    ["COM3:", { connectionKind: "other", protocol: null }],
    ["WSD-1234-abcd", { connectionKind: "unknown", protocol: null, uri: "WSD-1234-abcd" }],
    ["", { uri: null, connectionKind: "unknown", connectionType: "network", ipAddress: null }],
  ])("%s", (text, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a null has to be written out where
    // its absence matters.
    expect(hostFromUri(text)).toMatchObject(expected);
  });
});

describe("classifyConnection", () => {
  it.each([
    ["usb 192.168.1.4", "network"],
    ["Kitchen WiFi", "wifi"],
    ["Kitchen Wi-Fi", "unknown"],
    ["802.11 printer", "wifi"],
    ["usbhub", "unknown"],
    ["usb2", "usb"],
    ["Ethernet port", "ethernet"],
    ["smb://server/printer", "network"],
    ["LPT1:", "other"],
    ["file:///dev/null", "other"],
  ])("%s → %s", (text, kind) => {
    expect(classifyConnection(text)).toBe(kind);
  });
});

describe("normalisers", () => {
  it.each([
    [" [FE80::1] ", "fe80::1"],
    ["10.0.0.1.", "10.0.0.1"],
    ["Printer.Local.", "printer.local"],
    ["[]", null],
    ["", null],
  ])("normalizeIp(%j) = %j", (input, output) => {
    expect(normalizeIp(input)).toBe(output);
  });

  it.each([
    [9100, 9100],
    ["631", 631],
    ["", null],
    [0, null],
    [65536, null],
    [1.5, null],
    ["abc", null],
    [undefined, null],
  ])("parsePort(%j) = %j", (input, output) => {
    expect(parsePort(input)).toBe(output);
  });
});

const cupsSocket: DiscoveryRow = {
  name: "HP",
  ...hostFromUri("socket://192.168.1.50:9100"),
  model: null,
  source: "cups",
  sources: ["cups"],
  status: "idle",
};
/**
 * Shares its address with the CUPS row but brings a host name and no status, so a merge has
 * something to fill in from each side.
 */
const bonjourRaw: DiscoveryRow = {
  name: "HP LaserJet",
  ipAddress: "192.168.1.50",
  port: 9100,
  protocol: "raw",
  hostname: "hp.local",
  source: "bonjour",
  sources: ["bonjour"],
  status: null,
};

describe("merging sightings", () => {
  it("keeps the first sighting in the lead on a tie and gathers the sources", () => {
    // Equal scores are the precondition of this test: if either changed, the order asserted below
    // would no longer show how a tie is settled.
    expect(recordScore(cupsSocket)).toBe(12);
    expect(recordScore(bonjourRaw)).toBe(12);
    const [row] = mergeDiscovered([cupsSocket, bonjourRaw]);
    expect(row).toMatchObject({
      name: "HP",
      hostname: "hp.local",
      sources: ["cups", "bonjour"],
      source: "cups, bonjour",
      status: "idle",
    });
  });

  it("lets a richer later sighting lead", () => {
    // The added model is the only change from the tie above, and it is enough to put the second
    // row's name first; `status` still comes from the first row because the leader's is null.
    const [row] = mergeDiscovered([cupsSocket, { ...bonjourRaw, model: "LaserJet M404" }]);
    expect(row).toMatchObject({
      name: "HP LaserJet",
      model: "LaserJet M404",
      osPrinterName: "HP LaserJet",
      status: "idle",
    });
  });

  // Among these pairs only wifi displaces a known kind: it replaces network, while ethernet does
  // not, and unknown gives way to whatever the other row says.
  it.each([
    ["network", "ethernet", "network"],
    ["unknown", "ethernet", "ethernet"],
    ["other", "unknown", "other"],
    ["network", "wifi", "wifi"],
    ["wifi", "usb", "wifi"],
    ["usb", "unknown", "usb"],
  ])("kinds %s then %s give %s", (a, b, merged) => {
    expect(mergeFields({ name: "P", connectionKind: a }, { name: "P", connectionKind: b }).connectionKind).toBe(merged);
  });

  it("turns usb into network when either sighting has an address", () => {
    const merged = mergeFields({ name: "P", connectionKind: "usb" }, { name: "P", ipAddress: "10.0.0.2" });
    expect(merged).toMatchObject({ connectionKind: "network", connectionLabel: "Network", ipAddress: "10.0.0.2" });
  });

  it("joins a row to the first matching group only and never merges groups", () => {
    // C matches A by address and B by host name. It joins A, the earlier group, and A and B stay
    // apart although C links them; the blank name and the null yield no row.
    const rows = mergeDiscovered([
      { name: "A", ipAddress: "10.0.0.1" },
      { name: "B", hostname: "b.local" },
      { name: "C", ipAddress: "10.0.0.1", hostname: "b.local" },
      { name: "  " },
      null,
    ]);
    expect(rows.map((row) => row.name)).toEqual(["A", "B"]);
  });

  it("treats queue names differing in case, underscores and blanks as one printer", () => {
    const rows = mergeDiscovered([
      { name: "Kitchen_Printer", source: "cups" },
      { name: "kitchen   printer", source: "windows" },
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0].source).toBe("cups, windows");
  });

  it("passes a parser's own fields through a row that merges with nothing, drops them in a merge", () => {
    const [alone] = mergeDiscovered([{ name: "W", portName: "USB001" }]);
    expect(alone.portName).toBe("USB001");
    const [merged] = mergeDiscovered([{ name: "W", portName: "USB001" }, { name: "W" }]);
    expect(merged.portName).toBeUndefined();
  });
});
