// The updater's entry points as the runtime and the control routes call them. This build installs no updates:
// every run answers "skipped" with the reason "updater_unavailable" and records nothing, the check reports the
// release metadata as unavailable, and a refresh only offers the release already stored. The updater replaces
// these bodies and keeps the names and shapes.
import { fail } from "../core/errors.js";
import type { Store } from "../store/types.js";
import { VERSION } from "../runtime/constants.js";

/** Options of every update run and of the retry of a deferred one. */
export interface UpdateOptions {
  appBase?: string;
  relaunchImpl?: RelaunchHook;
  lanPort?: number;
  printAgent?: unknown;
  pullSnapshotImpl?: () => Promise<unknown>;
  force?: boolean;
}

/** The desktop shell's relaunch hook. */
export type RelaunchHook = (request: { mode: "relaunch" | "quit"; expectedVersion?: string | null }) => unknown;

/** The result of an update run: `ok` false when it failed; `skipped` and `reason` when nothing was installed. */
export interface UpdateRunResult {
  ok?: boolean;
  skipped?: boolean;
  reason?: string;
  message?: string;
  [field: string]: unknown;
}

/** The answer of an update check. */
export interface UpdateCheck {
  updateAvailable: boolean;
  current: string;
  latest: string | null;
  release: Record<string, unknown> | null;
  reason: "metadata_unavailable" | "update_available" | "up_to_date";
  metadataComplete?: boolean;
}

const UNAVAILABLE = "updater_unavailable";

function skipped(): UpdateRunResult {
  return { skipped: true, reason: UNAVAILABLE, message: "Automatic updates are not available in this build." };
}

/** Settles an update attempt that a previous run left half-done; nothing to settle without an updater. */
export async function recoverStaleUpdate(
  _store: Store,
  _options: { printAgent?: unknown; currentVersion?: string } = {},
): Promise<UpdateRunResult> {
  return skipped();
}

/** Runs an update; without an updater every run is skipped. */
export async function runUpdate(_store: Store, _options: UpdateOptions = {}): Promise<UpdateRunResult> {
  return skipped();
}

/** Runs an update that was deferred for print jobs; without an updater there is none to retry. */
export async function retryDeferredPrintUpdate(_store: Store, _options: UpdateOptions = {}): Promise<UpdateRunResult> {
  return skipped();
}

/** The newest release known to this computer; fails when none is known. */
export async function refreshReleaseMetadata(store: Store): Promise<Record<string, unknown>> {
  const release = store.read().latestRelease;
  if (release && typeof release === "object") return release;
  return fail("metadata_unavailable", "No release metadata is available.");
}

/** The update check: without an updater the release metadata counts as unavailable. */
export async function detectUpdate(_store: Store): Promise<UpdateCheck> {
  return { updateAvailable: false, current: VERSION, latest: null, release: null, reason: "metadata_unavailable" };
}
