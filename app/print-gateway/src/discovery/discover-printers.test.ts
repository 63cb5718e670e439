/*
 * Drives printer discovery for Linux, macOS and Windows on canned command output: a fake runner
 * supplies the text, a fake probe supplies reachability where one is passed, and the merged
 * printer rows are compared. Answers are keyed by the exact command line, so changing an argument
 * or its order turns the answer into a missing command. Both fakes record their calls, which lets
 * a test check what was run or probed and in what order. Only the last group opens real sockets,
 * on the loopback address, and it closes its servers after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { CommandRequest, CommandResult, CommandRunner } from "../os/run-command.js";
import {
  discoverOsPrinters,
  discoveryResult,
  probeTcpConnect,
  WINDOWS_PRINTER_QUERY,
  type ReachabilityProbe,
} from "./discover-printers.js";
import { parseAvahiBrowse, parseDnsSdBrowse, parseLpstatL, parseWindowsPorts } from "./discovery-parsers.js";

/**
 * One queue each for a raw socket, a DNS-SD name and a USB device. The percent-encoded host of the
 * second is expected back decoded, as "Office Jet Pro", and the last line fits no device and must
 * add no row.
 */
const LPSTAT_V = [
  "device for HP_LaserJet: socket://192.168.1.50:9100",
  "device for Office_Jet: dnssd://Office%20Jet%20Pro._ipp._tcp.local./?uuid=4e2b",
  "device for Label: usb://Zebra/ZD420?serial=D4J1",
  "something else",
].join("\n");

/**
 * The indented lines belong to the "printer" line above them, so their order matters. Office_Jet
 * is disabled and has no Interface line; Label's interface path later shows up as its uri.
 */
const LPSTAT_LP = [
  "printer HP_LaserJet is idle.  enabled since Mon 01 Jan 2024 10:00:00 AM",
  "\tForm mounted:",
  "\tDescription: HP LaserJet Pro M404",
  "\tInterface: /etc/cups/ppd/HP_LaserJet.ppd",
  "printer Office_Jet disabled since Mon 01 Jan 2024 10:00:00 AM -",
  "\tDescription: Office Jet Pro",
  "printer Label is idle.  enabled since Mon 01 Jan 2024 10:00:00 AM",
  "\tDescription: Zebra ZD420",
  "\tInterface: /etc/cups/interfaces/Label",
].join("\n");

/**
 * Of these five lines two become rows: "+" only announces a service, the fourth has an empty name
 * and the fifth lacks fields. The doubled backslash is one in the text, and \032 is avahi's
 * decimal escape for a space, which the rows keep undecoded.
 */
const AVAHI = [
  "+;eth0;IPv4;HP\\032LaserJet;_pdl-datastream._tcp;local",
  '=;eth0;IPv4;HP\\032LaserJet;_pdl-datastream._tcp;local;hp.local;192.168.1.50;9100;"txtvers=1"',
  "=;eth0;IPv4;Bar\\032Epson;_ipp._tcp;local;bar-epson.local;192.168.1.60;631;",
  "=;eth0;IPv4;;_ipp._tcp;local;x.local;192.168.1.61;631;",
  "=;short;line",
].join("\n");

/**
 * The instance name is the last column and may hold spaces, so it has to be read to the end of the
 * line. The header lines come first because a parser must pass over them.
 */
const browse = (type: string, names: string[]) =>
  [
    `Browsing for ${type}.local.`,
    "DATE: ---Mon 01 Jan 2024---",
    "10:00:00.000  ...STARTING...",
    "Timestamp     A/R    Flags  if Domain               Service Type         Instance Name",
    ...names.map((name) => `10:00:00.100  Add        3   4 local.               ${type}.           ${name}`),
  ].join("\n");

const ok = (stdout: string): CommandResult => ({ ok: true, code: 0, stdout, stderr: "", error: null, timedOut: false });
/**
 * A command that could not be started: no exit code, and the spawn error in both stderr and error.
 */
const missing: CommandResult = {
  ok: false,
  code: null,
  stdout: "",
  stderr: "spawn lpstat ENOENT",
  error: "spawn lpstat ENOENT",
  timedOut: false,
};
/**
 * A command stopped by its time limit. Unlike a missing one it has timedOut set, yet discovery
 * must treat both as no output.
 */
const hung: CommandResult = { ok: false, code: null, stdout: "", stderr: "", error: "timed out", timedOut: true };

/** Answers each command line from a table; anything not listed is a missing command. */
function cannedRunner(answers: Record<string, CommandResult>) {
  const calls: CommandRequest[] = [];
  const answer = async (request: CommandRequest) => {
    calls.push(request);
    // Joining with spaces drops the argument boundaries, so the instance "Bar Printer" appears in
    // a key without quotes.
    return answers[[request.command, ...request.args].join(" ")] ?? missing;
  };
  // Both entry points share one function, so the tests do not depend on which of them discovery
  // picks for a command, and all calls land in one list.
  const runner: CommandRunner = { run: answer, runTimed: answer };
  return { runner, calls };
}

/**
 * A host absent from the table answers null, meaning unknown, which is not the same as false for a
 * host that was tried and did not answer. It is still recorded as probed.
 */
function probeBy(reachable: Record<string, boolean>) {
  const probed: string[] = [];
  const probe: ReachabilityProbe = async (host, port) => {
    probed.push(`${host}:${port}`);
    const answer = reachable[String(host)];
    return answer === undefined
      ? { ok: false, reachable: null, message: "Not detected" }
      : { ok: answer, reachable: answer, message: "" };
  };
  return { probe, probed };
}

describe("CUPS discovery", () => {
  it("merges the two lpstat sightings of each queue and probes what has an address", async () => {
    const { runner } = cannedRunner({ "lpstat -v": ok(LPSTAT_V), "lpstat -l -p": ok(LPSTAT_LP) });
    const { probe, probed } = probeBy({ "192.168.1.50": true });
    // Platform and environment are passed in, so the result does not depend on the machine that
    // runs the test; the empty env also leaves mock mode off.
    const printers = await discoverOsPrinters({ platform: "linux", runner, probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual(["HP_LaserJet", "Office_Jet", "Label"]);
    const [hp, office, label] = printers;
    // The address and port come from the -v URI and the model from the -l description. The probe's
    // "Available" replaces the idle state, and the cups source keeps the path at os_queue although
    // an address and port are present.
    expect(hp).toMatchObject({
      ipAddress: "192.168.1.50",
      port: 9100,
      model: "HP LaserJet Pro M404",
      uri: "socket://192.168.1.50:9100",
      status: "Available",
      available: true,
      reachability: "reachable",
      printPathType: "os_queue",
      usable: true,
      canTarget: true,
      source: "cups",
    });
    // A tie: the -v sighting leads, so the -l "disabled" does not win; nothing to probe.
    expect(office).toMatchObject({
      status: "idle",
      hostname: "Office Jet Pro",
      reachability: "unknown",
      model: "Office Jet Pro",
    });
    // Without a probe the field is absent, not false, so an unprobed printer is not reported as
    // unreachable.
    expect(office.available).toBeUndefined();
    // The -l sighting (it has a model) leads a USB queue; kind and protocol come from -v.
    expect(label).toMatchObject({
      uri: "/etc/cups/interfaces/Label",
      connectionKind: "usb",
      connectionLabel: "USB",
      protocol: "usb",
      printPathType: "os_queue",
    });
    expect(probed).toEqual(["192.168.1.50:9100"]);
  });

  it("reads lpstat states", () => {
    // "is printing now" shortens to "printing", an unrecognised state keeps its words as "is
    // stopped", "Idle" is matched without "is" and in any case, and a blank description gives a
    // null model.
    const rows = parseLpstatL(
      "printer A is printing now\nprinter B is stopped\nprinter C Idle since x\n\tDescription:   \n",
    );
    expect(rows.map((row) => [row.name, row.status, row.model])).toEqual([
      ["A", "printing", null],
      ["B", "is stopped", null],
      ["C", "idle", null],
    ]);
  });
});

describe("DNS-SD discovery", () => {
  it("on Linux reads avahi's resolved lines and merges them with the CUPS queue at the same address", async () => {
    const { runner } = cannedRunner({
      "lpstat -v": ok(LPSTAT_V),
      "lpstat -l -p": ok(LPSTAT_LP),
      "avahi-browse -ptk -r _ipp._tcp _pdl-datastream._tcp _printer._tcp": ok(AVAHI),
    });
    const { probe } = probeBy({ "192.168.1.50": false, "192.168.1.60": true });
    const printers = await discoverOsPrinters({ platform: "linux", runner, probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual(["HP_LaserJet", "Office_Jet", "Label", "Bar\\032Epson"]);
    expect(printers[0]).toMatchObject({
      sources: ["cups", "bonjour"],
      source: "cups, bonjour",
      hostname: "hp.local",
      status: "Unreachable",
      available: false,
      reachability: "unreachable",
    });
    expect(printers[3]).toMatchObject({
      ipAddress: "192.168.1.60",
      hostname: "bar-epson.local",
      port: 631,
      portSource: "bonjour",
      protocol: "ipp",
      // A DNS-SD row names its instance as the queue, and IPP with a queue goes through the queue.
      printPathType: "os_queue",
      status: "Available",
    });
  });

  it("without lpstat still returns the DNS-SD rows", async () => {
    const { runner } = cannedRunner({
      "avahi-browse -ptk -r _ipp._tcp _pdl-datastream._tcp _printer._tcp": ok(AVAHI),
    });
    // The empty probe table leaves reachability unknown for both addresses, which must not remove
    // the rows.
    const printers = await discoverOsPrinters({ platform: "linux", runner, probe: probeBy({}).probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual(["HP\\032LaserJet", "Bar\\032Epson"]);
    // Parsing the sample directly also gives two rows, so the bad lines are dropped by the parser
    // and not by the later merge.
    expect(parseAvahiBrowse(AVAHI)).toHaveLength(2);
  });

  it("on macOS browses three types, resolves each instance once per type and looks up host names", async () => {
    // Follow one printer through the keys: browsing yields "Bar Printer", -L yields
    // BarPrinter.local.:9100, and the host, lower-cased and without its final dot, becomes the -G
    // argument that yields 192.168.1.70. "Silent One" has no -L answer, and "Bar Printer" is
    // listed twice under IPP.
    const { runner, calls } = cannedRunner({
      "lpstat -v": hung,
      "lpstat -l -p": hung,
      "dns-sd -B _pdl-datastream._tcp local.": ok(browse("_pdl-datastream._tcp", ["Bar Printer"])),
      "dns-sd -B _ipp._tcp local.": ok(browse("_ipp._tcp", ["Bar Printer", "Silent One", "-x evil", "Bar Printer"])),
      "dns-sd -B _printer._tcp local.": ok(browse("_printer._tcp", [])),
      "dns-sd -L Bar Printer _pdl-datastream._tcp. local.": ok(
        "Lookup Bar Printer\n10:00:00.200  Bar\\032Printer._pdl-datastream._tcp.local. can be reached at BarPrinter.local.:9100 (interface 4)",
      ),
      "dns-sd -L Bar Printer _ipp._tcp. local.": ok(
        "10:00:00.200  Bar\\032Printer._ipp._tcp.local. can be reached at BarPrinter.local.:631 (interface 4)",
      ),
      "dns-sd -G v4 barprinter.local": ok(
        "Timestamp     A/R Flags if Hostname        Address      TTL\n10:00:00.300  Add  2  4 barprinter.local. 192.168.1.70 120",
      ),
    });
    const { probe, probed } = probeBy({ "192.168.1.70": true });
    const printers = await discoverOsPrinters({ platform: "darwin", runner, probe, env: {} });
    // The raw and the IPP sighting of one host become one row led by the raw one.
    expect(printers).toHaveLength(3);
    // The leading sighting decides the path: raw with port 9100 gives raw_tcp, whereas IPP on 631
    // with a queue name would have given os_queue.
    expect(printers[0]).toMatchObject({
      name: "Bar Printer",
      ipAddress: "192.168.1.70",
      hostname: "barprinter.local",
      port: 9100,
      protocol: "raw",
      connectionKind: "network",
      printPathType: "raw_tcp",
      status: "Available",
    });
    // A failed lookup does not drop the instance; it stays as a row without an address.
    expect(printers[1]).toMatchObject({
      name: "Silent One",
      model: "Silent One",
      ipAddress: null,
      connectionLabel: "Network",
      reachability: "unknown",
    });
    // The name with a leading dash is still listed, though it is never handed to a command.
    expect(printers[2]).toMatchObject({ name: "-x evil", ipAddress: null });
    // The merge comes before the probe: port 631 of the same host is not tried.
    expect(probed).toEqual(["192.168.1.70:9100"]);
    // No command ever receives a value that begins with "-".
    for (const call of calls) expect(call.args.filter((arg) => arg.startsWith("-x"))).toEqual([]);
  });

  it("resolves at most 15 instances, raw types first", async () => {
    // Twelve raw and twelve IPP instances make 24. The limit of 15 takes all twelve raw ones and
    // the first three IPP ones, and the other nine give no row at all.
    const names = Array.from({ length: 12 }, (_, i) => `P${i}`);
    const { runner, calls } = cannedRunner({
      "dns-sd -B _pdl-datastream._tcp local.": ok(browse("_pdl-datastream._tcp", names)),
      "dns-sd -B _ipp._tcp local.": ok(
        browse(
          "_ipp._tcp",
          names.map((name) => `${name}-ipp`),
        ),
      ),
    });
    const printers = await discoverOsPrinters({ platform: "darwin", runner, probe: probeBy({}).probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual([...names, "P0-ipp", "P1-ipp", "P2-ipp"]);
    expect(calls.filter((call) => call.args[0] === "-L")).toHaveLength(15);
  });

  it("skips the column title line", () => {
    // Domain and service type keep their trailing dots, the form in which the -L keys above expect
    // them.
    expect(parseDnsSdBrowse(browse("_ipp._tcp", ["A"]))).toEqual([
      { name: "A", domain: "local.", serviceType: "_ipp._tcp." },
    ]);
  });
});

describe("Windows discovery", () => {
  const query = `powershell -NoProfile -Command ${WINDOWS_PRINTER_QUERY}`;

  it("joins printers with their TCP/IP ports", async () => {
    // A printer finds its port where PortName equals the port's Name. The rows cover a full match,
    // a USB port without an address, an LPR port, a port with neither number nor protocol, and a
    // nameless printer that must be skipped.
    const answer = {
      printers: [
        { Name: "Kitchen", PortName: "IP_192.168.1.80", PrinterStatus: 0, DriverName: "EPSON TM-T88V Receipt" },
        { Name: "Label", PortName: "USB001", PrinterStatus: 0, DriverName: "ZDesigner" },
        { Name: "Bar LPR", PortName: "BarPort", DriverName: null },
        { Name: "Front", PortName: "FrontPort" },
        { Name: "", PortName: "nul:" },
      ],
      ports: [
        { Name: "IP_192.168.1.80", PrinterHostAddress: "192.168.1.80", PortNumber: 9100, Protocol: 1 },
        { Name: "BarPort", PrinterHostAddress: "192.168.1.81", PortNumber: 515, Protocol: 2 },
        { Name: "FrontPort", PrinterHostAddress: "192.168.1.82" },
        { Name: "USB001" },
      ],
    };
    const { runner } = cannedRunner({ [query]: ok(JSON.stringify(answer)) });
    const { probe, probed } = probeBy({ "192.168.1.80": true, "192.168.1.81": false });
    const printers = await discoverOsPrinters({ platform: "win32", runner, probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual(["Kitchen", "Label", "Bar LPR", "Front"]);
    expect(printers[0]).toMatchObject({
      ipAddress: "192.168.1.80",
      port: 9100,
      portSource: "windows_port",
      protocol: "raw",
      model: "EPSON TM-T88V Receipt",
      source: "windows",
      printPathType: "os_queue",
      status: "Available",
    });
    // With no address there is nothing to probe, so the status stays the reported number, as the
    // text "0".
    expect(printers[1]).toMatchObject({
      connectionKind: "usb",
      protocol: "usb",
      ipAddress: null,
      status: "0",
      reachability: "unknown",
    });
    expect(printers[2]).toMatchObject({
      protocol: "lpr",
      port: 515,
      portSource: "windows_port",
      status: "Unreachable",
    });
    // This port record has no number, so 9100 is filled in and portSource marks it as a default
    // instead of a value read from Windows.
    expect(printers[3]).toMatchObject({ port: 9100, portSource: "protocol_default" });
    // The port name serves the join and must not leak into the result.
    expect(printers[0]).not.toHaveProperty("portName");
    // The filled-in default is probed like a reported port; the USB printer is not probed.
    expect(probed).toEqual(["192.168.1.80:9100", "192.168.1.81:515", "192.168.1.82:9100"]);
  });

  it("takes a single printer object as a list of one", async () => {
    // The key is capitalised, its value is a bare object instead of a list, and there are no
    // ports; all three must be tolerated.
    const { runner } = cannedRunner({
      [query]: ok(JSON.stringify({ Printers: { Name: "Solo", PortName: "PORTPROMPT:" } })),
    });
    const printers = await discoverOsPrinters({ platform: "win32", runner, probe: probeBy({}).probe, env: {} });
    expect(printers.map((printer) => printer.name)).toEqual(["Solo"]);
  });

  it("reads a port's host address with a scheme as a URI", () => {
    // Neither port nor protocol is in the record: the ipp scheme supplies both, with 631 as its
    // default port.
    expect(parseWindowsPorts([{ Name: "WSD", PrinterHostAddress: "ipp://10.0.0.3/ipp" }])[0]).toMatchObject({
      ipAddress: "10.0.0.3",
      port: 631,
      protocol: "ipp",
    });
  });
});

describe("discovery that finds nothing", () => {
  it.each([
    ["a missing command", "linux", {}],
    ["hanging commands", "linux", { "lpstat -v": hung, "lpstat -l -p": hung }],
    [
      "Windows output that is not JSON",
      "win32",
      { [`powershell -NoProfile -Command ${WINDOWS_PRINTER_QUERY}`]: ok("oops") },
    ],
    [
      "Windows output that is a list",
      "win32",
      { [`powershell -NoProfile -Command ${WINDOWS_PRINTER_QUERY}`]: ok("[]") },
    ],
    ["another operating system", "aix", {}],
  ] as const)("gives an empty list for %s", async (_name, platform, answers) => {
    const { runner } = cannedRunner(answers as Record<string, CommandResult>);
    expect(await discoverOsPrinters({ platform: platform as NodeJS.Platform, runner, env: {} })).toEqual([]);
  });

  it("survives a runner that throws", async () => {
    // Unlike the canned failures, which resolve to a result, this runner rejects, so discovery has
    // to catch the error itself.
    const runner: CommandRunner = {
      run: async () => {
        throw new Error("boom");
      },
      runTimed: async () => {
        throw new Error("boom");
      },
    };
    expect(await discoverOsPrinters({ platform: "darwin", runner, env: {} })).toEqual([]);
  });

  it("answers the mock list without running anything", async () => {
    const { runner, calls } = cannedRunner({});
    const mock = [{ name: "Mock printer", ipAddress: "10.0.0.2" }];
    const env = { QUORVAL_GATEWAY_MOCK: "1", QUORVAL_GATEWAY_MOCK_PRINTERS: JSON.stringify(mock) };
    // The mock entries come back exactly as given, with no path, status or reachability added.
    expect(await discoverOsPrinters({ platform: "linux", runner, env })).toEqual(mock);
    // Unreadable mock JSON gives an empty list instead of an error, and so does a mock flag with
    // no list.
    expect(
      await discoverOsPrinters({ runner, env: { QUORVAL_GATEWAY_MOCK: "1", QUORVAL_GATEWAY_MOCK_PRINTERS: "{no" } }),
    ).toEqual([]);
    expect(await discoverOsPrinters({ runner, env: { QUORVAL_GATEWAY_MOCK: "1" } })).toEqual([]);
    // One runner serves all three calls, so this covers the failing mock settings too.
    expect(calls).toEqual([]);
  });

  it("words the result", () => {
    expect(discoveryResult([])).toEqual({ printers: [], count: 0, message: "No compatible printers were discovered." });
    expect(discoveryResult([{} as never, {} as never]).message).toBe("Found 2 printer(s).");
  });
});

describe("reachability probe", () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none.
    await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  });

  it("connects, refuses and declines to run without a valid port", async () => {
    // Each connection is dropped at once, because server.close waits for open connections to end.
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    expect(await probeTcpConnect("127.0.0.1", port)).toEqual({
      ok: true,
      reachable: true,
      message: "Local network connection verified.",
    });
    // Closing the server first means nothing listens on the same port, so the next probe is
    // refused. The list is then cleared because this server is already closed.
    await new Promise((done) => server.close(done));
    servers.length = 0;
    expect(await probeTcpConnect("127.0.0.1", port)).toMatchObject({ ok: false, reachable: false });
    // Null means no attempt was made, for lack of a valid port or host; false above means an
    // attempt failed.
    expect(await probeTcpConnect("127.0.0.1", 0)).toEqual({ ok: false, reachable: null, message: "Not detected" });
    expect(await probeTcpConnect("", 9100)).toEqual({ ok: false, reachable: null, message: "Not detected" });
  });
});
