// A connection test run by the print agent, with the rule every caller shares: a probe that would open a TCP
// connection goes only to this computer or its local network, judged on the address it would really connect to.
import { isPrivatePrinterHost as privateHostRule } from "../../print-gateway/src/delivery/private-host.js";
import { probePlan, type PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";
import { fail } from "../core/errors.js";
import type { PrintAgent } from "./print-agent.js";

export const PRIVATE_PROBE_MESSAGE = "Local connection test is only allowed for private/LAN printer addresses.";

/**
 * The agent's result of a probe. A probe outside the local network is refused (400 "invalid_request", with `ok`
 * false beside its message); without an agent that probes it fails with "print_engine_unavailable", worded as the
 * caller gives.
 */
export async function guardedProbe(
  agent: PrintAgent | null | undefined,
  request: PrintProbeRequest,
  unavailableMessage?: string,
): Promise<unknown> {
  if (!agent || typeof agent.probePrintTarget !== "function") {
    fail("print_engine_unavailable", unavailableMessage ? { message: unavailableMessage } : undefined);
  }
  const plan = probePlan(request);
  const isPrivate = typeof agent.isPrivatePrinterHost === "function" ? agent.isPrivatePrinterHost : privateHostRule;
  if (plan.kind === "tcp" && plan.host && !isPrivate.call(agent, plan.host)) {
    fail("invalid_request", { message: PRIVATE_PROBE_MESSAGE, sent: { ok: false } });
  }
  return agent.probePrintTarget(request);
}
