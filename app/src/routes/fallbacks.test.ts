/*
 * Pins the sentence shown for a path that needs the cloud, and the two answers that carry it. The
 * table checks which hint a path is given, including paths that merely look like a known group;
 * the last test checks the full status and body built around that hint.
 */
import { describe, expect, it } from "vitest";
import { cloudRequiredForPath, hintForPath, localEndpointUnavailable } from "./fallbacks.js";

/**
 * The expected sentences are written out here instead of imported, so a change of wording in the
 * hints fails until it is repeated here. The comparison is exact, down to the curly apostrophe in
 * the backup text.
 */
const TEXT = {
  split:
    "Split Bill is a cloud billing engine action. Split Table, Merge Table, and Move Product run on this computer.",
  discount:
    "Discount approval is a Manager/Owner workflow. Requesting a discount does not block local orders or payments on this computer.",
  waiter:
    "Call Waiter and Request Bill are stored on this computer first. External notification delivery syncs in the background.",
  payroll:
    "Staff payroll, salary, and document files are stored in the cloud. Local staff list, roles, and activation remain available on this computer.",
  care: "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
  marketing:
    "Marketing campaigns are a cloud service. This computer can show already-synced data after sync; sending campaigns requires internet.",
  crm: "Customer CRM records sync from the cloud. Already-synced customers are available offline; adding or editing a customer requires internet.",
  automation:
    "Automation rules are configured in the cloud. Already-synced rules and notification history appear after sync.",
  security:
    "Two-factor authentication and cloud security policy require an internet connection. Local sign-in on this computer continues to work.",
  gateway:
    "This computer is already running Quorval VYN Restaurant App. Add printers on this page. A new connection code is only needed to enroll a different computer.",
  integrations: "Integrations require an internet connection.",
  backup: "Cloud backups require internet. This computer’s local backup is in Settings → Local Server.",
  logs: "Audit logs are stored in the cloud.",
  ai: "AI features are optional and require the cloud AI service.",
  default:
    "This action needs a cloud or external service. Local restaurant operations (orders, kitchen, cashier, printers, staff) continue on this computer.",
};

describe("hints for paths only the cloud serves", () => {
  // The later rows guard against matching on loose fragments. "/tenants/t1/ai" gets the AI hint
  // with or without a further segment, but "/tenants/t1/aim" does not. Ids that contain or begin
  // with "2fa", as in "8c2fa0d4-…" and "2fa0d491b34e6ab2", must not bring up the two-factor text,
  // while "2fa" as its own segment under /security does. "profile" means payroll under /employees
  // and gets the default under /restaurants.
  it.each([
    ["/orders/o1/bill-splits", TEXT.split],
    ["/table-ops/t1/bill", TEXT.split],
    ["/orders/o1/discount-request", TEXT.discount],
    ["/config/approvals/a1/decide", TEXT.discount],
    ["/waiter-calls/w1/escalate", TEXT.waiter],
    ["/employees/e1/profile", TEXT.payroll],
    ["/employees/e1/documents", TEXT.payroll],
    ["/chat/c1/messages", TEXT.care],
    ["/promotions/p1", TEXT.marketing],
    ["/tenants/t1/customers", TEXT.crm],
    ["/tenants/t1/automation-rules", TEXT.automation],
    ["/security/2fa/enroll/begin", TEXT.security],
    ["/print-gateway/devices/d1/revoke", TEXT.gateway],
    ["/integrations/i1/health-check", TEXT.integrations],
    ["/backup/run", TEXT.backup],
    ["/tenants/t1/audit-logs/summary", TEXT.logs],
    ["/tenants/t1/ai", TEXT.ai],
    ["/tenants/t1/ai/suggest", TEXT.ai],
    ["/tenants/t1/aim", TEXT.default],
    ["/orders/o1/foo", TEXT.default],
    ["/restaurants/8c2fa0d4-91b3-4e6a-b2fa-0c1d2e3f4a5b/profile", TEXT.default],
    ["/restaurants/2fa0d491b34e6ab2/profile", TEXT.default],
    ["/employees/8c2fa0d4-91b3-4e6a-b2fa-0c1d2e3f4a5b/profile", TEXT.payroll],
    ["/security/2fa/8c2fa0d4-91b3-4e6a-b2fa-0c1d2e3f4a5b", TEXT.security],
  ])("%s", (path, text) => {
    expect(hintForPath(path)).toBe(text);
  });

  it("answers writes 409 and reads 404, each with the hint and the path", () => {
    // The function called decides the status; neither is given the HTTP method, so the caller must
    // pick the one that fits a write or a read. This path matches no group and shows the default
    // hint.
    expect(cloudRequiredForPath("/orders/o1/foo")).toEqual({
      status: 409,
      body: { error: "cloud_required", code: "CLOUD_REQUIRED", message: TEXT.default, path: "/orders/o1/foo" },
    });
    // Uses a path with a hint of its own, which shows that the message is looked up from the path
    // here too. toEqual also fails if the body gains a further field with a value.
    expect(localEndpointUnavailable("/backup/x")).toEqual({
      status: 404,
      body: {
        error: "local_endpoint_unavailable",
        code: "LOCAL_ENDPOINT_UNAVAILABLE",
        message: TEXT.backup,
        path: "/backup/x",
      },
    });
  });
});
