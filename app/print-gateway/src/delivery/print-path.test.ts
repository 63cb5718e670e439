/*
 * Checks how a printer row is turned into a print path, whether that path has a target, and which
 * hosts count as private. Tables of small rows and host strings go straight into synchronous
 * functions that keep no state, so the cases can run in any order. Where fields of one row point
 * to different paths, the expected value fixes which one wins.
 */
import { describe, expect, it } from "vitest";
import { choosePrintPathType, hasUsablePrintTarget, ipOf, queueName } from "./print-path.js";
import { isPrivatePrinterHost } from "./private-host.js";

describe("choosePrintPathType", () => {
  // A port counts only as a whole number: 91.5 fails the integer check and, with no raw protocol,
  // IPP or queue left, gives null, while the text "9100" converts and gives raw_tcp.
  it.each([
    ["explicit camelCase type wins", { printPathType: "ipp", os_printer_name: "Q" }, "ipp"],
    ["snake_case type when camelCase is not a path", { printPathType: "fax", print_path_type: "raw_tcp" }, "raw_tcp"],
    ["queue from the operating system", { os_printer_name: "Q", ip_address: "10.0.0.5", source: "cups" }, "os_queue"],
    ["queue without address", { osPrinterName: "Q" }, "os_queue"],
    [
      "usb kind counts as the operating system",
      { osPrinterName: "Q", ipAddress: "10.0.0.5", connectionKind: "USB" },
      "os_queue",
    ],
    ["IPP with a queue", { osPrinterName: "Q", ipAddress: "10.0.0.5", protocol: "IPPS" }, "os_queue"],
    ["IPP by URI and address", { ipAddress: "10.0.0.5", uri: "IPP://10.0.0.5/ipp" }, "ipp"],
    ["address with whole port", { ipAddress: "10.0.0.5", port: 9100 }, "raw_tcp"],
    ["address with port as text", { host: " 10.0.0.5 ", port: "9100" }, "raw_tcp"],
    ["address with raw protocol and no port", { ip_address: "10.0.0.5", protocol: "raw" }, "raw_tcp"],
    ["address with a fractional port", { ip_address: "10.0.0.5", port: 91.5 }, null],
    ["address without port, raw or IPP", { ip_address: "10.0.0.5" }, null],
    [
      "queue and address, not from the OS, port given",
      { os_printer_name: "Q", ip_address: "10.0.0.5", port: 9100 },
      "raw_tcp",
    ],
    ["queue and address with nothing else", { os_printer_name: "Q", ip_address: "10.0.0.5" }, "os_queue"],
    ["nothing", {}, null],
  ])("%s", (_name, row, expected) => {
    expect(choosePrintPathType(row)).toBe(expected);
  });

  it("reads sources from the list and from comma-separated text", () => {
    // Queue, address and port 1 alone would give raw_tcp, so os_queue here proves that "bonjour,
    // windows" was split at the comma and trimmed.
    expect(
      choosePrintPathType({ osPrinterName: "Q", ipAddress: "10.0.0.5", port: 1, source: "bonjour, windows" }),
    ).toBe("os_queue");
    expect(choosePrintPathType({ osPrinterName: "Q", ipAddress: "10.0.0.5", port: 1, sources: ["OS"] })).toBe(
      "os_queue",
    );
  });
});

describe("hasUsablePrintTarget and field readers", () => {
  // An explicit type is taken without looking for its target, so a type alone gives false. A queue
  // name does not help raw_tcp, which needs an address.
  it.each([
    [{ printPathType: "os_queue" }, false],
    [{ printPathType: "os_queue", os_printer_name: "Q" }, true],
    [{ printPathType: "raw_tcp", os_printer_name: "Q" }, false],
    [{ printPathType: "ipp", uri: "ipp://x/ipp" }, true],
    [{ printPathType: "ipp" }, false],
    [{}, false],
  ])("%o → %s", (row, expected) => {
    expect(hasUsablePrintTarget(row)).toBe(expected);
  });

  it("falls through blank fields and trims", () => {
    expect(queueName({ osPrinterName: "  ", os_printer_name: " Kitchen " })).toBe("Kitchen");
    expect(ipOf({ ipAddress: "", ip_address: null, host: " 10.1.1.1 " })).toBe("10.1.1.1");
    expect(ipOf({})).toBeNull();
  });
});

describe("isPrivatePrinterHost", () => {
  it.each([
    ["LOCALHOST", true],
    ["[::1]", true],
    ["10.1.2.3", true],
    ["127.0.0.1", true],
    ["192.168.0.9", true],
    ["172.16.0.1", true],
    ["172.31.0.1", true],
    ["169.254.1.1", true],
    ["172.32.0.1", false],
    ["169.254.169.254", false],
    ["printer.local", false],
    ["fe80::1", false],
    ["8.8.8.8", false],
    // Resolvers read leading zeros as octal: this names 8.0.0.1, not 10.0.0.1.
    ["010.0.0.1", false],
    ["10.0.0.1.", false],
    ["", false],
  ])("%s → %s", (host, expected) => {
    expect(isPrivatePrinterHost(host)).toBe(expected);
  });
});
