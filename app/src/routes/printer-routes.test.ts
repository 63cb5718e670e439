/*
 * Sends requests for printers, routing rules, gateway status and connection tests through a LAN
 * API built on a store in a temporary directory, with a fake print agent standing for the engine.
 * Before each test the document gets a manager who holds printing.manage and a waiter who does
 * not, and both tokens are issued in that same write. A test asks through the call helper, then
 * looks at the answer, at the document and its outbox, or at the probes the agent recorded. Store,
 * tokens and probes are module variables renewed before each test, so no printer or probe carries
 * over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isPrivatePrinterHost } from "../../print-gateway/src/delivery/private-host.js";
import type { PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";
import { addStaff, BRANCH, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import { createLanApi, type LanApi } from "../lan/lan-api.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { inject } from "../test-support/inject.js";

/**
 * Compared as a whole with the refusal's message, so a change of its wording fails the connection
 * tests.
 */
const PRIVATE_ONLY = "Local connection test is only allowed for private/LAN printer addresses.";
let dir: string;
let store: Store;
let manager: string;
let waiter: string;
/**
 * The requests that reached the agent. An empty list shows that a target was refused before
 * anything was probed.
 */
let probes: PrintProbeRequest[];

/**
 * The host check is the print gateway's own function, so these tests follow its idea of a private
 * address; only the status and the probe are made up.
 */
const agent: PrintAgent = {
  getPublicStatus: () => ({ engineStatus: "healthy", port: 17991, paired: true }),
  isPrivatePrinterHost,
  // Reports a failure for every target, so a 200 in these tests means that the probe was carried
  // out, not that a printer answered.
  probePrintTarget: async (request) => {
    probes.push(request);
    return { ok: false, message: "Timed out reaching the printer on the local network." };
  },
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "printer-routes-"));
  store = createStore(dir);
  probes = [];
  // The staff must be merged in before the tokens are issued, because both issueTokens calls take
  // their employee out of this state.
  store.write((state) => {
    Object.assign(state, addStaff(pairedState(), staff("m1", { permissions: ["printing.manage"] }), staff("w1")));
    manager = issueTokens(state, state.employees.m1!).accessToken;
    waiter = issueTokens(state, state.employees.w1!).accessToken;
  });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a new API over the same store for each request, so what one request leaves for the next
 * is what the store holds. A string body is sent as it stands, which lets a test send JSON that is
 * not an object; anything else is serialised. Without a token the manager asks.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string; printAgent?: PrintAgent | null } = {},
) {
  // Only an agent left undefined is replaced by the fake one. Null is passed on and means that no
  // engine runs, so a ?? here would break the tests without an engine.
  const lan: LanApi = createLanApi({
    store,
    port: 0,
    // Pushes nothing; the tests read the queued changes from the outbox.
    pushOutbox: async () => ({}),
    printAgent: options.printAgent === undefined ? agent : options.printAgent,
  });
  const answer = await inject(lan.handle, {
    method,
    path,
    headers: { authorization: `Bearer ${options.token ?? manager}`, "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: answer.status, body: answer.body };
}

const branchPath = `/branches/${BRANCH}`;

/**
 * Writes the row straight into the document, past the route's field checks and without queueing
 * anything. Ids follow the number of printers present: p-1 in an empty store, then p-2. The given
 * fields are spread last, so they can replace the name or the branch.
 */
function addPrinter(fields: Record<string, unknown>): string {
  const id = `p-${Object.keys(store.read().entities.printers ?? {}).length + 1}`;
  store.write((state) => {
    state.entities.printers = { ...state.entities.printers, [id]: { id, name: id, branch_id: BRANCH, ...fields } };
  });
  return id;
}

describe("printers and rules", () => {
  it("creates a printer (default rules queued first), lists it, updates it and adds a rule", async () => {
    const created = await call("POST", `${branchPath}/printers`, {
      name: "Pass",
      ipAddress: "192.168.1.40",
      purposes: ["kitchen"],
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    // The printer's own operation must be the last one queued; the next check holds that whatever
    // stands before it belongs to the routing rules.
    expect(
      store
        .read()
        .outbox.map((op) => op.opId)
        .at(-1),
    ).toBe(`prt-${id}`);
    expect(
      store
        .read()
        .outbox.slice(0, -1)
        .every((op) => op.entityType === "print_routing"),
    ).toBe(true);

    // The waiter's token and the /api prefix show that listing needs no printing.manage and that
    // the route answers under both forms of the path.
    expect((await call("GET", `/api${branchPath}/printers`, undefined, { token: waiter })).body).toEqual([
      expect.objectContaining({ id, name: "Pass" }),
    ]);
    const updated = await call("PATCH", `${branchPath}/printers/${id}`, { name: "Grill" });
    expect([updated.status, updated.body.name]).toEqual([200, "Grill"]);

    const rule = await call("POST", `${branchPath}/print-routing-rules`, { printerId: id, triggerEvent: "bill" });
    expect(rule.status).toBe(201);
    expect((await call("GET", `${branchPath}/print-routing-rules`)).body).toContainEqual(
      expect.objectContaining({ id: rule.body.id }),
    );
  });

  // The text [1] is valid JSON but no object, and gets another error code than a missing field
  // does. The printer "nope" exists nowhere, yet under another branch's path the answer is 403 and
  // not 404, so the branch is checked before the printer is looked up.
  it.each([
    ["a missing name", "POST", `${branchPath}/printers`, { ipAddress: "192.168.1.9" }, 400, "invalid_request"],
    ["a non-object body", "POST", `${branchPath}/printers`, "[1]", 400, "request_failed"],
    ["an unknown printer", "PATCH", `${branchPath}/printers/nope`, { name: "X" }, 404, "not_found"],
    ["another branch's printer path", "PATCH", `/branches/elsewhere/printers/nope`, { name: "X" }, 403, "forbidden"],
    [
      "a rule under another branch's path",
      "POST",
      "/branches/elsewhere/print-routing-rules",
      { printerId: "nope", triggerEvent: "bill" },
      403,
      "forbidden",
    ],
    [
      "a rule for an unknown printer",
      "POST",
      `${branchPath}/print-routing-rules`,
      { printerId: "nope" },
      404,
      "not_found",
    ],
  ])("refuses %s and changes nothing", async (_case, method, path, body, status, error) => {
    // Kept as text, because a reference would compare the document with itself if it were changed
    // in place. It covers the whole document, so a leftover rule or outbox entry fails the test
    // too.
    const before = JSON.stringify(store.read());
    const answer = await call(method, path, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(JSON.stringify(store.read())).toBe(before);
  });

  it("a writer needs printing.manage", async () => {
    const answer = await call(
      "POST",
      `${branchPath}/printers`,
      { name: "X", ipAddress: "192.168.1.9" },
      { token: waiter },
    );
    expect(answer.status).toBe(403);
    // A printer that is created queues its rules and itself, so an empty outbox shows that the
    // refusal came before any of that.
    expect(store.read().outbox).toEqual([]);
  });

  it("shows the engine's status, and leaves gateway pairing to the cloud", async () => {
    expect((await call("GET", `${branchPath}/print-gateway/status`)).body).toMatchObject({ engineStatus: "healthy" });
    // The device d1 was never added, and its revocation still answers 409: the path alone decides,
    // without a lookup.
    for (const path of [
      `${branchPath}/print-gateway/enrollment-codes`,
      `${branchPath}/print-gateway/devices/d1/revoke`,
    ]) {
      const answer = await call("POST", path, {});
      expect([answer.status, answer.body.error]).toEqual([409, "cloud_required"]);
      expect(answer.body.message).toContain("A new connection code is only needed to enroll a different computer.");
    }
  });
});

// The private-address rule holds for raw and ipp targets, saved or typed. A target that names an
// operating system queue passes with a public address, even when it gives no print path.
describe("connection tests", () => {
  // Nothing is sent to this address: it is either refused or handed to the fake agent, which only
  // records it.
  const PUBLIC = "8.8.8.8";
  // A row with printer fields tests that saved printer; one without, the typed target of its body.
  it.each([
    ["a saved printer on a public address", { ip_address: PUBLIC, print_path_type: "raw_tcp" }, {}, 400],
    ["a typed public raw target", null, { ipAddress: PUBLIC, printPathType: "raw_tcp" }, 400],
    ["a typed public ipp target", null, { host: PUBLIC, printPathType: "ipp" }, 400],
    ["a typed os queue on any host", null, { ipAddress: PUBLIC, osPrinterName: "Bar", printPathType: "os_queue" }, 200],
    ["a typed queue with a public address and no path", null, { ipAddress: PUBLIC, osPrinterName: "Bar" }, 200],
    ["a saved LAN printer", { ip_address: "192.168.1.40" }, { sendTestPage: 1 }, 200],
  ] as const)("%s", async (_case, saved, body, status) => {
    const path = saved ? `printers/${addPrinter(saved)}/test-connection` : "printers/test-connection";
    const answer = await call("POST", `${branchPath}/${path}`, body);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({ ok: false, error: "invalid_request", message: PRIVATE_ONLY });
      expect(probes).toEqual([]);
    } else {
      // The probe's own failure stays in the body as ok false under a 200, next to the two marks
      // the route adds.
      expect(answer.body).toMatchObject({ ok: false, localNetworkVerified: true, local: true });
      expect(probes).toHaveLength(1);
    }
  });

  it("passes the saved printer's target with sendTestPage as a boolean", async () => {
    const id = addPrinter({ ip_address: "192.168.1.40", port: 9100, print_path_type: "raw_tcp" });
    // The text "yes" passes the field check and must reach the agent as true, not as text.
    await call("POST", `${branchPath}/printers/${id}/test-connection`, { sendTestPage: "yes" });
    expect(probes[0]).toMatchObject({
      host: "192.168.1.40",
      ipAddress: "192.168.1.40",
      port: 9100,
      sendTestPage: true,
    });
  });

  // The saved test looks its printer up before it turns to the agent, so an unknown id is 404 even
  // with no engine. The typed test has nothing to look up and goes straight to the 409.
  it("an unknown saved printer is 404 before the engine check; without an engine both tests are 409", async () => {
    const unknown = await call("POST", `${branchPath}/printers/nope/test-connection`, {}, { printAgent: null });
    expect([unknown.status, unknown.body.message]).toEqual([404, "Printer not found."]);
    const typed = await call(
      "POST",
      `${branchPath}/printers/test-connection`,
      { ipAddress: "192.168.1.2" },
      { printAgent: null },
    );
    expect([typed.status, typed.body.error]).toEqual([409, "print_engine_unavailable"]);
    expect(typed.body.message).toBe(
      "Printer connection could not be verified on the local network. The Print Engine is not running.",
    );
  });
});
