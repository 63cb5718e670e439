// Finding the print gateway agent when the local server starts. The agent sits beside the server in the source
// tree and in the built tree, at one of a few places relative to this file; when none loads, the runtime runs
// without a print engine and every user of the agent treats the engine as "unavailable".
import type { PrintAgent } from "./print-agent.js";

/** The agent's places relative to this file, tried in this order. */
export const AGENT_LOCATIONS = [
  "../../print-gateway/src/agent.js",
  "../print-gateway/src/agent.js",
  "./print-gateway/src/agent.js",
] as const;

export interface LoadPrintAgentOptions {
  /** The folder the locations are read from (a file URL); this file's own by default. */
  base?: string;
  locations?: readonly string[];
}

function asAgent(module: Record<string, unknown>): PrintAgent | null {
  const candidate = (module.default && typeof module.default === "object" ? module.default : module) as Record<
    string,
    unknown
  >;
  return typeof candidate.getPublicStatus === "function" ? (candidate as PrintAgent) : null;
}

/** Loads the agent; fails with the error of the last place tried when none holds one. */
export async function loadPrintAgent(options: LoadPrintAgentOptions = {}): Promise<PrintAgent> {
  const base = options.base ?? import.meta.url;
  let lastError: unknown = new Error("Print engine unavailable");
  for (const location of options.locations ?? AGENT_LOCATIONS) {
    try {
      const module = (await import(new URL(location, base).href)) as Record<string, unknown>;
      const agent = asAgent(module);
      if (agent) return agent;
      lastError = new Error(`${location} is not a print agent`);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
