/*
 * Checks the functions behind the backup page as plain calls, with no DOM and no requests. The
 * health cases feed four counts into the overall state, the status card and the rows. The backup
 * cases pass sizes, entry lists and a time formatter made here. The last group turns failed reads
 * into the sentence shown, comparing some with READ_FAILURES itself, so those texts can change
 * without touching the cases.
 */
import { describe, expect, it } from "vitest";
import {
  applicationRow,
  backupSize,
  countPill,
  databaseRow,
  healthState,
  kpiCards,
  listLength,
  pendingCount,
  READ_FAILURES,
  readFailure,
  statusCard,
  successes,
  type HealthCounts,
} from "./backup-logic.js";

const GOOD: HealthCounts = { syncFailures: 0, integrations: 0, failedAutomation: 0, pendingApprovals: 0 };
/**
 * Null is a count that could not be read and differs from 0: a zero is good news, a null makes the
 * whole health unknown.
 */
const UNREAD: HealthCounts = { syncFailures: null, integrations: null, failedAutomation: null, pendingApprovals: null };

describe("the health", () => {
  // The last row pins the precedence: four sync failures beside one unread count still give
  // unknown, not attention, so a null outranks any failure.
  it.each([
    ["all four answered with nothing", GOOD, "good", "Healthy", "All systems protected", "green"],
    [
      "three pending approvals",
      { ...GOOD, pendingApprovals: 3 },
      "attention",
      "Needs attention",
      "Review health",
      "amber",
    ],
    ["two sync failures", { ...GOOD, syncFailures: 2 }, "attention", "Needs attention", "Review health", "amber"],
    ["no read answered (this computer)", UNREAD, "unknown", "Unknown", "Health not available on this computer", "grey"],
    [
      "one read failed, the others good",
      { ...GOOD, failedAutomation: null },
      "unknown",
      "Unknown",
      "Health not available on this computer",
      "grey",
    ],
    [
      "one read failed beside a failure",
      { ...GOOD, integrations: null, syncFailures: 4 },
      "unknown",
      "Unknown",
      "Health not available on this computer",
      "grey",
    ],
  ])("%s", (_case, health, state, value, sub, tone) => {
    expect(healthState(health)).toBe(state);
    expect(statusCard(health)).toEqual({ value, sub, tone });
  });

  // With empty words the pill must read "3", with no space after it.
  it.each([
    [0, "issue(s)", { text: "0 issue(s)", tone: "green" }],
    [3, "", { text: "3", tone: "amber" }],
    [2, "recent failure(s)", { text: "2 recent failure(s)", tone: "amber" }],
    [null, "issue(s)", { text: "Unknown", tone: "grey" }],
  ])("a row of %j %s", (count, words, pill) => {
    expect(countPill(count, words)).toEqual(pill);
  });

  it("warns on Application's dot while sync failed, keeping its pill; unread, both are Unknown, as is Database", () => {
    expect(applicationRow({ ...GOOD, syncFailures: 2 })).toEqual({
      dot: "amber",
      pill: { text: "Healthy", tone: "green" },
    });
    expect(applicationRow(GOOD).dot).toBe("green");
    expect(applicationRow(UNREAD)).toEqual({ dot: "grey", pill: { text: "Unknown", tone: "grey" } });
    // One unread count is enough to make Database unknown, even with the other three at zero.
    expect([databaseRow(GOOD), databaseRow({ ...GOOD, pendingApprovals: null })]).toEqual([
      { text: "Healthy", tone: "green" },
      { text: "Unknown", tone: "grey" },
    ]);
  });

  it("reads list lengths and the pending count, 0 for what is not one", () => {
    expect([listLength([1, 2]), listLength({}), listLength(null)]).toEqual([2, 0, 0]);
    expect([pendingCount({ count: 3 }), pendingCount({}), pendingCount({ count: "x" }), pendingCount(null)]).toEqual([
      3, 0, 0, 0,
    ]);
  });
});

describe("the backups", () => {
  // A megabyte is 1,048,576 bytes, rounded to one decimal with a trailing zero dropped: 1,100,000
  // is about 1.049 and shows 1, while 1,150,000 is about 1.097 and shows 1.1. Zero bytes give the
  // same dash as a missing size.
  it.each([
    [1_572_864, "1.5 MB"],
    [1_048_576, "1 MB"],
    [0, "—"],
    [undefined, "—"],
    [null, "—"],
    [157_286_400, "150 MB"],
    [1_100_000, "1 MB"],
    [1_150_000, "1.1 MB"],
  ])("%j bytes read %s", (bytes, shown) => {
    expect(backupSize(bytes)).toBe(shown);
  });

  it("counts the successes among all entries", () => {
    expect(successes([{ status: "success" }, { status: "failed" }, {}, { status: "success" }])).toBe(2);
  });

  const time = (value: unknown) => `at ${value}`;
  it("fills a super admin's cards from the first backup, whatever its status", () => {
    // The first card reads the entry at the front, so the order of the list matters. One failed
    // and 24 successful entries make 25: the total counts entries of any status.
    const backups = [
      { created_at: "T2", status: "failed" },
      ...Array.from({ length: 24 }, () => ({ created_at: "T1", status: "success" })),
    ];
    expect(kpiCards(true, backups, GOOD, time).map(({ label, value, sub }) => [label, value, sub])).toEqual([
      ["Last Successful Backup", "at T2", "failed"],
      ["Next Backup", "Scheduled (platform)", ""],
      ["Total Backups", "25", "All time"],
      ["Backup Status", "Healthy", "All systems protected"],
      ["Retention", "Daily / Weekly / Monthly", "Platform policy"],
    ]);
    expect(
      kpiCards(true, [], UNREAD, time)
        .slice(0, 4)
        .map(({ value, sub }) => [value, sub]),
    ).toEqual([
      ["Never", ""],
      ["Scheduled (platform)", ""],
      ["0", "All time"],
      ["Unknown", "Health not available on this computer"],
    ]);
  });

  it("gives everyone else the platform's wording", () => {
    expect(kpiCards(false, [], UNREAD, time).map(({ label, value, sub }) => [label, value, sub])).toEqual([
      ["Platform Backups", "Managed centrally", "Not per-restaurant"],
      ["Next Backup", "Platform schedule", ""],
      ["Total Backups", "—", "Super Admin only"],
      ["Backup Status", "Unknown", "Health not available on this computer"],
      ["Retention", "Daily / Weekly / Monthly", "Platform policy"],
    ]);
  });
});

describe("a failed read", () => {
  const answered = (body: unknown, status: number) => Object.assign(new Error("x"), { status, body });
  // A message that only repeats its error code, as in the 403, does not count as words and gives
  // the general text, while the 504 carries a real sentence, shown as it is. The bare 404 has no
  // message and gets a text of its own. `as const` keeps the first column as literal kinds rather
  // than string.
  it.each([
    ["health", "this computer's bare 404", answered({ error: "not_found" }, 404), READ_FAILURES.health.notHere],
    ["backups", "this computer's bare 404", answered({ error: "not_found" }, 404), READ_FAILURES.backups.notHere],
    ["health", "a refusal in words", answered({ error: "cloud_timeout", message: "Try again." }, 504), "Try again."],
    [
      "backups",
      "a refusal by code",
      answered({ error: "forbidden", message: "forbidden" }, 403),
      READ_FAILURES.backups.failed,
    ],
    ["health", "no answer", new TypeError("Failed to fetch"), READ_FAILURES.health.failed],
  ] as const)("of the %s, %s, is told in words", (kind, _case, failure, shown) => {
    expect(readFailure(kind, failure)).toBe(shown);
  });
});
