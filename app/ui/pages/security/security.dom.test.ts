// The security page as built, against the local server's answers: the overview for an owner and a manager, the
// two-factor box that needs the internet, the session cards, the password change with its refusals, the policy
// views' local screens, and a core read that fails.
import { describe, expect, it } from "vitest";
import { domPage, json, page, type FetchCall } from "../../test-support/dom-page.js";

/**
 * The tenant routes in the answers are built from this id, so it has to be the id the viewer
 * carries or the page would ask for other paths.
 */
const TENANT = "t1";
/**
 * The role sits inside a branch grant, not on the employee itself, so these tests also cover the
 * step from grants to held role codes.
 */
const viewer = (role: string) => ({
  id: "me",
  fullName: "Viewer",
  email: "me@example.test",
  tenantId: TENANT,
  roles: [{ role, scopeType: "branch", scopeId: "b1" }],
});
/**
 * Here available is false, which makes the page print this message in place of the enable button.
 * The separate enabled flag still feeds the overview figure, so that reads "Disabled".
 */
const LOCAL_2FA = {
  enabled: false,
  available: false,
  message:
    "Two-factor enrollment and cloud session policy require internet. Local sign-in on this computer continues to work.",
};
/**
 * Rows made here share device label, browser, address and email, which is why two of them end up
 * on one card. A test that needs a second card overrides the label.
 */
const session = (id: string, current: boolean, lastActive: string) => ({
  id,
  device_label: "This restaurant computer",
  user_agent: null,
  ip_address: null,
  email: "me@example.test",
  issued_at: "2026-03-09T08:00:00.000Z",
  last_active_at: lastActive,
  is_current: current,
});
/**
 * The message is the bare code rather than a sentence, which is the case the password policy test
 * needs.
 */
const NOT_FOUND = json({ error: "not_found", message: "not_found" }, 404);

/**
 * These are the shared answers; a test passes its own to open where it needs something different.
 * The tenant's policy, audit and allowlist reads are not listed, and the tests below expect their
 * empty screens.
 */
const security = domPage("security", () => ({
  answersMe: true,
  answers: {
    "GET /auth/nav-context": { restaurants: [] },
    "GET /security/2fa/status": LOCAL_2FA,
    "GET /security/sessions": [
      session("s1", true, "2026-03-09T09:00:00.000Z"),
      session("s2", false, "2026-03-09T08:30:00.000Z"),
    ],
    "GET /security/events": [],
  },
}));

/**
 * The values come in the order two-factor, sessions, events, enforced roles, so index 2 is the
 * event count and index 3 the enforced count.
 */
const figures = () => page.texts(".pm-kpi-value");
/**
 * Matches by a part of the URL and keeps the order of the calls: index 0 is the first matching
 * call and at(-1) the latest.
 */
const sent = (method: string, part: string) =>
  page.calls.filter((call) => call.method === method && call.url.includes(part));

describe("the overview", () => {
  it("shows an owner the local answers: 2FA needs the internet, one card for this computer, no events", async () => {
    await security.open({ employee: viewer("owner") });
    expect(page.document.title).toBe("Security — Restaurant App");
    expect(page.text(".pm-title")).toBe("Security & Access");
    expect(page.texts(".pm-side-title")).toEqual([
      "Access Control",
      "Authentication",
      "Security Monitoring",
      "Policies",
    ]);
    expect(page.texts(".pm-kpi-label")).toEqual(["2FA Status", "Active Sessions", "Recent Events", "Enforced Roles"]);
    // Two session rows make one group, so the second figure is 1. An owner with no enforced role
    // sees "0", not "N/A".
    expect(figures()).toEqual(["Disabled", "1", "0", "0"]);
    expect(page.texts(".security-2fa")).toEqual([LOCAL_2FA.message]);
    // The unavailable case is drawn before the on and off cases, so neither button may appear.
    expect(page.document.querySelector('[data-action="enable-2fa"]')).toBeNull();
    // The label and the pill stand side by side without white space in the markup, so their texts
    // run together.
    expect(page.texts(".security-session-head")).toEqual(["This restaurant computerThis device"]);
    // The single card is the current device, and a current group gets no revoke button.
    expect(page.document.querySelector("[data-revoke]")).toBeNull();
    expect(page.texts(".security-events, .pm-empty")).toContain("No recent activity.");
    // Eight role rows, and an owner-like viewer sees "Optional" for a role the policy does not
    // name.
    expect(page.texts(".security-roles tbody tr td:nth-child(2)")).toEqual(Array(8).fill("Optional"));
    expect(page.texts(".security-roles tbody tr:first-child td")).toEqual(["Owner", "Optional", "Your role"]);
    // The session read must carry this session's refresh token in its header.
    expect(sent("GET", "/security/sessions")[0]!.headers["X-Refresh-Token"]).toBe("ls.test-refresh");
    expect(page.text(".security-load-error")).toBeNull();
  });

  it("shows a manager N/A, no policy pills and the owner-only notices", async () => {
    await security.open({ employee: viewer("manager") });
    expect(figures()[3]).toBe("N/A");
    // The dash means the viewer may not know the policy, which is different from "Optional".
    expect(page.texts(".security-roles tbody tr td:nth-child(2)")).toEqual(Array(8).fill("—"));
    expect(page.texts(".security-roles tbody tr:nth-child(2) td")[2]).toBe("Your role");
    await page.click('[data-view="audit"]');
    expect(page.text("#securityView .pm-tip")).toBe("Tenant audit logs require Owner (or Super Admin) access.");
    await page.click('[data-view="2fapolicy"]');
    expect(page.text("#securityView .pm-tip")).toBe("Only Owner / Super Admin can manage role-level 2FA enforcement.");
    // The owner-only reads must not be sent at all for a manager; hiding their results would not
    // be enough.
    expect(sent("GET", "2fa-policy")).toEqual([]);
    expect(sent("GET", "audit-log")).toEqual([]);
  });

  it("tells the first failed core read with Retry, and reads again on Retry", async () => {
    // The answer is given as a function over this variable, so changing the variable later changes
    // what the next read returns.
    let events: unknown = json({ error: "cloud_timeout", message: "The cloud did not answer in time." }, 504);
    await security.open({ employee: viewer("cashier"), answers: { "GET /security/events": () => events } });
    // The server's sentence is followed by the text of the Retry button, which lies inside the
    // same error box.
    expect(page.text(".security-load-error")).toBe(
      "Unable to load some Security data: The cloud did not answer in time. Retry",
    );
    // The angle brackets check that server text is shown as text: the cell must read back exactly
    // as sent, with no element made from it.
    events = [{ event_type: "login <ok>", created_at: "2026-03-09T09:00:00Z" }];
    await page.click('.security-load-error [data-action="retry"]');
    expect(page.text(".security-load-error")).toBeNull();
    expect(figures()[2]).toBe("1");
    await page.click('[data-view="events"]');
    expect(page.texts(".security-events tbody td")[0]).toBe("login <ok>");
  });
});

describe("sessions", () => {
  it("revokes a group that is not this device, and signs out every other device", async () => {
    // The revoke answer cuts this list down to its first row, so the card can only disappear if
    // the page reads the sessions again after revoking.
    let rows = [
      session("s1", true, "2026-03-09T09:00:00.000Z"),
      { ...session("s9", false, "x"), device_label: "Phone — Chrome" },
    ];
    await security.open({
      employee: viewer("waiter"),
      answers: {
        "GET /security/sessions": () => rows,
        "POST /security/sessions/s9/revoke": () => ((rows = rows.slice(0, 1)), { revoked: true }),
        "POST /security/sessions/revoke-others": { revoked: 0 },
      },
    });
    await page.click('[data-view="sessions"]');
    expect(page.texts(".security-session-head")).toEqual(["This restaurant computerThis device", "Phone — Chrome"]);
    await page.click('[data-revoke="s9"]');
    expect(page.texts(".security-session-head")).toEqual(["This restaurant computerThis device"]);
    await page.click('[data-action="revoke-others"]');
    // The body names this session's own token, so that the server can tell which session the
    // request comes from.
    expect(JSON.parse(sent("POST", "revoke-others")[0]!.body!)).toEqual({ currentRefreshToken: "ls.test-refresh" });
  });
});

describe("changing the password", () => {
  // The page listens for submit on the form, so the helper dispatches that event instead of
  // clicking. It waits for the page to settle so the answer is painted before the checks run.
  async function submit(current: string, next: string) {
    (page.$("#securityCurrent") as HTMLInputElement).value = current;
    (page.$("#securityNew") as HTMLInputElement).value = next;
    page.$("#securityPasswordForm").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
    await page.settle();
  }

  it.each([
    [
      "a wrong current password",
      json({ error: "invalid_credentials", message: "Current password is incorrect." }, 401),
      "Current password is incorrect.",
    ],
    [
      "a weak new password",
      json({ error: "weak_password", message: "Password must contain at least one number." }, 400),
      "Password must contain at least one number.",
    ],
  ])("shows %s by the server's sentence in the card, and the user stays signed in", async (_case, answer, shown) => {
    // The two refusals differ in status, 401 and 400, yet both must end as a sentence in the card.
    await security.open({ employee: viewer("cashier"), answers: { "POST /security/password/change": answer } });
    await page.click('[data-view="password"]');
    await submit("Biryani42", "abcdefgh");
    expect(page.text("#securityPasswordMessage")).toBe(shown);
    expect(page.$("#securityPasswordMessage").className).toContain("form-error");
    // A 401 here means a wrong password, not an ended session: the page must stay where it is and
    // keep its token.
    expect([page.url(), page.window.sessionStorage.getItem("refreshToken")]).toEqual([
      expect.stringContaining("/security.html"),
      "ls.test-refresh",
    ]);
    // No token refresh may be tried either, although the status is 401.
    expect(sent("POST", "/auth/refresh")).toEqual([]);
  });

  it("sends both fields as typed with this session's refresh token, and says the others are signed out", async () => {
    await security.open({ employee: viewer("cashier"), answers: { "POST /security/password/change": { ok: true } } });
    await page.click('[data-view="password"]');
    await submit(" Biryani42", "Karahi123");
    // The leading space in the current password has to survive. Unlike the two-factor code and the
    // CIDR, passwords are sent untrimmed.
    expect(JSON.parse(sent("POST", "/security/password/change")[0]!.body!)).toEqual({
      currentPassword: " Biryani42",
      newPassword: "Karahi123",
      currentRefreshToken: "ls.test-refresh",
    });
    expect(page.text("#securityPasswordMessage")).toBe("Password changed. Your other sessions have been signed out.");
    // The form is reset after success, so the old password does not stay in the field.
    expect((page.$("#securityCurrent") as HTMLInputElement).value).toBe("");
  });
});

describe("the policy views on this computer", () => {
  it("shows the default password policy, sends the typed values, and shows the refusal's code", async () => {
    await security.open({
      employee: viewer("owner"),
      answers: { [`PUT /tenants/${TENANT}/password-policy`]: NOT_FOUND },
    });
    await page.click('[data-view="pwpolicies"]');
    expect((page.$("#securityMinLength") as HTMLInputElement).value).toBe("8");
    expect((page.$("#securityExpiry") as HTMLInputElement).value).toBe("");
    // The three ticks are the defaults: letter and digit required, special character not.
    const ticks = ["#securityLetter", "#securityDigit", "#securitySpecial"].map(
      (id) => (page.$(id) as HTMLInputElement).checked,
    );
    expect(ticks).toEqual([true, true, false]);
    (page.$("#securityMinLength") as HTMLInputElement).value = "5";
    await page.click('[data-action="save-policy"]');
    // The strings from the fields become typed values: "5" is sent as the number 5 and the blank
    // expiry as null.
    expect(JSON.parse(sent("PUT", "/password-policy")[0]!.body!)).toEqual({
      minLength: 5,
      requireLetter: true,
      requireDigit: true,
      requireSpecial: false,
      passwordExpiryDays: null,
    });
    // The refusal carries only a code as its message, and the page shows its own fallback sentence
    // instead.
    expect(page.text("#securityPolicyMessage")).toBe("Could not save the policy.");
    await page.click('[data-view="2fapolicy"]');
    expect(page.text("#securityView .pm-empty")).toBe("No policy rows returned.");
    await page.click('[data-view="audit"]');
    expect(page.text("#securityView .pm-empty")).toBe("No audit entries yet.");
  });

  it("refuses an empty CIDR without a call, and tells a forbidden allowlist by its text", async () => {
    await security.open({
      employee: viewer("owner"),
      answers: {
        [`POST /tenants/${TENANT}/login-ip-allowlist`]: json({ error: "forbidden", message: "forbidden" }, 403),
      },
    });
    await page.click('[data-view="ip"]');
    expect(page.text("#securityView .pm-empty")).toBe("No IP allowlist entries yet.");
    await page.click('[data-action="add-ip"]');
    expect(page.text("#securityIpMessage")).toBe("CIDR is required.");
    // The empty field is caught in the page, before any request.
    expect(sent("POST", "login-ip-allowlist")).toEqual([]);
    (page.$("#securityCidr") as HTMLInputElement).value = " 203.0.113.10/32 ";
    await page.click('[data-action="add-ip"]');
    // The spaces around the address are trimmed, and a label left blank is sent as null rather
    // than as an empty string.
    expect(JSON.parse(sent("POST", "login-ip-allowlist")[0]!.body!)).toEqual({ cidr: "203.0.113.10/32", label: null });
    // A 403 replaces the whole view, form included, with the permission notice.
    expect(page.text("#securityView .pm-error")).toBe(
      "You don't have permission to manage login IP restrictions (security.policies.manage).",
    );
  });

  it("lets an owner enforce a role from the cloud's policy, and reads the policy again", async () => {
    // The PUT answer rewrites this object and the GET answer reads it, so the new button text
    // proves that the policy was read again.
    let policy: Record<string, boolean> = { owner: false, cashier: true };
    await security.open({
      employee: viewer("owner"),
      answers: {
        [`GET /tenants/${TENANT}/security/2fa-policy`]: () => policy,
        [`PUT /tenants/${TENANT}/security/2fa-policy/owner`]: (call: FetchCall) => {
          policy = { ...policy, owner: JSON.parse(call.body!).enforced };
          return { ok: true };
        },
      },
    });
    // Only cashier is true, so one role is enforced.
    expect(figures()[3]).toBe("1");
    await page.click('[data-view="2fapolicy"]');
    // Each button tells the present state and what a press would do; the rows follow the key order
    // of the policy.
    expect(page.texts("#securityView [data-policy]")).toEqual(["Optional — enforce", "Enforced — make optional"]);
    await page.click('[data-policy="owner"]');
    expect(page.texts("#securityView [data-policy]")).toEqual(["Enforced — make optional", "Enforced — make optional"]);
  });
});

describe("two-factor with the cloud", () => {
  it("enrolls, keeps the recovery codes until Done, and asks before turning it off", async () => {
    await security.open({
      employee: viewer("cashier"),
      answers: {
        "GET /security/2fa/status": { enabled: false },
        "POST /security/2fa/enroll/begin": { secret: "ABC<DEF>", otpauthUrl: "otpauth://totp/x" },
        "POST /security/2fa/enroll/complete": (call: FetchCall) =>
          JSON.parse(call.body!).code === "123456"
            ? { recoveryCodes: ["r-1", "r-2"] }
            : json({ error: "invalid_code" }, 400),
        "POST /security/2fa/disable": { ok: true },
      },
      // Turning two-factor off asks for the password through window.prompt, so the stub supplies
      // one; without it the flow could not reach its request.
      before: (window) => void ((window as unknown as { prompt: () => string }).prompt = () => "Biryani42"),
    });
    await page.click('[data-view="2fa"]');
    await page.click('[data-action="enable-2fa"]');
    expect(page.text(".security-secret")).toBe("ABC<DEF>");
    // A wrong code comes first, to show that the input and the secret survive a refusal and a
    // second try needs no new enrollment.
    (page.$("#securityCode") as HTMLInputElement).value = "000000";
    await page.click('[data-action="confirm-2fa"]');
    expect(page.text("#securityEnrollError")).toBe("Incorrect code — try again.");
    (page.$("#securityCode") as HTMLInputElement).value = " 123456 ";
    await page.click('[data-action="confirm-2fa"]');
    // The latest call is the one to check, because the refused code was sent to the same route.
    // The spaces around the code are gone.
    expect(JSON.parse(sent("POST", "enroll/complete").at(-1)!.body!)).toEqual({ secret: "ABC<DEF>", code: "123456" });
    expect(page.text(".security-codes")).toBe("r-1\nr-2");
    // The box still shows the recovery codes at this point; Done repaints the view, which then
    // reads "ON".
    await page.click('[data-action="done-2fa"]');
    expect(page.texts(".security-2fa")).toEqual(["Two-factor authentication is ON."]);
    await page.click('[data-action="disable-2fa"]');
    // The question is recorded here, and the request checked next goes out only after it was
    // accepted.
    expect(page.alerts).toEqual(["Turn off two-factor authentication?"]);
    expect(JSON.parse(sent("POST", "2fa/disable")[0]!.body!)).toEqual({ currentPassword: "Biryani42" });
    expect(page.texts(".security-2fa")[0]).toMatch(/^Two-factor authentication is OFF\./);
  });
});
