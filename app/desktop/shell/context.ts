// The shell's state, one set per main process, and what the shell is given besides the platform: the runtime's
// start, the loopback helpers, the clock and timers, process spawning.
import type { SpawnOptions } from "node:child_process";
import type { LoginPairingRequest } from "../../src/runtime/pairing.js";
import type { RuntimeOptions, RuntimeStatus } from "../../src/runtime/runtime.js";
import type { InstanceLockResult, InstanceProbeResult } from "../../src/runtime/single-instance.js";
import type { UserDataResolution } from "../product.js";
import type { ShellPlatform, ShellTray, ShellWindow } from "../platform/types.js";

/** What the shell uses of the runtime it starts. */
export interface ShellRuntime {
  getPublicStatus(): RuntimeStatus;
  connect(code: string, options?: { apiBase?: string }): Promise<Record<string, unknown>>;
  connectWithLogin(request: LoginPairingRequest): Promise<Record<string, unknown>>;
  disconnect(): Promise<unknown>;
  fetchPrinters(): Promise<unknown>;
  checkUpdate(): Promise<unknown>;
  updateNow(): Promise<unknown>;
  shutdown(): Promise<void>;
  readonly LAN_PORT: number;
}

export interface PendingLink {
  enrollmentCode: string;
  apiBase: string | null;
}

export interface ShellState {
  window: ShellWindow | null;
  tray: ShellTray | null;
  trayActive: boolean;
  quitting: boolean;
  runtime: ShellRuntime | null;
  /** A pairing link waiting for the person at this computer to confirm it. */
  pendingLink: PendingLink | null;
  /** Links that arrived before the runtime ran; applied once it does. */
  earlyLinks: string[];
}

export interface SpawnedProcess {
  unref(): void;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface ShellDeps {
  resolveUserData(): UserDataResolution;
  startRuntime(options: RuntimeOptions): Promise<ShellRuntime>;
  /** Options the runtime gets besides the shell's own (a test's ports, for example). */
  runtimeOptions?: Partial<RuntimeOptions>;
  probeLocalServer(): Promise<InstanceProbeResult>;
  requestShow(): Promise<unknown>;
  acquireInstanceLock(): InstanceLockResult;
  releaseInstanceLock(): boolean;
  /** The LAN port when the runtime names none. */
  lanPort: number;
  /** One GET "/v1/ping" on the loopback LAN port with the marker header: true on a success status. */
  pingLan(port: number): Promise<boolean>;
  spawn(file: string, args: string[], options: SpawnOptions): SpawnedProcess;
  pid: number;
  setTimeout(callback: () => void, ms: number): unknown;
  sleep(ms: number): Promise<void>;
  now(): Date;
  console: Pick<Console, "error" | "log">;
  /** The process-wide handler for errors nothing caught. */
  onUncaught(listener: (error: unknown) => void): void;
  /** Makes a private folder for the macOS relaunch helper (0700, unpredictable name); returns its path. */
  makeScriptFolder(): { dir: string; write(name: string, text: string): string; remove(): void };
}

export interface ShellContext {
  platform: ShellPlatform;
  deps: ShellDeps;
  state: ShellState;
  resolution: UserDataResolution;
  lanPort(): number;
  status(): Record<string, unknown>;
  pushStatus(gateway?: unknown): void;
}
