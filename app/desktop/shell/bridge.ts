// The status page's requests of the main process, one channel each. Every answer is the runtime's; a failure
// reaches the page as a failed request with its message.
import type { LoginPairingRequest } from "../../src/runtime/pairing.js";
import { CHANNELS } from "../platform/status-channels.js";
import type { ShellContext } from "./context.js";
import type { WindowControl } from "./window.js";

/** A pairing answer that still needs a step from the person: a second factor or a branch. */
function needsAnotherStep(answer: unknown): boolean {
  const record = answer as { requiresTwoFactor?: unknown; needsBranchSelection?: unknown } | null;
  return !!record && (record.requiresTwoFactor === true || record.needsBranchSelection === true);
}

function runtimeOf(context: ShellContext) {
  const runtime = context.state.runtime;
  if (!runtime) throw new Error("The local server is still starting.");
  return runtime;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

export function bridgeHandlers(
  context: ShellContext,
  windows: WindowControl,
): Record<string, (arg: unknown) => unknown> {
  return {
    [CHANNELS.status]: () => context.status(),
    [CHANNELS.connect]: async (code) => {
      const result = await runtimeOf(context).connect(text(code));
      await windows.showRestaurantApp();
      return result;
    },
    [CHANNELS.connectWithLogin]: async (arg) => {
      const request = arg && typeof arg === "object" && !Array.isArray(arg) ? { ...(arg as object) } : {};
      const answer = await runtimeOf(context).connectWithLogin(request as LoginPairingRequest);
      if (!needsAnotherStep(answer)) await windows.showRestaurantApp();
      return answer;
    },
    [CHANNELS.disconnect]: async () => {
      await runtimeOf(context).disconnect();
      context.pushStatus();
      return { ok: true };
    },
    [CHANNELS.fetchPrinters]: () => runtimeOf(context).fetchPrinters(),
    [CHANNELS.checkUpdate]: () => runtimeOf(context).checkUpdate(),
    [CHANNELS.updateNow]: () => runtimeOf(context).updateNow(),
    [CHANNELS.openSettings]: () => windows.openSettings(),
    [CHANNELS.confirmLink]: async () => {
      const link = context.state.pendingLink;
      if (!link) throw new Error("There is no pairing link to confirm.");
      const result = await runtimeOf(context).connect(
        link.enrollmentCode,
        link.apiBase ? { apiBase: link.apiBase } : {},
      );
      if (context.state.pendingLink === link) context.state.pendingLink = null;
      context.pushStatus();
      return result;
    },
    [CHANNELS.dismissLink]: () => {
      context.state.pendingLink = null;
      context.pushStatus();
      return { ok: true };
    },
  };
}

/** Registers every channel's answer with the platform; called once, after the runtime has started. */
export function wireIpc(context: ShellContext, windows: WindowControl): void {
  for (const [channel, handler] of Object.entries(bridgeHandlers(context, windows))) {
    context.platform.handle(channel, (_sender, arg) => handler(arg));
  }
}
