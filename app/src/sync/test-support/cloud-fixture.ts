// A stand-in cloud with one branch and a store in a temporary folder, for the sync tests.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCloud, type Cloud } from "../../../../dev/cloud/cloud.js";
import type { CloudBranch } from "../../../../dev/cloud/cloud-data.js";
import { createStore } from "../../store/store.js";
import type { OutboxOp } from "../../store/records.js";
import type { Store } from "../../store/types.js";
import { enroll } from "../enrollment.js";

export interface CloudFixture {
  cloud: Cloud;
  branch: CloudBranch;
  store: Store;
  dir: string;
  /** Pairs the store with the branch through the real pairing call. */
  pair(): Promise<void>;
  close(): Promise<void>;
}

export async function cloudFixture(): Promise<CloudFixture> {
  const cloud = createCloud();
  await cloud.start();
  const branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
  const dir = mkdtempSync(join(tmpdir(), "quorval-sync-"));
  const store = createStore(dir);
  return {
    cloud,
    branch,
    store,
    dir,
    async pair() {
      await enroll({ store, enrollmentCode: cloud.issueEnrollmentCode(branch.id), apiBase: cloud.url });
    },
    async close() {
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A pending operation as the engine queues it. */
export function op(opId: string, fields: Partial<OutboxOp> = {}): OutboxOp {
  return {
    opId,
    entityType: "order",
    entityId: `order-${opId}`,
    operation: "create",
    payload: { orderId: `order-${opId}` },
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "pending",
    ...fields,
  };
}

/** The push calls the cloud received, as the lists of opIds each carried. */
export function pushedOpIds(cloud: Cloud): string[][] {
  return cloud.calls
    .filter((call) => call.path === "/local-server/sync/push")
    .map((call) => (call.body.ops as Array<{ opId: string }>).map((entry) => entry.opId));
}

/** A server that answers every call with the same JSON body, for answers the stand-in never gives. */
export async function fixedAnswerServer(body: unknown): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
