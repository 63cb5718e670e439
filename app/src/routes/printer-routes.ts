// The printers page's routes: the branch's printers and routing rules kept on this computer (each change queued
// for the cloud), connection tests through the print agent in this process, and the agent's status. Pairing and
// revoking a gateway are the cloud's.
import type { PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";
import { fail } from "../core/errors.js";
import { guardedProbe } from "../printing/guarded-probe.js";
import {
  addRoutingRule,
  createPrinter,
  listPrinters,
  listRoutingRules,
  localPrintEngineStatus,
  probeBodyFromPrinter,
  updatePrinter,
} from "../printing/printer-config.js";
import { cloudRequiredForPath } from "./fallbacks.js";
import type { Route, StaffRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { ok, read, readable, route, write } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";

const MANAGE = "printing.manage";
/**
 * Given to guardedProbe as the message of its 409 when there is no agent to ask.
 */
const ENGINE_NOT_RUNNING =
  "Printer connection could not be verified on the local network. The Print Engine is not running.";

/** A probe's answer, marked as a test made from this computer whatever its outcome. */
async function testConnection(call: StaffRequest, request: PrintProbeRequest): Promise<RouteResult> {
  // The agent may be null here. A missing engine or a refused address ends in an error answer of
  // its own, without the marks added below.
  const result = await guardedProbe(call.facts.printAgent, request, ENGINE_NOT_RUNNING);
  // The marks are spread last, so they replace fields of the same name in the probe's result. A
  // printer that did not answer is still a 200, with ok false in the body.
  return ok({ ...(result as Record<string, unknown>), localNetworkVerified: true, local: true });
}

/**
 * The target comes from the saved row alone; of the body only the test-page flag is used, so an
 * address sent along does not redirect the test.
 */
async function testSavedPrinter(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  // Searched in the same list the page shows, so a printer that list leaves out is answered as not
  // found.
  const printer = listPrinters(readable(call)).find((row) => row.id === call.params.printerId);
  // Comes before the agent is looked at, so an unknown id is 404 whether or not an engine runs.
  // fail does not return, which is why printer can be used below without another check.
  if (!printer) fail("not_found", { message: "Printer not found." });
  const request = probeBodyFromPrinter(printer as unknown as Record<string, unknown>);
  // Set after the spread so that the body's flag decides. 1 and "yes" become true, a missing flag
  // false.
  return testConnection(call, { ...request, sendTestPage: Boolean(body.sendTestPage) });
}

/**
 * Takes the whole target from the body: nothing is looked up and nothing is stored.
 */
async function testTypedTarget(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  const address = (body.ipAddress ?? body.host) as string | undefined;
  return testConnection(call, {
    host: address,
    ipAddress: address,
    port: body.port as PrintProbeRequest["port"],
    osPrinterName: body.osPrinterName as string | undefined,
    printPathType: body.printPathType as string | undefined,
    uri: body.uri as string | undefined,
    protocol: body.protocol as string | undefined,
    sendTestPage: Boolean(body.sendTestPage),
  });
}

/** A printer as the printers page saves it. */
const PRINTER_FIELDS: BodyShape = {
  name: field.name,
  printerType: field.code,
  purposes: field.worded(field.list(field.code), "Printer purposes must be a list"),
  connectionType: field.code,
  ipAddress: field.address,
  port: field.whole,
  isActive: field.flag,
  osPrinterName: field.name,
  printPathType: field.code,
  uri: field.address,
  protocol: field.code,
  hostname: field.address,
  printActivation: field.code,
  paperWidthMm: field.whole,
};

/** A connection test stores nothing: the page may send the port as typed and any truthy test-page flag. */
const TEST_PAGE = field.either("true or false", field.flag, field.whole, field.code);

/** A printer address typed into the editor, tested before it is saved. */
const PROBE_FIELDS: BodyShape = {
  ipAddress: field.address,
  host: field.address,
  port: field.either("a port number or its text", field.whole, field.code),
  osPrinterName: field.name,
  printPathType: field.code,
  uri: field.address,
  protocol: field.code,
  sendTestPage: TEST_PAGE,
};

/**
 * Checks only the kind of each value. Whether printerId names a printer is found out later, in the
 * write, which answers 404 for an unknown one.
 */
const ROUTING_RULE_FIELDS: BodyShape = {
  printerId: field.id,
  orderSource: field.code,
  orderType: field.code,
  department: field.name,
  priority: field.whole,
  triggerEvent: field.code,
};

/**
 * Shared by the routes that add, change or test a saved printer; each spreads it first and then
 * adds its own fields or status.
 */
const GUARDED = { permission: MANAGE, scoped: true };

/**
 * The reads ask for no permission here; whatever changes or tests a printer asks for
 * printing.manage. Changes go through write, which hands the handler the state to alter, while the
 * connection tests use route because they store nothing and wait for a probe. The typed test's
 * path has one segment fewer than the saved printer's, so "test-connection" is not taken for a
 * printer id there; the PATCH path has the same shape but another method.
 */
export const PRINTER_ROUTES: readonly Route[] = [
  read("…/branches/:branchId/printers", (call) => listPrinters(readable(call))),
  write(
    "PATCH",
    "/branches/:branchId/printers/:printerId",
    (state, call, body) => updatePrinter(state, call.params.printerId!, body, call.actorId),
    { ...GUARDED, fields: PRINTER_FIELDS },
  ),
  write("POST", "…/branches/:branchId/printers", (state, call, body) => createPrinter(state, body, call.actorId), {
    ...GUARDED,
    status: 201,
    fields: PRINTER_FIELDS,
  }),
  route("POST", "/branches/:branchId/printers/:printerId/test-connection", testSavedPrinter, {
    ...GUARDED,
    fields: { sendTestPage: TEST_PAGE },
  }),
  route("POST", "…/branches/:branchId/printers/test-connection", testTypedTarget, {
    permission: MANAGE,
    fields: PROBE_FIELDS,
  }),
  read("…/branches/:branchId/print-routing-rules", (call) => listRoutingRules(readable(call))),
  write(
    "POST",
    "…/branches/:branchId/print-routing-rules",
    (state, call, body) => addRoutingRule(state, body, call.actorId),
    { permission: MANAGE, status: 201, fields: ROUTING_RULE_FIELDS },
  ),
  read("…/branches/:branchId/print-gateway/status", (call) => localPrintEngineStatus(call.facts.printAgent)),
  route("POST", "…/print-gateway/enrollment-codes", (call) => cloudRequiredForPath(call.path)),
  route("POST", "…/print-gateway/devices/:deviceId/revoke", (call) => cloudRequiredForPath(call.path)),
];
