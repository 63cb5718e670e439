/*
 * Checks local tokens from signing to refusal against a clock the tests move by hand. Each test
 * starts from a fresh paired store whose secrets already exist, because the re-signing helper
 * reads the session secret straight from that store. Tokens are issued or forged, then passed to
 * verification. Payloads are also read without it, so claims can be compared even when a token
 * would be refused.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import { pairedState, staff } from "./test-support/staff-fixtures.js";
import { ensureSecrets, issueTokens, signToken, verifyToken } from "./tokens.js";

/**
 * The extra 250 ms shows the rounding: iat drops them, while the session's issuedAt and
 * lastActiveAt keep them.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0, 250);
let now = T0;

function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

/**
 * Builds the token without signToken, so the two can be compared. The HMAC covers the base64url
 * text, not the JSON, and the key order of the payload must be kept for an identical result.
 */
function resign(state: StoreState, payload: Record<string, unknown>): string {
  const encoded = Buffer.from(JSON.stringify(payload)).toString("base64url");
  const sig = createHmac("sha256", state.sessionSecret as string)
    .update(encoded)
    .digest("base64url");
  return `ls.${encoded}.${sig}`;
}

describe("local tokens", () => {
  let state: StoreState;
  beforeEach(() => {
    now = T0;
    // The callback reads the variable at call time, so a test moves the clock just by assigning to
    // it.
    setClock(() => now);
    state = ensureSecrets(pairedState());
  });
  afterEach(() => setClock(null));

  it("makes the secrets once and keeps them", () => {
    const { sessionSecret, installationId } = state;
    expect(sessionSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(installationId).toMatch(/^[0-9a-f-]{36}$/);
    // A replaced secret would make every token already issued fail its signature check.
    ensureSecrets(state);
    expect([state.sessionSecret, state.installationId]).toEqual([sessionSecret, installationId]);
  });

  it("signs the payload with the secret's text and records the refresh token's session", () => {
    const pair = issueTokens(state, staff("e1"), { keepSignedIn: false });
    const iat = Math.floor(T0 / 1000);
    const access = decode(pair.accessToken);
    const refresh = decode(pair.refreshToken);
    expect(Object.keys(access)).toEqual(["typ", "sub", "sid", "tenantId", "iat", "exp", "inst"]);
    expect(access).toMatchObject({ typ: "ls_access", sub: "e1", sid: refresh.jti, iat, exp: iat + 43_200 });
    expect(access.inst).toBe(state.installationId);
    expect(refresh).toMatchObject({ typ: "ls_refresh", sub: "e1", exp: iat + 43_200 });
    expect(state.localSessions[refresh.jti as string]).toEqual({
      employeeId: "e1",
      refreshExp: iat + 43_200,
      issuedAt: new Date(T0).toISOString(),
      lastActiveAt: new Date(T0).toISOString(),
      keepSignedIn: false,
    });
    // The key is the hexadecimal text itself, so a page-independent re-signing with it gives the same token.
    expect(resign(state, access)).toBe(pair.accessToken);
    expect(verifyToken(state, pair.accessToken)).toEqual(access);
  });

  it("gives a 30-day refresh token when asked to stay signed in; the access token still lives 12 hours", () => {
    const pair = issueTokens(state, staff("e1"), { keepSignedIn: true });
    const iat = Math.floor(T0 / 1000);
    // 2,592,000 s is 30 × 86,400. The access token takes the earlier of iat + 43,200 and the
    // refresh expiry, so here the 12 hours win.
    expect(decode(pair.refreshToken).exp).toBe(iat + 2_592_000);
    expect(decode(pair.accessToken).exp).toBe(iat + 43_200);
  });

  it("is valid through its expiry second and refused after it", () => {
    const token = issueTokens(state, staff("e1")).accessToken;
    const exp = decode(token).exp as number;
    // Verification rounds down to whole seconds: exp × 1000 + 999 ms still gives exp, which
    // passes, and one millisecond more gives exp + 1, which is refused.
    now = exp * 1000 + 999;
    expect(verifyToken(state, token)).not.toBeNull();
    now = (exp + 1) * 1000;
    expect(verifyToken(state, token)).toBeNull();
  });

  // Forgeries made with the store's own secret pass the signature check and so reach the later
  // payload checks. The "é" keeps the character count but adds a UTF-8 byte, so the length test
  // must refuse it before timingSafeEqual, which throws on unequal lengths.
  const refusals: Array<[string, (token: string, state: StoreState) => unknown]> = [
    ["a tampered payload", (t) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p.slice(0, -2)}xy.`)],
    ["a wrong signature", (t) => `${t.slice(0, -1)}${t.endsWith("A") ? "B" : "A"}`],
    ["a signature one character short", (t) => t.slice(0, -1)],
    ["a fourth part", (t) => `${t}.extra`],
    ["a signature of the right length in other characters", (t) => `${t.slice(0, -1)}é`],
    ["another prefix", (t) => `xs.${t.slice(3)}`],
    ["no text", () => 42],
    ["another installation's id under this secret", (t, s) => resign(s, { ...decode(t), inst: "someone-else" })],
    ["a payload that is not an object", (_t, s) => resign(s, "not json" as unknown as Record<string, unknown>)],
  ];

  it.each(refusals)("refuses %s", (_name, forge) => {
    const token = issueTokens(state, staff("e1")).accessToken;
    expect(verifyToken(state, forge(token, state))).toBeNull();
  });

  it("refuses a token made with another installation's secret", () => {
    // Both stores share the same fixture data and differ only in their random secret and
    // installation id. The signature fails first, before the id is compared.
    const other = ensureSecrets(pairedState());
    const token = issueTokens(other, staff("e1")).accessToken;
    expect(verifyToken(state, token)).toBeNull();
  });

  it("verifies nothing on a store that has never made its secret, and makes none", () => {
    const fresh = pairedState();
    // The expiry lies far beyond the test clock, so it cannot be the reason for the refusal.
    const token = signToken("0".repeat(64), { typ: "ls_access", sub: "e1", sid: "s1", iat: 1, exp: 9e9, inst: "x" });
    expect(verifyToken(fresh, token)).toBeNull();
    expect(fresh.sessionSecret).toBeNull();
  });
});
