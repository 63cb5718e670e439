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
import type { StoreState } from "../store/types.js";
import { cloudRequiredForPath } from "./fallbacks.js";
import type { Route, StaffRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";

const MANAGE = "printing.manage";
const ENGINE_NOT_RUNNING =
  "Printer connection could not be verified on the local network. The Print Engine is not running.";

const ok = (body: unknown, status = 200): RouteResult => ({ status, body });

/** A route that makes one change from its body in one store write and answers what the change gives. */
function writeFromBody(
  change: (state: StoreState, body: Record<string, unknown>, call: StaffRequest) => unknown,
  status = 200,
) {
  return async (call: StaffRequest): Promise<RouteResult> => {
    const body = await call.body();
    return ok(
      call.run((state) => change(state, body, call)),
      status,
    );
  };
}

/** Reads only: the printer configuration's readers take the document as the writers do. */
const readable = (call: StaffRequest) => call.state as StoreState;

/** A probe's answer, marked as a test made from this computer whatever its outcome. */
async function testConnection(call: StaffRequest, request: PrintProbeRequest): Promise<RouteResult> {
  const answer = await guardedProbe(call.facts.printAgent, request, ENGINE_NOT_RUNNING);
  if (answer.status !== 200) return answer;
  return ok({ ...(answer.body as Record<string, unknown>), localNetworkVerified: true, local: true });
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

export const PRINTER_ROUTES: readonly Route[] = [
  {
    method: "GET",
    path: "…/branches/:branchId/printers",
    access: "staff",
    paired: true,
    handle: (call) => ok(listPrinters(readable(call))),
  },
  {
    method: "PATCH",
    path: "/branches/:branchId/printers/:printerId",
    access: "staff",
    paired: true,
    permission: MANAGE,
    scoped: true,
    handle: writeFromBody((state, body, call) => updatePrinter(state, call.params.printerId!, body, call.actorId)),
  },
  {
    method: "POST",
    path: "…/branches/:branchId/printers",
    access: "staff",
    paired: true,
    permission: MANAGE,
    scoped: true,
    handle: writeFromBody((state, body, call) => createPrinter(state, body, call.actorId), 201),
  },
  {
    method: "POST",
    path: "/branches/:branchId/printers/:printerId/test-connection",
    access: "staff",
    paired: true,
    permission: MANAGE,
    scoped: true,
    handle: testSavedPrinter,
  },
  {
    method: "POST",
    path: "…/branches/:branchId/printers/test-connection",
    access: "staff",
    paired: true,
    permission: MANAGE,
    handle: testTypedTarget,
  },
  {
    method: "GET",
    path: "…/branches/:branchId/print-routing-rules",
    access: "staff",
    paired: true,
    handle: (call) => ok(listRoutingRules(readable(call))),
  },
  {
    method: "POST",
    path: "…/branches/:branchId/print-routing-rules",
    access: "staff",
    paired: true,
    permission: MANAGE,
    handle: writeFromBody((state, body, call) => addRoutingRule(state, body, call.actorId), 201),
  },
  {
    method: "GET",
    path: "…/branches/:branchId/print-gateway/status",
    access: "staff",
    paired: true,
    handle: (call) => ok(localPrintEngineStatus(call.facts.printAgent)),
  },
  {
    method: "POST",
    path: "…/print-gateway/enrollment-codes",
    access: "staff",
    paired: true,
    handle: (call) => cloudRequiredForPath(call.path),
  },
  {
    method: "POST",
    path: "…/print-gateway/devices/:deviceId/revoke",
    access: "staff",
    paired: true,
    handle: (call) => cloudRequiredForPath(call.path),
  },
];
