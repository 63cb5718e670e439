// Every cloud route is called with its own bearer token, time-out and retry choice: only the calls that are safe to
// repeat are retried (each leaving its own diagnostic), and the calls that must not hang carry a time-out.
import bcrypt from "bcryptjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createPairing } from "../runtime/pairing.js";
import type { CallOptions } from "./api-client.js";
import * as client from "./api-client.js";
import { enrollWithLogin } from "./enrollment.js";
import { bindStaff, fetchLatestRelease, heartbeat } from "./heartbeat.js";
import { pushOutbox } from "./outbox-push.js";
import { pullSnapshot } from "./snapshot-pull.js";
import { cloudFixture, op, type CloudFixture } from "./test-support/cloud-fixture.js";

vi.mock("./api-client.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./api-client.js")>();
  return { ...actual, apiFetch: vi.fn(actual.apiFetch) };
});

const noWait = { sleep: async () => undefined };
const calls = new Map<string, CallOptions>();
let f: CloudFixture;

beforeAll(async () => {
  f = await cloudFixture();
  f.cloud.addAccount({
    email: "owner@example.test",
    passwordHash: await bcrypt.hash("pass-word-1", 4),
    employeeId: "emp-1",
    branchIds: [f.branch.id],
  });
  f.branch.data.employees.push({ id: "emp-1", status: "active", roles: [], permissions: [] });
  f.cloud.setRelease({ version: "2.0.0", windows_file: "setup.exe", sha256_windows: "a".repeat(64) });

  await enrollWithLogin({ store: f.store, email: "owner@example.test", password: "pass-word-1", apiBase: f.cloud.url });
  await f.pair();
  await pullSnapshot(f.store, noWait);
  f.store.write((state) => void state.outbox.push(op("a")));
  await pushOutbox(f.store, noWait);
  await heartbeat(f.store);
  await fetchLatestRelease(f.store);
  await bindStaff(f.store, f.cloud.issueStaffToken(f.branch.id, "emp-1"));
  const noop = () => undefined;
  await createPairing({
    store: f.store,
    startDiscovery: noop,
    stopDiscovery: noop,
    tick: async () => undefined,
  }).disconnect();

  for (const [, pathname, options] of vi.mocked(client.apiFetch).mock.calls) calls.set(pathname, options ?? {});
});

afterAll(async () => {
  await f.close();
});

describe("the routes of the cloud API", () => {
  it.each([
    ["/local-server/enroll", false, undefined, undefined],
    ["/local-server/enroll-with-login", false, undefined, undefined],
    ["/local-server/snapshot", true, undefined, "snapshot_retry"],
    ["/local-server/sync/push", true, undefined, "push_retry"],
    ["/local-server/heartbeat", true, 8_000, undefined],
    ["/local-server/releases/latest", true, 8_000, undefined],
    ["/local-server/staff-bind", true, undefined, undefined],
    ["/local-server/disconnect", true, undefined, undefined],
  ])("%s: device token %s, time-out %s, retry diagnostic %s", (pathname, withToken, timeoutMs, retryEvent) => {
    const options = calls.get(pathname);
    expect(options, `no call of ${pathname}`).toBeDefined();
    expect(Boolean(options?.token)).toBe(withToken);
    expect(options?.timeoutMs).toBe(timeoutMs);
    expect(options?.retry === true).toBe(retryEvent !== undefined);
    if (retryEvent) {
      options?.onRetry?.({ pathname, attempt: 1, error: "boom" });
      expect(f.store.read().diagnostics?.at(-1)).toMatchObject({ event: retryEvent, pathname, attempt: 1 });
    }
  });
});
