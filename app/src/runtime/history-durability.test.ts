// The settled history across stops of the real server, started as a child process on the stand-in cloud: a stop
// leaves every row in the database's own file, and a file damaged while the server was stopped (its journal cut, or
// the file emptied) is kept aside at the next start, named in the status and refilled from the newest backup's
// copy, every period read answering.
import bcrypt from "bcryptjs";
import Database from "better-sqlite3";
import { type ChildProcess, spawn } from "node:child_process";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import type { CloudBranch } from "../../../dev/cloud/cloud-data.js";
import { REPORT_KINDS } from "../engine/reports/branch-reports.js";
import { FINANCE_KINDS } from "../engine/reports/finance-reads.js";
import { HISTORY_DB_FILE, type HistoryMove, openHistoryDb } from "../store/history/history-db.js";
import { bundleChild, type ChildBundle } from "./test-support/bundle-child.js";
import { freePort } from "./test-support/free-port.js";

const EMAIL = "owner@karachi-grill.test";
const PASSWORD = "Nihari-2026";
const PERMISSIONS = ["pos.view", "pos.edit", "reports.analytics", "finance.view", "attendance.view"];
const ORDERS = 20;
const DAY_MS = 86_400_000;

let bundle: ChildBundle;
let cloud: Cloud;
let branch: CloudBranch;
let root: string;
/** The state folder as the server left it after the stop, with its backup: each case starts from a copy. */
let stopped: string;
let backupName: string;
const children: ChildProcess[] = [];

interface Server {
  port: number;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/** Starts the headless server on the folder and resolves once it listens. */
async function start(stateDir: string, args: string[] = []): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, [bundle.file, ...args], {
    env: {
      ...process.env,
      QUORVAL_API_URL: cloud.url,
      QUORVAL_LS_PORT: String(port),
      QUORVAL_GATEWAY_PORT: String(await freePort()),
      QUORVAL_LS_STATE_DIR: stateDir,
      QUORVAL_TEST_LOCK_PATH: join(stateDir, "..", `${port}.lock`),
      QUORVAL_LS_DEBUG: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  let err = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk) => {
      out += String(chunk);
      if (/listening on/.test(out)) resolve();
    });
    child.stderr!.on("data", (chunk) => (err += String(chunk)));
    void exited.then(() => reject(new Error(`the server exited before listening: ${out} ${err}`)));
  });
  return {
    port,
    exited,
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

async function call(
  port: number,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : null };
}

const created = (daysAgo: number, minute: number) =>
  new Date(Date.now() - daysAgo * DAY_MS + minute * 60_000).toISOString();

/** Settled, synced sales of three and four days ago, as the document holds them before the history pass. */
function addSettledSales(stateDir: string): void {
  const file = join(stateDir, "store.json");
  const state = JSON.parse(readFileSync(file, "utf8"));
  for (let n = 0; n < ORDERS; n += 1) {
    const id = `sale-${n}`;
    const at = created(3 + (n % 2), n);
    state.entities.orders[id] = {
      id,
      branch_id: branch.id,
      order_type: "takeaway",
      status: "completed",
      payment_status: "paid",
      subtotal: 100,
      tax_total: 0,
      total: 100,
      customer_id: "cust-1",
      created_at: at,
      updated_at: at,
    };
    state.entities.orderItems[`${id}-l`] = {
      id: `${id}-l`,
      order_id: id,
      name: "Nihari",
      quantity: 1,
      unit_price: 100,
      created_at: at,
    };
    state.entities.payments[`${id}-p`] = {
      id: `${id}-p`,
      order_id: id,
      payment_method: "cash",
      amount: 100,
      created_at: at,
    };
  }
  writeFileSync(file, JSON.stringify(state));
}

/** How many orders, lines and payments the database file holds on its own, its journal left out. */
function heldAlone(file: string): number[] {
  const copy = join(mkdtempSync(join(root, "alone-")), HISTORY_DB_FILE);
  copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return ["orders", "order_items", "payments"].map(
      (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    );
  } finally {
    db.close();
  }
}

/**
 * Files five more settled orders as a program that never emptied its journal left them (in the journal only), the
 * document recording them as filed; then cuts the journal, as a copy or a crash cut short would.
 */
function cutJournal(stateDir: string): void {
  const file = join(stateDir, HISTORY_DB_FILE);
  const image = join(mkdtempSync(join(root, "image-")), HISTORY_DB_FILE);
  const reader = new Database(file, { readonly: true });
  const writer = openHistoryDb(file);
  try {
    reader.prepare("BEGIN").run();
    // a reader of the file as it was keeps the rows below in the journal
    reader.prepare("SELECT COUNT(*) FROM orders").get();
    const day = new Date(Date.now() - 3 * DAY_MS).toISOString().slice(0, 10);
    const moves: HistoryMove[] = Array.from({ length: 5 }, (_, n) => ({
      kind: "orders",
      id: `late-${n}`,
      day,
      row: { id: `late-${n}`, status: "completed", total: 50, created_at: created(3, 100 + n) },
    }));
    writer.put(moves, "Asia/Karachi");
    copyFileSync(file, image);
    copyFileSync(`${file}-wal`, `${image}-wal`);
  } finally {
    writer.close();
    reader.prepare("COMMIT").run();
    reader.close();
  }
  rmSync(`${file}-shm`, { force: true });
  copyFileSync(image, file);
  copyFileSync(`${image}-wal`, `${file}-wal`);
  const store = join(stateDir, "store.json");
  const state = JSON.parse(readFileSync(store, "utf8"));
  state.historyRowCounts.orders += 5;
  writeFileSync(store, JSON.stringify(state));
  truncateSync(`${file}-wal`, Math.floor(statSync(`${file}-wal`).size / 2));
}

/** Every read over a period the branch's pages make, with a window that holds the settled days. */
function periodReads(): string[] {
  const b = `/branches/${branch.id}`;
  const days = "range=all_time";
  const iso = `startDate=${new Date(Date.now() - 10 * DAY_MS).toISOString()}&endDate=${new Date().toISOString()}`;
  return [
    ...REPORT_KINDS.map((kind) => `${b}/reports/${kind}?${days}`),
    ...FINANCE_KINDS.map((kind) => `/tenants/${branch.tenantId}/finance/${kind}?${iso}`),
    `${b}/live-orders/history?${days}`,
    `${b}/online-orders/history?${days}`,
    `${b}/kitchen/history?${days}`,
    `${b}/pos/cashier-orders?${days}`,
    `${b}/order-item-cancellations?${days}`,
    `${b}/attendance-history?${days}`,
    `/attendance/my-history?${days}`,
    "/customers/cust-1/orders",
    "/customers/cust-1/timeline",
  ];
}

beforeAll(async () => {
  bundle = await bundleChild(fileURLToPath(new URL("./test-support/headless-worker-child.ts", import.meta.url)));
  cloud = createCloud();
  await cloud.start();
  branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  branch.data.rolePermissions = { owner: PERMISSIONS };
  branch.data.employees = [
    {
      id: "emp-1",
      email: EMAIL,
      fullName: "Owner",
      full_name: "Owner",
      status: "active",
      tenantId: branch.tenantId,
      tenant_id: branch.tenantId,
      passwordHash: bcrypt.hashSync(PASSWORD, 4),
      totpEnabled: false,
      roles: [{ role: "owner", scopeType: "branch", scopeId: branch.id }],
      permissions: PERMISSIONS,
    },
  ];
  root = mkdtempSync(join(tmpdir(), "quorval-history-durability-"));
  stopped = join(root, "stopped");

  // Paired by code, the sales of past days then in the document; the next start files them in the history.
  const paired = await start(stopped, ["enroll", cloud.issueEnrollmentCode(branch.id)]);
  expect(await paired.stop()).toBe(0);
  addSettledSales(stopped);
  const server = await start(stopped);
  const backup = await call(server.port, "POST", "/v1/backup");
  expect(backup.status).toBe(200);
  backupName = backup.body.name;
  expect(await server.stop()).toBe(0);
}, 60_000);

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});
afterAll(async () => {
  bundle?.remove();
  await cloud?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the settled history of the real server", () => {
  it("is all in the database's own file after a stop, its journal empty, and the document counts it", () => {
    const file = join(stopped, HISTORY_DB_FILE);
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
    expect(heldAlone(file)).toEqual([ORDERS, ORDERS, ORDERS]);
    const state = JSON.parse(readFileSync(join(stopped, "store.json"), "utf8"));
    expect(Object.keys(state.entities.orders).filter((id) => id.startsWith("sale-"))).toEqual([]);
    expect(state.historyRowCounts).toMatchObject({ orders: ORDERS, orderItems: ORDERS, payments: ORDERS });
  });

  it.each([
    ["its journal cut", cutJournal, 5],
    ["the file emptied", (dir: string) => writeFileSync(join(dir, HISTORY_DB_FILE), ""), ORDERS],
  ])(
    "with %s while stopped is kept aside at the next start, named, refilled from the backup, and read",
    async (_name, damage, lost) => {
      const stateDir = join(root, `case-${lost}`);
      cpSync(stopped, stateDir, { recursive: true });
      damage(stateDir);
      const server = await start(stateDir);

      const status = await call(server.port, "GET", "/v1/status");
      expect(status.body.historyRecovery).toEqual([
        {
          file: HISTORY_DB_FILE,
          reason: "rows_missing",
          keptAs: expect.stringMatching(/^history\.sqlite\.damaged-/),
          restoredFrom: backupName,
          missing: { orders: lost, ...(lost === ORDERS ? { orderItems: ORDERS, payments: ORDERS } : {}) },
          at: expect.any(String),
        },
      ]);
      const keptAs = status.body.historyRecovery[0].keptAs as string;
      expect(status.body.lastError).toBe(`history_rows_missing: ${HISTORY_DB_FILE} (kept as ${keptAs})`);
      expect(readdirSync(stateDir)).toContain(keptAs);

      const signIn = await call(server.port, "POST", "/auth/login", { body: { email: EMAIL, password: PASSWORD } });
      expect(signIn.status).toBe(200);
      const token = signIn.body.accessToken as string;
      for (const path of periodReads()) {
        expect([path, (await call(server.port, "GET", path, { token })).status]).toEqual([path, 200]);
      }
      const history = await call(server.port, "GET", `/branches/${branch.id}/live-orders/history?range=all_time`, {
        token,
      });
      const sales = (history.body as { id: string }[]).filter((order) => order.id.startsWith("sale-"));
      expect(sales).toHaveLength(ORDERS);
      expect(await server.stop()).toBe(0);
    },
    30_000,
  );
});
