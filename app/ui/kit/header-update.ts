// The controller behind the header's update button (`QuorvalHeaderUpdate`): one per page, kept across header
// repaints. It turns the local updater's answers into the button's phases: armed for a few seconds by a first
// click, then the run, which waits out deferrals, retries a transient failure and, once the connection is lost
// (the app closing to install), waits for the new version to answer and reloads. Whether updating is safe is the
// updater's call, never the page's.
import { LocalServerRules } from "./local-server-status.js";
import { inLocalRuntime } from "./page-mode.js";
import { published } from "./publish.js";
import { API } from "../lib/api-client.js";
import { LocalServer } from "../lib/local-server.js";
import { SERVER_FACTS } from "../lib/server-facts.js";

/**
 * From `idle` or `failed` a click arms the button and from `confirm` it starts the run; in the
 * other three phases a click is answered "busy" and changes nothing.
 */
export type HeaderUpdatePhase = "idle" | "confirm" | "updating" | "waiting" | "restarting" | "failed";
export type HeaderUpdateSnapshot = Partial<Pick<LocalServerSnapshot, "version" | "latestVersion">> | null | undefined;

export interface HeaderUpdateController {
  phase: HeaderUpdatePhase;
  message: string;
  compareVersions(a: string | null | undefined, b: string | null | undefined): 1 | -1 | 0;
  sleep(ms: number): Promise<void>;
  onChange(listener: (controller: HeaderUpdateController) => void): void;
  isAvailable(snapshot: HeaderUpdateSnapshot): boolean;
  label(snapshot: HeaderUpdateSnapshot): string;
  origin(): string;
  /**
   * "confirm" and "busy" are click's own answers; the rest are passed through from `run`, so the
   * promise of the second click stays pending until the whole run has ended.
   */
  click(snapshot: HeaderUpdateSnapshot): Promise<"confirm" | "busy" | "up_to_date" | "skipped" | "failed" | "updated">;
  run(snapshot: HeaderUpdateSnapshot): Promise<"up_to_date" | "skipped" | "failed" | "updated">;
}

export function createHeaderUpdate(): HeaderUpdateController {
  const DEFER_REASONS = ["active_operations", "queued_print_jobs", "update_in_progress"];
  const TRANSIENT_REASONS = ["download_failed", "metadata_unavailable"];
  // The array is both the schedule and the limit: three retries after 5, 15 and 45 s, so a fourth
  // transient failure ends the run after 65 s of waiting.
  const TRANSIENT_DELAYS_MS = [5000, 15000, 45000];
  const DEFER_DELAY_MS = 35000;
  // Twelve waits of 35 s make seven minutes; a thirteenth deferral ends the run as failed.
  const DEFER_MAX = 12;
  const RESTART_WAIT_MS = 150000;
  const CONFIRM_MS = 6000;
  const PROBE_INTERVAL_MS = 1500;
  const DEFAULT_ORIGIN = "http://127.0.0.1:18791";
  const UPDATING = "Updating… the app will close and reopen";
  const listeners: ((controller: HeaderUpdateController) => void)[] = [];
  let confirmTimer: ReturnType<typeof setTimeout> | null = null;

  // Gives "" for anything but a string, so callers can chain fallbacks with `||`. "Disk
  // full\r\ndetails" becomes "Disk full".
  function firstLine(text: unknown): string {
    return typeof text === "string" ? text.split(/\r?\n/)[0] : "";
  }

  function marker(): Record<string, string> {
    return { [SERVER_FACTS.markerHeader]: "1" };
  }

  // Changes phase and message together, so a call without a message clears the older one. Both are
  // written before listeners hear of it, and the copied list keeps a listener added meanwhile out
  // of the current round.
  function set(phase: HeaderUpdatePhase, message?: string): void {
    controller.phase = phase;
    controller.message = message || "";
    for (const listener of listeners.slice()) {
      try {
        listener(controller);
      } catch {
        // one failing listener does not keep the others from hearing
      }
    }
  }

  // A body that is unparsable, null or a primitive becomes {}. `run` finds neither a skip nor a
  // refusal in that and goes on to wait for the restart.
  async function readJson(response: Response): Promise<Record<string, any>> {
    try {
      const body = await response.json();
      return body && typeof body === "object" ? body : {};
    } catch {
      return {};
    }
  }

  // Gives null only when the fetch itself rejects, which `run` reads as the connection being lost.
  // An HTTP error status still resolves, and its body is judged like any other answer.
  async function post(): Promise<Record<string, any> | null> {
    const headers: Record<string, string> = marker();
    const token = API.token;
    if (token) headers.Authorization = "Bearer " + token;
    let response: Response;
    try {
      response = await fetch(controller.origin() + "/v1/update/now", { method: "POST", headers });
    } catch {
      return null;
    }
    return readJson(response);
  }

  // Probes until the wanted version answers or 150 s have passed. Both the probe and the pause are
  // raced against the deadline, so a request that hangs cannot hold the button in `restarting`.
  async function restartWait(version: string | null): Promise<"updated" | "failed"> {
    set("restarting", "Installing and restarting…");
    let timeUp = false;
    let endWait: () => void = () => undefined;
    const deadline = new Promise<void>((resolve) => (endWait = resolve));
    // The flag is set before the promise resolves, so a loop woken by the deadline already sees
    // that time is up.
    const deadlineTimer = setTimeout(() => {
      timeUp = true;
      endWait();
    }, RESTART_WAIT_MS);
    const probe = async (): Promise<boolean> => {
      try {
        const response = await fetch(controller.origin() + "/v1/ping", { headers: marker() });
        const body = await response.json();
        // The version must match because the old server may still answer pings before it closes.
        // With no version known, no answer counts and the wait ends in `failed`.
        return !!body && body.ok === true && !!version && body.version === version;
      } catch {
        return false;
      }
    };
    while (!timeUp) {
      const answered = await Promise.race([probe(), deadline.then(() => false)]);
      if (answered && !timeUp) {
        clearTimeout(deadlineTimer);
        // The reload does not stop the script at once, so the lines after it still settle the
        // phase and the promise.
        window.location.reload();
        set("idle");
        return "updated";
      }
      if (timeUp) break;
      await Promise.race([controller.sleep(PROBE_INTERVAL_MS), deadline]);
    }
    set("failed", "New version did not start");
    return "failed";
  }

  // The inner functions reach `sleep`, `origin` and `run` through this object, so a method
  // replaced on it takes effect in them too.
  const controller: HeaderUpdateController = {
    phase: "idle",
    message: "",
    compareVersions(a, b) {
      return LocalServerRules.compareVersions(a, b);
    },
    sleep(ms) {
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    onChange(listener) {
      if (typeof listener === "function") listeners.push(listener);
    },
    // Needs both versions and a comparison result of exactly 1; 0 or -1 offers nothing.
    isAvailable(snapshot) {
      return (
        inLocalRuntime() &&
        !!snapshot &&
        !!snapshot.latestVersion &&
        !!snapshot.version &&
        controller.compareVersions(snapshot.latestVersion, snapshot.version) === 1
      );
    },
    label(snapshot) {
      switch (controller.phase) {
        case "confirm":
          return "Click again to install — the app will close and reopen";
        // The message is shown here because it changes within the phase, from the closing notice
        // to the retry notice.
        case "updating":
          return controller.message;
        case "waiting":
          return "Waiting for active print jobs / operations to finish — will continue automatically";
        case "restarting":
          return "Installing and restarting…";
        case "failed":
          return (controller.message || "Update failed") + " — click to retry";
        default:
          return (
            "⬆ New update is available — Update now" +
            (snapshot && snapshot.latestVersion ? " (" + snapshot.latestVersion + ")" : "")
          );
      }
    },
    origin() {
      return LocalServer.origin || DEFAULT_ORIGIN;
    },
    async click(snapshot) {
      // A failed run drops to `idle` and is armed by the same click, so a retry also takes two
      // clicks.
      if (controller.phase === "failed") set("idle");
      if (controller.phase === "idle") {
        set("confirm");
        if (confirmTimer) clearTimeout(confirmTimer);
        confirmTimer = setTimeout(() => {
          confirmTimer = null;
          if (controller.phase === "confirm") set("idle");
        }, CONFIRM_MS);
        return "confirm";
      }
      if (controller.phase === "confirm") {
        // The timer must end with the confirm phase it belongs to; left running, it could cut a
        // later confirm short.
        if (confirmTimer) clearTimeout(confirmTimer);
        confirmTimer = null;
        return controller.run(snapshot);
      }
      return "busy";
    },
    // Posts until an answer settles the run. Retries and deferrals are counted apart and never
    // reset, so even mixed answers end after at most 12 + 3 + 1 = 16 posts.
    async run(snapshot) {
      const expected = snapshot && snapshot.latestVersion ? snapshot.latestVersion : null;
      let retries = 0;
      let deferrals = 0;
      set("updating", UPDATING);
      for (;;) {
        const answer = await post();
        if (answer === null) return restartWait(expected);
        if (answer.skipped === true) {
          if (answer.reason === "up_to_date") {
            set("idle");
            return "up_to_date";
          }
          // Any other reason, or a deferral past the limit, falls through to `failed` with the
          // updater's own first line.
          if (DEFER_REASONS.includes(answer.reason) && deferrals < DEFER_MAX) {
            deferrals += 1;
            set("waiting");
            await controller.sleep(DEFER_DELAY_MS);
            set("updating", UPDATING);
            continue;
          }
          set("failed", firstLine(answer.message) || "Update postponed");
          return "skipped";
        }
        // A refusal that names only an error (the route has no updater to run, say) fails the run: it is no
        // sign that the application is closing to install.
        if (answer.ok === false || (answer.error && answer.ok === undefined)) {
          if (
            answer.ok === false &&
            TRANSIENT_REASONS.includes(answer.reason) &&
            retries < TRANSIENT_DELAYS_MS.length
          ) {
            set("updating", "Connection problem — retrying…");
            // The delay is read before the count goes up, so the first retry takes entry 0, 5 s.
            await controller.sleep(TRANSIENT_DELAYS_MS[retries]);
            retries += 1;
            continue;
          }
          set(
            "failed",
            firstLine(answer.title) || firstLine(answer.message) || firstLine(answer.error) || "Update failed",
          );
          return "failed";
        }
        // The version the updater names wins over the snapshot's: if the page knew 2.3.9 and the
        // answer says 2.4.0, the wait is for 2.4.0. A missing or empty one falls back to the
        // snapshot's.
        return restartWait(typeof answer.version === "string" && answer.version ? answer.version : expected);
      }
    },
  };
  return controller;
}

/** The page's update controller, published as `QuorvalHeaderUpdate`. */
export const QuorvalHeaderUpdate: HeaderUpdateController = published("QuorvalHeaderUpdate", createHeaderUpdate);
