// What a browser test stands on: the built pages, the stand-in cloud with a seeded branch, and a local server
// started as the desktop app starts it, on free loopback ports with a state folder of its own.
import bcrypt from "bcryptjs";
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { createCloud, type Cloud, type CloudOptions } from "../dev/cloud/cloud.js";
import type { CloudBranch, Row } from "../dev/cloud/cloud-data.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const runtimeModule = join(root, "app", "src", "runtime", "runtime.ts");

/** Builds the pages into a folder of their own and has the local server serve them from there. */
export async function buildPages(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "quorval-ui-"));
  await promisify(execFile)(process.execPath, [join(root, "scripts", "build-ui.mjs"), dir], { timeout: 60_000 });
  const previous = process.env.QUORVAL_LS_UI_DIR;
  process.env.QUORVAL_LS_UI_DIR = dir;
  return {
    dir,
    remove: async () => {
      if (previous === undefined) delete process.env.QUORVAL_LS_UI_DIR;
      else process.env.QUORVAL_LS_UI_DIR = previous;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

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
  loadPrintAgent?: () => Promise<unknown>;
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
  let runtime: any = null;
  const close = async () => {
    try {
      await runtime?.shutdown();
    } finally {
      await cloud.stop();
      await rm(stateDir, { recursive: true, force: true });
    }
  };
  try {
    const { startRuntime } = await import(runtimeModule);
    runtime = await startRuntime({
      stateDir,
      lanPort: 0,
      lanHost: "127.0.0.1",
      printPort: 0,
      printHost: "127.0.0.1",
      ...(options.loadPrintAgent ? { loadPrintAgent: options.loadPrintAgent } : {}),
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
