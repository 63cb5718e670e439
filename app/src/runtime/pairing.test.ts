/*
 * Exercises pairing by code, pairing by staff login and unpairing against the cloud fixture and
 * its real store, with the beacon, the tick and the print agent replaced by mocks. Each test
 * builds its pairing from a fresh context, then reads the store for what was saved and the mocks
 * for what was started or stopped. The refused and half-finished pairings matter as much as the
 * successful ones: they must leave all the follow-up work undone.
 */
import bcrypt from "bcryptjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cloudFixture, type CloudFixture } from "../sync/test-support/cloud-fixture.js";
import { createPairing, type PairingContext } from "./pairing.js";

let f: CloudFixture;
let context: PairingContext;
/**
 * Held apart from the context, where `printAgent` is typed `unknown` and its mock could not be
 * reached without a cast.
 */
let agentDisconnect: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  f = await cloudFixture();
  agentDisconnect = vi.fn(async () => ({ ok: true }));
  context = {
    store: f.store,
    printAgent: { disconnect: agentDisconnect },
    startDiscovery: vi.fn<() => void>(),
    stopDiscovery: vi.fn<() => void>(),
    tick: vi.fn(async (): Promise<void> => undefined),
  };
});

afterEach(async () => {
  await f.close();
});

describe("connect", () => {
  it("pairs, restarts discovery and runs a tick", async () => {
    const pairing = createPairing(context);
    const result = await pairing.connect(f.cloud.issueEnrollmentCode(f.branch.id), { apiBase: f.cloud.url });
    expect(f.store.read().enrolled).toMatchObject({ deviceToken: result.deviceToken, fingerprint: result.fingerprint });
    expect(context.startDiscovery).toHaveBeenCalledTimes(1);
    // `connect` does not wait for the tick to finish, but it has called it by the time it returns,
    // so the count is already settled.
    expect(context.tick).toHaveBeenCalledTimes(1);
  });

  it("a refused pairing reaches the caller and starts nothing", async () => {
    const pairing = createPairing(context);
    // The rejection comes from `enroll`, before `afterPairing` is reached, which is why neither
    // mock has been called.
    await expect(pairing.connect("NOPE", { apiBase: f.cloud.url })).rejects.toMatchObject({ status: 400 });
    expect(f.store.read().enrolled).toBeNull();
    expect(context.startDiscovery).not.toHaveBeenCalled();
    expect(context.tick).not.toHaveBeenCalled();
  });
});

describe("connectWithLogin", () => {
  beforeEach(async () => {
    // Cost 4 is the lowest bcrypt accepts and keeps the test quick. The cloud account and the
    // local employee share this hash, so one password passes both the pairing and the local
    // sign-in that follows.
    const hash = await bcrypt.hash("pass-word-1", 4);
    f.cloud.addAccount({
      email: "owner@example.test",
      passwordHash: hash,
      employeeId: "emp-owner",
      branchIds: [f.branch.id],
    });
    // The accounts a previous pull brought, so the local sign-in after the pairing can succeed.
    f.store.write((state) => {
      state.employees["emp-owner"] = {
        id: "emp-owner",
        email: "owner@example.test",
        fullName: "Owner",
        status: "active",
        tenantId: f.branch.tenantId,
        passwordHash: hash,
        roles: [{ role: "owner", scopeType: "tenant", scopeId: f.branch.tenantId }],
        permissions: ["orders.create"],
      };
      state.lastPullAt = new Date().toISOString();
    });
  });

  it("an answer that asks for a branch or a second factor starts nothing and signs nobody in", async () => {
    // With a second branch on the account the cloud cannot tell which one to pair, so the login
    // gets an intermediate answer and `connectWithLogin` returns early.
    const other = f.cloud.addBranch({ tenantId: f.branch.tenantId });
    f.cloud.addAccount({
      email: "owner@example.test",
      passwordHash: f.store.read().employees["emp-owner"].passwordHash as string,
      employeeId: "emp-owner",
      branchIds: [f.branch.id, other.id],
    });
    const pairing = createPairing(context);
    const answer = await pairing.connectWithLogin({
      email: "owner@example.test",
      password: "pass-word-1",
      apiBase: f.cloud.url,
    });
    expect(answer.needsBranchSelection).toBe(true);
    expect(context.startDiscovery).not.toHaveBeenCalled();
    expect(context.tick).not.toHaveBeenCalled();
    // A missing field and a null one both count as no session.
    expect(f.store.read().sessionBootstrap ?? null).toBeNull();
  });

  it("pairs and leaves the staff member's session for the desktop window", async () => {
    const pairing = createPairing(context);
    const answer = await pairing.connectWithLogin({
      email: "owner@example.test",
      password: "pass-word-1",
      apiBase: f.cloud.url,
    });
    expect(answer.deviceToken).toEqual(expect.any(String));
    expect(context.startDiscovery).toHaveBeenCalledTimes(1);
    // The session comes from the local sign-in that runs after the pairing, not from the pairing
    // answer.
    expect(f.store.read().sessionBootstrap).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      employee: { id: "emp-owner" },
    });
  });
});

describe("disconnect", () => {
  it("tells the cloud, unpairs the gateway, and drops the enrolment and staff bindings but keeps the data", async () => {
    await f.pair();
    f.store.write((state) => {
      // A staff session and an unsent outbox row are put in first, as unpairing treats them
      // differently: it resets the sessions but must leave the row waiting.
      state.staffSessions = { e1: { accessToken: "cloud-staff-token" } };
      state.outbox.push({
        opId: "x",
        entityType: "order",
        entityId: "o",
        operation: "create",
        payload: {},
        createdAt: "",
        status: "pending",
      });
    });
    await expect(createPairing(context).disconnect()).resolves.toEqual({ ok: true });
    expect(f.cloud.devices()[0].active).toBe(false);
    expect(agentDisconnect).toHaveBeenCalledTimes(1);
    expect(context.stopDiscovery).toHaveBeenCalledTimes(1);
    expect(f.store.read()).toMatchObject({ enrolled: null, staffSessions: {} });
    expect(f.store.read().outbox).toHaveLength(1);
  });

  it("unpairs locally when the cloud is unreachable and the gateway fails", async () => {
    await f.pair();
    // The cloud goes down only after the pairing, which needs it.
    await f.cloud.setDown(true);
    // Both remote steps now fail, and `disconnect` swallows each failure so that the store write
    // after them still runs.
    agentDisconnect.mockRejectedValue(new Error("state file locked"));
    await expect(createPairing(context).disconnect()).resolves.toEqual({ ok: true });
    expect(f.store.read().enrolled).toBeNull();
  });
});
