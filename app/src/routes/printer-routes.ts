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

const MANAGE = "printing.manage";
const ENGINE_NOT_RUNNING =
  "Printer connection could not be verified on the local network. The Print Engine is not running.";

/** A probe's answer, marked as a test made from this computer whatever its outcome. */
async function testConnection(call: StaffRequest, request: PrintProbeRequest): Promise<RouteResult> {
  const result = await guardedProbe(call.facts.printAgent, request, ENGINE_NOT_RUNNING);
  return ok({ ...(result as Record<string, unknown>), localNetworkVerified: true, local: true });
}

async function testSavedPrinter(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  const printer = listPrinters(readable(call)).find((row) => row.id === call.params.printerId);
  if (!printer) fail("not_found", { message: "Printer not found." });
  const request = probeBodyFromPrinter(printer as unknown as Record<string, unknown>);
  return testConnection(call, { ...request, sendTestPage: Boolean(body.sendTestPage) });
}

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

const GUARDED = { permission: MANAGE, scoped: true };

export const PRINTER_ROUTES: readonly Route[] = [
  read("…/branches/:branchId/printers", (call) => listPrinters(readable(call))),
  write(
    "PATCH",
    "/branches/:branchId/printers/:printerId",
    (state, call, body) => updatePrinter(state, call.params.printerId!, body, call.actorId),
    GUARDED,
  ),
  write("POST", "…/branches/:branchId/printers", (state, call, body) => createPrinter(state, body, call.actorId), {
    ...GUARDED,
    status: 201,
  }),
  route("POST", "/branches/:branchId/printers/:printerId/test-connection", testSavedPrinter, GUARDED),
  route("POST", "…/branches/:branchId/printers/test-connection", testTypedTarget, { permission: MANAGE }),
  read("…/branches/:branchId/print-routing-rules", (call) => listRoutingRules(readable(call))),
  write(
    "POST",
    "…/branches/:branchId/print-routing-rules",
    (state, call, body) => addRoutingRule(state, body, call.actorId),
    { permission: MANAGE, status: 201 },
  ),
  read("…/branches/:branchId/print-gateway/status", (call) => localPrintEngineStatus(call.facts.printAgent)),
  route("POST", "…/print-gateway/enrollment-codes", (call) => cloudRequiredForPath(call.path)),
  route("POST", "…/print-gateway/devices/:deviceId/revoke", (call) => cloudRequiredForPath(call.path)),
];
