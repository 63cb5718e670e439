import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "./cloud.js";

let cloud: Cloud;
let base: string;
beforeEach(async () => {
  cloud = createCloud();
  base = await cloud.start({ port: 0, host: "127.0.0.1" });
});
afterEach(() => cloud.stop());

/**
 * Leaves out the Authorization header when no token is given, which is how the 401 case is made.
 * The answer must be JSON even for errors, since the body is parsed whatever the status.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const answer = await fetch(base + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

describe("the Local Server screen's cloud routes", () => {
  it("answer a branch's staff: status, an enrollment code that pairs, automatic updates, the time zone", async () => {
    const branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
    const token = cloud.issueStaffToken(branch.id, "emp-1");
    const path = `/branches/${branch.id}/local-server`;
    expect((await call("GET", path, token)).body).toMatchObject({
      connected: false,
      connection: "not_enrolled",
      statusLabel: "NOT INSTALLED",
    });
    const made = await call("POST", `${path}/enrollment-codes`, token, { name: "Quorval VYN Restaurant App" });
    expect(made.body.enrollmentCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(Date.parse(made.body.expiresAt)).toBeGreaterThan(Date.now());
    // Enrolling takes no staff token; the code alone tells the cloud which branch is meant.
    const paired = await call("POST", "/local-server/enroll", undefined, { enrollmentCode: made.body.enrollmentCode });
    expect(paired.status).toBe(200);
    // The branch now counts as enrolled, but no local server is running in this test, so the state
    // moves from not_enrolled to disconnected and not to connected.
    expect((await call("GET", path, token)).body).toMatchObject({ connection: "disconnected" });
    expect((await call("POST", `${path}/auto-update`, token, { enabled: false })).body).toEqual({
      ok: true,
      autoUpdateEnabled: false,
    });
    const zone = await call("PUT", `/restaurants/${branch.restaurantId}/timezone`, token, { timezone: "Asia/Dubai" });
    expect(zone.body).toEqual({ ok: true, timezone: "Asia/Dubai" });
    // Looks at the branch object itself, to show that the two calls changed stored values and
    // didn't merely echo the request.
    expect(branch).toMatchObject({ timezone: "Asia/Dubai", autoUpdateEnabled: false });
    expect(
      (await call("PUT", `/restaurants/${branch.restaurantId}/timezone`, token, { timezone: "Mars/Base" })).status,
    ).toBe(400);
  });

  it("refuse a caller without a staff token or of another branch, changing nothing", async () => {
    const branch = cloud.addBranch({ restaurantName: "A", name: "One" });
    const other = cloud.addBranch({ restaurantName: "B", name: "Two" });
    // A genuine token, but for another branch: it gets 403, where a missing token gets 401.
    const otherToken = cloud.issueStaffToken(other.id, "emp-9");
    expect((await call("GET", `/branches/${branch.id}/local-server`)).status).toBe(401);
    expect(
      (await call("POST", `/branches/${branch.id}/local-server/auto-update`, otherToken, { enabled: false })).status,
    ).toBe(403);
    expect(
      (await call("PUT", `/restaurants/${branch.restaurantId}/timezone`, otherToken, { timezone: "Asia/Dubai" }))
        .status,
    ).toBe(403);
    // The refused calls asked for false and Asia/Dubai, so these values show that neither was
    // applied.
    expect(branch.autoUpdateEnabled).toBe(true);
    expect(branch.timezone).not.toBe("Asia/Dubai");
  });
});
