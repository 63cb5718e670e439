// The answers for paths that only the cloud serves: a write needs the cloud (409), a read has no local answer
// (404). Both carry a hint that tells staff what still works on this computer.
import { errorResult, type ErrorCode, type GuardCode } from "../core/errors.js";
import type { RouteResult } from "./route-result.js";

type HintTest = (path: string) => boolean;

const anyOf =
  (...fragments: string[]): HintTest =>
  (path) =>
    fragments.some((fragment) => path.includes(fragment));

const HINTS: Array<[HintTest, string]> = [
  [
    (path) => path.includes("bill-split") || (path.includes("table-ops") && path.includes("bill")),
    "Split Bill is a cloud billing engine action. Split Table, Merge Table, and Move Product run on this computer.",
  ],
  [
    anyOf("discount", "approval"),
    "Discount approval is a Manager/Owner workflow. Requesting a discount does not block local orders or payments on this computer.",
  ],
  [
    anyOf("bill-request", "waiter-call"),
    "Call Waiter and Request Bill are stored on this computer first. External notification delivery syncs in the background.",
  ],
  [
    (path) => anyOf("payroll", "salary", "documents")(path) || /\/employees\/[^/]+\/profile/.test(path),
    "Staff payroll, salary, and document files are stored in the cloud. Local staff list, roles, and activation remain available on this computer.",
  ],
  [
    anyOf("chat", "complaint", "feedback"),
    "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
  ],
  [
    anyOf("marketing", "promot", "loyalty", "campaign", "vip"),
    "Marketing campaigns are a cloud service. This computer can show already-synced data after sync; sending campaigns requires internet.",
  ],
  [
    anyOf("crm", "/customers"),
    "Customer CRM records sync from the cloud. Already-synced customers are available offline; adding or editing a customer requires internet.",
  ],
  [
    anyOf("automation", "notification-rules", "notification-history"),
    "Automation rules are configured in the cloud. Already-synced rules and notification history appear after sync.",
  ],
  [
    anyOf("2fa", "password-policy", "login-ip-allowlist"),
    "Two-factor authentication and cloud security policy require an internet connection. Local sign-in on this computer continues to work.",
  ],
  [
    anyOf("print-gateway/enrollment-codes", "print-gateway/devices"),
    "This computer is already running Quorval VYN Restaurant App. Add printers on this page. A new connection code is only needed to enroll a different computer.",
  ],
  [anyOf("integrat", "sheets-connections", "webhooks"), "Integrations require an internet connection."],
  [
    anyOf("backup"),
    "Cloud backups require internet. This computer\u2019s local backup is in Settings \u2192 Local Server.",
  ],
  [anyOf("logs", "audit"), "Audit logs are stored in the cloud."],
  [
    (path) => /ai(?![A-Za-z0-9_])/.test(path) || anyOf("openai", "completion")(path),
    "AI features are optional and require the cloud AI service.",
  ],
];

const DEFAULT_HINT =
  "This action needs a cloud or external service. Local restaurant operations (orders, kitchen, cashier, printers, staff) continue on this computer.";

// Generated ids are hex, and hex can spell a fragment ("2fa"): a restaurant whose id holds one would read another
// subject's hint. Ids are set aside before the fragments are looked for.
const GENERATED_ID = /(?<=\/)(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{12,})(?=\/|$)/gi;

/** The explanatory text of the first rule whose fragments the path contains, its generated ids aside. */
export function hintForPath(path: string): string {
  const subject = path.replace(GENERATED_ID, ":id");
  for (const [test, text] of HINTS) if (test(subject)) return text;
  return DEFAULT_HINT;
}

function fallback(code: ErrorCode, guard: GuardCode, path: string): RouteResult {
  const { status, body } = errorResult(code, { guard, message: hintForPath(path) });
  return { status, body: { ...body, path } };
}

/** The answer to a write that only the cloud can make. */
export function cloudRequiredForPath(path: string): RouteResult {
  return fallback("cloud_required", "CLOUD_REQUIRED", path);
}

/** The answer to a read that this computer cannot give. */
export function localEndpointUnavailable(path: string): RouteResult {
  return fallback("local_endpoint_unavailable", "LOCAL_ENDPOINT_UNAVAILABLE", path);
}
