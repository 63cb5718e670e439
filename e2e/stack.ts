// What a browser test stands on beside the pages: the stand-in cloud with a seeded branch, and a local server
// started as the desktop app starts it, on free loopback ports with a state folder of its own.
import bcrypt from "bcryptjs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRuntime, type LocalServerRuntime, type RuntimeOptions } from "../app/src/runtime/runtime.js";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { pullSnapshot } from "../app/src/sync/snapshot-pull.js";
import type { Store } from "../app/src/store/types.js";
import { createCloud, type Cloud, type CloudOptions } from "../dev/cloud/cloud.js";
import type { CloudBranch, Row } from "../dev/cloud/cloud-data.js";

export interface StaffSeed {
  email: string;
  password: string;
  fullName?: string;
  role?: string;
  /** Several grants at the branch, in this order (instead of the one `role`). */
  roles?: string[];
  status?: string;
  /** The employee's permission codes; "pos.view" and "pos.edit" when not given. */
  permissions?: string[];
}

export interface StackOptions {
  /** "code": paired by a connection code and pulled; "login": paired by a staff login; "none": not paired. */
  pairing: "code" | "login" | "none";
  staff?: StaffSeed[];
  /** Changes the branch's cloud data (tables, menu, ...) before the computer pairs and pulls it. */
  seed?: (branch: CloudBranch) => void;
  /** The stand-in cloud's own options (the web-app base it hands out, ...). */
  cloud?: CloudOptions;
  /** Loads the print agent in place of the built one; a loader that throws starts the server without one. */
  loadPrintAgent?: RuntimeOptions["loadPrintAgent"];
  /** The runtime's timers, when a test needs its heartbeats sooner than every 15 s. */
  scheduler?: RuntimeOptions["scheduler"];
}

export interface Stack {
  cloud: Cloud;
  branch: CloudBranch;
  runtime: any;
  /** The local server's page origin, on the loopback address. */
  origin: string;
  fingerprint: string | null;
  close(): Promise<void>;
}

/** A low bcrypt cost keeps the tests fast; the hashes check the same way as the cloud's. */
function employeeRow(branch: CloudBranch, seed: StaffSeed, index: number): Row {
  return {
    id: `emp-${index + 1}`,
    email: seed.email,
    fullName: seed.fullName ?? `Staff ${index + 1}`,
    full_name: seed.fullName ?? `Staff ${index + 1}`,
    status: seed.status ?? "active",
    tenantId: branch.tenantId,
    tenant_id: branch.tenantId,
    passwordHash: bcrypt.hashSync(seed.password, 4),
    totpEnabled: false,
    roles: (seed.roles ?? [seed.role ?? "manager"]).map((role) => ({ role, scopeType: "branch", scopeId: branch.id })),
    permissions: seed.permissions ?? ["pos.view", "pos.edit"],
  };
}

// The server's own pushes and pulls retry a cloud that does not answer after 0.4, 1.2 and 3.5 s, and a test's push
// or pull queues behind them: here they retry at once, so that a test waits for states, never for that schedule.
const noWait = async (): Promise<void> => undefined;
const sync = {
  pushOutbox: (store: Store) => pushOutbox(store, { sleep: noWait }),
  pullSnapshot: (store: Store) => pullSnapshot(store, { sleep: noWait }),
};

export async function startStack(options: StackOptions): Promise<Stack> {
  const cloud = createCloud(options.cloud);
  const cloudBase = await cloud.start({ port: 0, host: "127.0.0.1" });
  const branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
  const staff = options.staff ?? [];
  branch.data.employees = staff.map((seed, index) => employeeRow(branch, seed, index));
  options.seed?.(branch);
  if (staff[0]) {
    cloud.addAccount({
      email: staff[0].email,
      passwordHash: branch.data.employees[0].passwordHash as string,
      employeeId: branch.data.employees[0].id,
      branchIds: [branch.id],
    });
  }

  const stateDir = await mkdtemp(join(tmpdir(), "quorval-e2e-"));
  let runtime: LocalServerRuntime | null = null;
  const close = async () => {
    try {
      await runtime?.shutdown();
    } finally {
      await cloud.stop();
      // A push or heartbeat begun before the stop may still append its answer to the journal while the folder
      // goes: the removal tries again rather than fail the test that is over.
      await rm(stateDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  };
  try {
    runtime = await startRuntime({
      stateDir,
      lanPort: 0,
      lanHost: "127.0.0.1",
      printPort: 0,
      printHost: "127.0.0.1",
      sync,
      ...(options.loadPrintAgent ? { loadPrintAgent: options.loadPrintAgent } : {}),
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    });
    if (runtime.lan && typeof runtime.lan.start === "function") await runtime.lan.start();

    if (options.pairing === "code") {
      await runtime.connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloudBase });
    } else if (options.pairing === "login") {
      await runtime.connectWithLogin({ email: staff[0].email, password: staff[0].password, apiBase: cloudBase });
    }
  } catch (error) {
    // A stack that did not come up leaves nothing running behind the failed test.
    await close();
    throw error;
  }

  const fingerprint = runtime.store.read().enrolled?.fingerprint ?? null;
  return {
    cloud,
    branch,
    runtime,
    origin: `http://127.0.0.1:${runtime.LAN_PORT}`,
    fingerprint,
    close,
  };
}
