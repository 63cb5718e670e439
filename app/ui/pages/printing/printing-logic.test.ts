// The Printers page's decisions: which discovered printer is which configured one, what a card, the editor, the
// status box and a test result say, and what Save sends or refuses.
import { describe, expect, it } from "vitest";
import {
  connectionResultLine,
  discoveredCardView,
  discoveredPrefill,
  editorProbeBody,
  gatewayStatusView,
  matchingConfiguredPrinter,
  printerEditorSetup,
  printerIdentityKeys,
  printerProtocolLabel,
  printerPurposesText,
  printerSavePlan,
  savedPrinterProbeBody,
} from "./printing-logic.js";

/**
 * A manual network printer that passes every check of `printerSavePlan`, so a test states only the
 * field it is about. The changes are spread last and therefore win over these defaults.
 */
function form(change: Record<string, unknown> = {}) {
  return {
    name: "Kitchen",
    purposes: ["kitchen"],
    connectionType: "network",
    ipAddress: "192.168.1.50",
    port: "",
    isActive: true,
    osPrinterName: "",
    printPathType: "",
    uri: "",
    protocol: "",
    hostname: "",
    discovered: false,
    printActivation: "both",
    paperWidthMm: 80,
    ...change,
  };
}

describe("matching discovered printers to configured ones", () => {
  const match = matchingConfiguredPrinter;

  it.each([
    [
      "a queue name differing in case, underscores and blanks",
      { name: "EPSON  TM_T20", osPrinterName: "EPSON  TM_T20" },
      [{ id: "p1", os_printer_name: "epson tm t20" }],
      "p1",
    ],
    [
      "a configured name when the row has no queue",
      { name: "Bar_Printer" },
      [{ id: "p1", name: "bar  printer" }],
      "p1",
    ],
    [
      "the same address on another port, through the address key",
      { name: "A", ipAddress: "10.0.0.5", port: 9100 },
      [{ id: "p1", name: "B", ip_address: "10.0.0.5", port: 9101 }],
      "p1",
    ],
    [
      "the first of two that match, in list order",
      { name: "A", ipAddress: "10.0.0.5", port: 9100 },
      [
        { id: "p1", name: "B", ip_address: "10.0.0.5", port: 9100 },
        { id: "p2", name: "C", ip_address: "10.0.0.5", port: 9100 },
      ],
      "p1",
    ],
    [
      "a host name in another case",
      { name: "A", hostname: "Printer.Local" },
      [{ id: "p1", name: "B", hostname: "printer.local" }],
      "p1",
    ],
    [
      "nothing in common",
      { name: "A", ipAddress: "10.0.0.5" },
      [{ id: "p1", name: "B", ip_address: "10.0.0.6" }],
      null,
    ],
  ])("%s", (_label, discovered, printers, expected) => {
    // Turns "no match" into null whether the function gives null or undefined, so the last row can
    // expect a plain null.
    const found = match(discovered, printers);
    expect(found ? found.id : null).toBe(expected);
  });

  it("keeps the address's case and needs a whole-number port for the address-and-port key", () => {
    const keys = printerIdentityKeys;
    expect(keys({ name: "X", ipAddress: " Host-A ", port: "" })).toEqual(["ip:Host-A", "os:x"]);
    expect(keys({ name: "X", ip_address: "10.0.0.1", port: "9100", uri: " IPP://A " })).toEqual([
      "ipport:10.0.0.1:9100",
      "ip:10.0.0.1",
      "os:x",
      "uri:ipp://a",
    ]);
  });
});

describe("discovered cards", () => {
  const card = discoveredCardView;
  // The name contains markup characters to show that the view hands text on unchanged; escaping it
  // is left to whoever draws the card.
  const printer = { name: "Front <b>", ipAddress: "10.0.0.5", port: 9100, protocol: "raw", printPathType: "raw_tcp" };

  it("shows Already added with the ready note and the matched row for Edit", () => {
    // The row has no name or queue, so it can match only by address and port.
    const row = { id: "p1", ip_address: "10.0.0.5", port: 9100, readyToUse: true };
    const view = card(printer, [row], { gatewayActive: true });
    expect(view.action).toEqual({ kind: "added", text: "✓ Already added · Ready to use", printer: row });
    expect(view.gateway).toBe("Connected");
    expect(view.details).toBe("Host: 10.0.0.5 · Port: 9100 · Protocol: RAW");
    expect(view.printPath).toBe("RAW TCP");
    expect(view.subtitle).toBe("Front <b>");
  });

  // The configured list is empty in these cases, since a match would turn the action into "added"
  // before usability shows. Only the kind of action is compared, which leaves the note's wording
  // free.
  it.each([
    ["usable", {}, { kind: "add" }],
    ["marked not usable", { usable: false }, { kind: "note" }],
    ["not targetable", { canTarget: false }, { kind: "note" }],
  ])("offers Add only to a usable printer (%s)", (_label, change, expected) => {
    expect(card({ ...printer, ...change }, [], null).action).toMatchObject(expected);
  });

  // A local probe that answered outweighs both the inactive flag and the label "Off". Without a
  // probe the status label is shown, and with no status at all the line reads "Unknown".
  it.each([
    [
      "the status route failed",
      { gatewayActive: false, statusLabel: "Not Connected", localProbe: null },
      "Not Connected",
    ],
    ["a local probe answered", { gatewayActive: false, statusLabel: "Off", localProbe: { ok: true } }, "Connected"],
    ["no status yet", null, "Unknown"],
  ])("the Gateway line when %s", (_label, status, expected) => {
    expect(card(printer, [], status).gateway).toBe(expected);
  });

  // Covers the values outside the tables. An unknown connection kind becomes "Local", but an
  // unknown connection type, protocol or purpose is shown as given, the protocol in capitals. With
  // no host, port or protocol the details are empty, with no leftover separators.
  it("labels connection, status and protocol by their tables", () => {
    expect(card({ name: "A", connectionKind: "other", available: false }, [], null)).toMatchObject({
      connection: "Local",
      status: "Unreachable",
      details: "",
    });
    expect(card({ name: "A", connectionType: "bluetooth" }, [], null).connection).toBe("bluetooth");
    expect(printerProtocolLabel("socket")).toBe("SOCKET");
    expect(printerPurposesText([])).toBe("—");
    expect(printerPurposesText(["kitchen", "bill", "label"])).toBe("Kitchen · Bill · label");
  });

  // The prefill uses the snake_case names of a stored row, so `printerEditorSetup` can read it
  // like a configured printer. Its purposes stay empty although the type says "receipt", which
  // leaves the choice to the user.
  it("hands Add a prefill with no purpose and the discovered flag", () => {
    expect(discoveredPrefill({ ...printer, connectionType: "wifi", osPrinterName: "Q" })).toMatchObject({
      name: "Front <b>",
      purposes: [],
      printer_type: "receipt",
      connection_type: "wifi",
      ip_address: "10.0.0.5",
      port: 9100,
      os_printer_name: "Q",
      print_path_type: "raw_tcp",
      discovered: true,
    });
  });
});

describe("the editor", () => {
  const setup = printerEditorSetup;

  it("opens a configured row as Edit Printer with its values", () => {
    // Without a purposes list the purposes come from the printer type. The port turns from the
    // number 9100 into the text "9100", as an input's value needs.
    expect(
      setup({ id: "p1", name: "K", printer_type: "kitchen", port: 9100, paper_width_mm: 58, is_active: false }),
    ).toMatchObject({
      title: "Edit Printer",
      editingId: "p1",
      purposes: ["kitchen"],
      port: "9100",
      paperWidth: 58,
      isActive: false,
    });
    // The type "receipt" stands for two purposes, receipt and bill. A width of 76 is not one of
    // the two choices in the editor, so it opens at 80.
    expect(setup({ id: "p2", printer_type: "receipt", paper_width_mm: 76 })).toMatchObject({
      purposes: ["receipt", "bill"],
      paperWidth: 80,
    });
    // An empty purposes list is kept as it is, unlike a missing one. With no id the record opens
    // as a new printer even though it is prefilled.
    expect(setup({ discovered: true, purposes: [], connection_kind: "network" })).toMatchObject({
      title: "Add Printer",
      purposes: [],
      connectionHelp: "The gateway could not tell Wi-Fi from Ethernet. Network is the honest label.",
    });
    expect(setup(null)).toMatchObject({ title: "Add Printer", activation: "both", paperWidth: 80, isActive: true });
  });

  // The result is either an error or a payload; the cast lets the tests below read whichever they
  // expect without narrowing it first.
  const plan = (values: ReturnType<typeof form>) => printerSavePlan(values) as any;
  const PORT = "Port must be a whole number between 1 and 65535.";
  // 0 and 65536 lie just outside the allowed range, and 1.5 lies inside it but is not whole. A
  // name or address made of blanks counts as empty; the address is required here only because the
  // form has no queue either.
  it.each([
    ["an empty name", { name: "  " }, "Enter a printer name."],
    ["no purpose", { purposes: [] }, "Select at least one purpose (Kitchen, Receipt, or Bill)."],
    [
      "no address and no queue",
      { ipAddress: " " },
      "Fetch Printers to add a discovered printer, or enter the IP address for a manual printer.",
    ],
    ["port 0", { port: "0" }, PORT],
    ["port 65536", { port: "65536" }, PORT],
    ["port 1.5", { port: "1.5" }, PORT],
  ])("refuses %s", (_label, change, message) => {
    // Compares the whole object, so a refusal must not carry a payload beside its message.
    expect(plan(form(change))).toEqual({ error: message });
  });

  // The two ends of the range are accepted. An empty port becomes 9100 only when there is an
  // address; a printer reached by its queue is saved with the port null.
  it.each([
    ["port 1", { port: "1" }, 1],
    ["port 65535", { port: "65535" }, 65535],
    ["an empty port with an address", {}, 9100],
    ["an empty port for a queue printer", { ipAddress: "", osPrinterName: "Q" }, null],
  ])("saves %s", (_label, change, port) => {
    expect(plan(form(change)).payload.port).toBe(port);
  });

  // The purposes go in as bill, kitchen and come out as kitchen, bill, with "kitchen" as the
  // printer type. `toEqual` checks the order inside that list but not the order of the object's
  // fields. The empty queue, path, uri and hostname are left out, and so is the `discovered` flag.
  it("builds the payload in the stored order, optional fields only when present", () => {
    const { payload } = plan(
      form({
        name: " Bar ",
        purposes: ["bill", "kitchen"],
        ipAddress: " 10.0.0.9 ",
        protocol: "raw",
        discovered: true,
      }),
    );
    expect(payload).toEqual({
      name: "Bar",
      printerType: "kitchen",
      purposes: ["kitchen", "bill"],
      connectionType: "network",
      ipAddress: "10.0.0.9",
      port: 9100,
      isActive: true,
      protocol: "raw",
      printActivation: "both",
      paperWidthMm: 80,
    });
  });

  // The address is sent under both `host` and `ipAddress`. The editor's body follows the saving
  // rule for an empty port: 9100 with an address, null without one. A saved row whose port is 0
  // sends no port field at all.
  it("builds the probe bodies of both local tests", () => {
    expect(editorProbeBody(form({ port: "", uri: "ipp://x" }))).toEqual({
      host: "192.168.1.50",
      ipAddress: "192.168.1.50",
      port: 9100,
      uri: "ipp://x",
    });
    expect(editorProbeBody(form({ ipAddress: "", osPrinterName: "Q" })).port).toBe(null);
    expect(savedPrinterProbeBody({ ip_address: "10.0.0.1", port: 0 })).not.toHaveProperty("port");
  });
});

describe("test results and the status box", () => {
  const line = connectionResultLine;
  // The boolean is the `local` argument. A local success replaces the printer's own message "x"
  // with a fixed sentence, while a local failure keeps its message and adds the note about paper:
  // "Refused" becomes "Refused Physical print was not verified." The note is absent only where
  // `physicalPrintVerified` is true.
  it.each([
    [
      "a local success",
      { ok: true, message: "x" },
      true,
      "Local network connection verified. Physical print was not verified.",
    ],
    ["a local failure", { ok: false, message: "Refused" }, true, "Refused Physical print was not verified."],
    [
      "a local failure without a message",
      { ok: false },
      true,
      "Local connection failed. Physical print was not verified.",
    ],
    [
      "a cloud result without a message",
      { ok: true, physicalPrintVerified: true },
      false,
      "Physical test print verified.",
    ],
    [
      "a cloud result marked local",
      { ok: true, localNetworkVerified: true },
      false,
      "Local network connection verified. Physical print was not verified.",
    ],
  ])("%s", (_label, result, local, text) => {
    expect(line(result, local).text).toBe(text);
  });

  const view = gatewayStatusView;
  const install =
    "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";
  // The pill and the device are decided separately: an active gateway reads "Connected" even when
  // its label says "Running", but without a device the id is null, and the card then draws no
  // Disconnect button. When inactive, a paired probe means reconnecting and an unpaired one asks
  // for a code. A device with only an id is called "Gateway".
  it.each([
    [
      "active with a device without names",
      { gatewayActive: true, activeDevice: { id: "d1" } },
      { pill: "Connected", good: true, line: "Computer: Gateway", deviceId: "d1" },
    ],
    [
      "not active, probe not paired",
      { gatewayActive: false, localProbe: { ok: true, paired: false } },
      {
        pill: "Not Connected",
        line: "Quorval VYN Restaurant App is installed but not connected. Create a connection code and enter it in the Local Server window.",
      },
    ],
    [
      "not active, probe paired",
      { gatewayActive: false, statusLabel: "Offline", localProbe: { ok: true, paired: true } },
      { pill: "Offline", line: "Quorval VYN Restaurant App is installed and reconnecting." },
    ],
    ["not active, no probe", { gatewayActive: false, localProbe: null }, { pill: "Not Connected", line: install }],
    [
      "active without a device",
      { gatewayActive: true, statusLabel: "Running" },
      { pill: "Connected", good: true, line: install, deviceId: null },
    ],
  ])("%s", (_label, status, expected) => {
    // Checks just the fields a row names, so the rows for an inactive gateway leave `good` and
    // `deviceId` open.
    expect(view(status)).toMatchObject(expected);
  });

  it("adds the last-seen time to the computer line", () => {
    const answer = view({
      gatewayActive: true,
      activeDevice: { id: "d", hostname: "till-1", last_seen_at: "2026-01-02T03:04:05Z" },
    });
    // Fixes the host name and the words before the time, and accepts any text after them, so the
    // test does not depend on how the time is formatted.
    expect(answer.line).toMatch(/^Computer: till-1 · last seen .+/);
  });
});
