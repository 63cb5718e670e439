// The Printers page's gateway connection card: whether the branch's desktop app (the Local Server with its print
// gateway) is connected, a connection code for it, connecting the desktop app on this computer with that code,
// disconnecting a connected computer and bringing the desktop app's window forward. Served by the Local Server,
// the code and revoke routes are the cloud's and answer with their cloud-only sentence.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml } from "../../kit/html.js";
import { configText } from "../../kit/page-mode.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { LOCAL_GATEWAY, localServerOrigin, probeLocalGateway, readBody, type Answer } from "./printing-direct.js";
import { gatewayStatusView } from "./printing-logic.js";
import { API } from "../../lib/api-client.js";

export const GATEWAY_TEXTS = {
  notOpen:
    "Quorval VYN Restaurant App is not open on this computer. Install it from Settings → Local Server, open the app, and enter the code there.",
  connected: "Quorval VYN Restaurant App connected",
  connectFailed: "Could not connect Quorval VYN Restaurant App",
  codeFailed: "Could not create a connection code.",
  disconnectFailed: "Could not disconnect the Local Server.",
  confirmDisconnect:
    "Disconnect this Quorval VYN Restaurant App? It will need a new connection code to print and run locally again.",
};

export interface GatewayCard {
  /** The last status with its local probe; null before the first refresh. */
  status(): Answer | null;
  refresh(): Promise<void>;
  connect(): Promise<void>;
  openLocal(): void;
}

export function createGatewayCard(parts: {
  statusBox: HTMLElement;
  enrollmentBox: HTMLElement;
  branchId: () => string;
}): GatewayCard {
  const { statusBox, enrollmentBox } = parts;
  let current: Answer | null = null;
  let shownDevice: string | null = null;

  function render(): void {
    const view = gatewayStatusView(current);
    shownDevice = view.deviceId;
    setHtml(
      statusBox,
      html`<span class="printing-pill ${view.good ? "printing-pill-good" : "printing-pill-off"}">${view.pill}</span>
        <div class="printing-status-line">${view.line}</div>
        ${view.deviceId !== null ? html`<button type="button" class="btn" data-role="revoke">Disconnect Local Server</button>` : ""}`,
    );
  }

  async function refresh(): Promise<void> {
    let status: Answer;
    try {
      const answer = await API.get(branchPath(parts.branchId(), "/print-gateway/status"));
      status =
        answer && typeof answer === "object" ? { ...answer } : { gatewayActive: false, statusLabel: "Not Connected" };
    } catch {
      status = { gatewayActive: false, statusLabel: "Not Connected" };
    }
    status.localProbe = await probeLocalGateway();
    current = status;
    render();
  }

  async function connect(): Promise<void> {
    let code: string;
    try {
      const answer = await API.post(branchPath(parts.branchId(), "/print-gateway/enrollment-codes"), {
        name: "POS Computer",
      });
      code = String((answer && answer.enrollmentCode) || "");
    } catch (failure) {
      toast(errorMessage(failure, GATEWAY_TEXTS.codeFailed), "error");
      return;
    }
    setHtml(
      enrollmentBox,
      html`<p>Open Quorval VYN Restaurant App on this computer and enter this code (expires in 15 minutes):</p>
        <div class="printing-code">${code}</div>
        <button type="button" class="btn btn-primary" data-role="enroll" data-code="${code}">
          Connect this computer
        </button>
        ${" "}<button type="button" class="btn" data-role="open">Open Local Server</button>`,
    );
    toast("Connection code created");
  }

  /** Pairs the desktop app on this computer with `code`: the Local Server first, else the print gateway. */
  async function enrollLocal(code: string): Promise<void> {
    const probe = await probeLocalGateway();
    if (!probe) {
      toast(GATEWAY_TEXTS.notOpen, "error");
      throw new Error("gateway_not_open");
    }
    if (probe.paired === true && (probe.connectionState === "connected" || probe.connectionState === "reconnecting")) {
      toast(GATEWAY_TEXTS.connected);
      await refresh();
      return;
    }
    const body: Record<string, string> = { enrollmentCode: code };
    const apiBase = configText("APIRES_URL");
    if (apiBase) body.apiBase = apiBase;
    const request = { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
    let response: Response | null;
    try {
      response = await fetch(localServerOrigin() + "/v1/enroll", request);
    } catch {
      response = null;
    }
    if (!response || response.status < 200 || response.status > 299) {
      // A network failure of this second request is the step's failure, with no toast of its own.
      response = await fetch(LOCAL_GATEWAY + "/enroll", request);
    }
    const answer = (await readBody(response)) || {};
    if (response.status < 200 || response.status > 299 || answer.ok === false) {
      toast(errorMessage({ body: answer }, GATEWAY_TEXTS.connectFailed), "error");
      throw new Error("enroll_failed");
    }
    toast(GATEWAY_TEXTS.connected);
    await refresh();
  }

  async function revoke(deviceId: string): Promise<void> {
    if (!deviceId || !window.confirm(GATEWAY_TEXTS.confirmDisconnect)) return;
    await API.post(path`/branches/${parts.branchId()}/print-gateway/devices/${deviceId}/revoke`, {});
    toast("Local Server disconnected");
    await refresh();
  }

  function openLocal(): void {
    void fetch(LOCAL_GATEWAY + "/show", { method: "POST" }).catch(() => undefined);
    window.location.href = "quorval-local-server://open";
  }

  statusBox.addEventListener("click", (event) => {
    if (!(event.target as HTMLElement).closest('[data-role="revoke"]') || shownDevice === null) return;
    revoke(shownDevice).catch((failure) => toast(errorMessage(failure, GATEWAY_TEXTS.disconnectFailed), "error"));
  });
  enrollmentBox.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-role]");
    if (!button) return;
    if (button.dataset.role === "open") openLocal();
    else if (button.dataset.role === "enroll") {
      // The step's own refusals are toasted by it; this one says that connecting did not happen.
      enrollLocal(button.dataset.code || "").catch((failure) =>
        toast(errorMessage(failure, GATEWAY_TEXTS.connectFailed), "error"),
      );
    }
  });

  return { status: () => current, refresh, connect, openLocal };
}
