// The backup and system health page as built: against this computer it reads Unknown wherever a health read
// was not answered and sends no platform request for anyone but a super admin; against the cloud's answers it
// shows the history, the health figures and the three views.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

/**
 * Markup that would build an `img` element if a page inserted it unescaped. The super admin test
 * gives it as a backup's status, then expects it back as plain cell text with no `img` in the
 * document.
 */
const XSS = "<img src=x onerror=alert(1)>";
const grant = (role: string) => ({ role, scopeType: "tenant", scopeId: "t1" });
const OWNER = { id: "e1", fullName: "Sana Mir", tenantId: "t1", roles: [grant("owner")] };
/**
 * Keeps the owner's `tenantId`, so both employees read the same `/tenants/t1/monitoring/` routes
 * and one set of answers serves either; the role alone decides what differs.
 */
const SUPER = { ...OWNER, id: "e9", roles: [grant("super_admin")] };
/**
 * Path endings of the four health reads; they must match the ones `readHealth` asks for, since
 * `LOCAL` builds its 404 routes from them.
 */
const MONITORING = ["sync-failures", "integrations", "failed-automation", "pending-approvals-count"];
/** This computer serves none of the page's reads: each answers 404 not_found without a message. */
const LOCAL: Record<string, unknown> = Object.fromEntries(
  [
    ...MONITORING.map((rest) => `GET /tenants/t1/monitoring/${rest}`),
    "GET /platform/backup/status",
    "GET /platform/backup/offsite-health",
  ].map((route) => [route, () => json({ error: "not_found" }, 404)]),
);
/**
 * Each answer comes out as the figure 0: three empty lists by their length, the last by its
 * `count`. Tests spread this and replace one route to move a single figure away from 0.
 */
const HEALTHY: Record<string, unknown> = {
  "GET /tenants/t1/monitoring/sync-failures": [],
  "GET /tenants/t1/monitoring/integrations": [],
  "GET /tenants/t1/monitoring/failed-automation": [],
  "GET /tenants/t1/monitoring/pending-approvals-count": { count: 0 },
};

/**
 * The 404 answers are the default for every test here. A test that passes its own `answers` to
 * `open` relies on those taking the place of the defaults for the same route.
 */
const backup = domPage("backup", {
  answersMe: true,
  answers: { "GET /auth/nav-context": { restaurants: [] }, ...LOCAL },
});

const toasts = () => page.texts(".toast");
/**
 * Finds a KPI card by its label text and gives its value, sub-line and icon classes, or null when
 * no card has that label. The page hands `kpi` a null for an empty sub-line, so a missing sub
 * element is read as "".
 */
const card = (label: string) => {
  const found = Array.from(page.document.querySelectorAll(".pm-kpi")).find(
    (node) => node.querySelector(".pm-kpi-label")?.textContent === label,
  );
  return found
    ? [
        found.querySelector(".pm-kpi-value")?.textContent,
        found.querySelector(".pm-kpi-sub")?.textContent ?? "",
        found.querySelector(".pm-kpi-icon")?.className,
      ]
    : null;
};
/**
 * Reads each health row as label, text and dot tone. The "Provider" row has no pill, so its last
 * child's text stands in, and the off-site rows have no dot, which gives "". Cutting the class
 * prefix leaves the bare tone, such as "grey".
 */
const rows = () =>
  Array.from(page.document.querySelectorAll(".pm-health-row")).map((row) => [
    row.querySelector(".pm-health-label")?.textContent,
    row.querySelector(".pm-pill")?.textContent ?? row.lastElementChild?.textContent,
    row.querySelector(".pm-dot")?.className.replace("pm-dot pm-fill-", "") ?? "",
  ]);

describe("against this computer", () => {
  it("an owner reads the platform wording and Unknown health, never Healthy, and asks nothing of the platform", async () => {
    await backup.open({ employee: OWNER });
    expect(page.document.title).toBe("Backup, Data Recovery & System Health — Restaurant App");
    // Reading the recorded calls proves that the request was not sent at all; a hidden card alone
    // would not show that.
    expect(page.calls.filter((call) => call.url.includes("/platform/backup/"))).toEqual([]);
    // All four health reads fail here, yet one toast is expected, because `readHealth` reports a
    // single rejected result.
    expect(toasts()).toEqual(["System health is read from the cloud and is not available on this computer."]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Platform Backups",
      "Next Backup",
      "Total Backups",
      "Backup Status",
      "Retention",
    ]);
    expect(card("Total Backups")).toEqual(["—", "Super Admin only", "pm-kpi-icon pm-tint-indigo"]);
    expect(card("Backup Status")).toEqual([
      "Unknown",
      "Health not available on this computer",
      "pm-kpi-icon pm-tint-grey",
    ]);
    expect(page.text(".backup-note")).toBe(
      "Full-platform backups are managed at the Super Admin level — a real security boundary. Your restaurant's operational data is included in every platform backup automatically.",
    );
    expect(page.document.querySelector("[data-act='create']")).toBeNull();
    // Covers the whole content, so a reassuring word in any card or row would fail, not just one
    // in the status card.
    expect(page.text(".pm-content")).not.toMatch(/Healthy|All systems protected/);

    // Earlier toasts may still be listed, so the checks after a click look at the last one.
    await page.click("[data-act='settings']");
    expect(toasts().at(-1)).toBe("Backup settings are managed at the Super Admin / platform level.");
    await page.click("[data-view='health']");
    expect(rows()).toEqual([
      ["Offline Sync Queue", "Unknown", "grey"],
      ["Integrations", "Unknown", "grey"],
      ["Automation", "Unknown", "grey"],
      ["Pending Approvals", "Unknown", "grey"],
    ]);
    expect(page.texts(".pm-side-link.active")).toEqual(["System Health"]);
  });

  it("a super admin gets two toasts, an empty history, Never, no off-site, and Unknown health rows", async () => {
    await backup.open({ employee: SUPER });
    // The order is fixed because the page awaits the health reads before it starts the backup
    // reads. Six reads fail but give two toasts, one for each group.
    expect(toasts()).toEqual([
      "System health is read from the cloud and is not available on this computer.",
      "Backup history is read from the cloud and is not available on this computer.",
    ]);
    // With no backup in the list the value is "Never" and the sub-line empty. The tint is indigo
    // because this card carries no tone and `render` falls back to that colour.
    expect(card("Last Successful Backup")).toEqual(["Never", "", "pm-kpi-icon pm-tint-indigo"]);
    expect(card("Total Backups")).toEqual(["0", "All time", "pm-kpi-icon pm-tint-indigo"]);
    expect(page.text(".pm-card .pm-empty")).toBe("No backups recorded yet.");
    expect(rows()).toEqual([
      ["Application", "Unknown", "grey"],
      ["Database", "Unknown", "grey"],
      ["Integrations", "Unknown", "grey"],
      ["Background Jobs", "Unknown", "grey"],
      ["Approvals", "Unknown", "grey"],
      ["Provider", "—", ""],
      ["Configured", "No", ""],
    ]);
    // The ring's centre text and its caption are read as one string, hence no space between the
    // dash and "Off-site".
    expect(page.text(".pm-donut-hole")).toBe("—Off-site");
    await page.click("[data-act='create']");
    expect(toasts().at(-1)).toBe("Create Backup is available from the Super Admin console for platform-wide dumps.");
  });

  it("the Recovery Guide hides the cards and marks no view; the side buttons come back to them without a request", async () => {
    await backup.open({ employee: OWNER });
    // Taken after the page has loaded, so the equal count at the end shows that switching views
    // sent no request.
    const asked = page.calls.length;
    await page.click("[data-act='guide']");
    // The side list has no entry for the guide, so no link is marked active while it is shown.
    expect([page.document.querySelector(".pm-kpi"), page.texts(".pm-side-link.active")]).toEqual([null, []]);
    expect(page.texts(".backup-guide li")).toHaveLength(4);
    await page.click("[data-view='overview']");
    expect([page.texts(".pm-kpi").length, page.texts(".pm-side-link.active"), page.calls.length]).toEqual([
      5,
      ["Backup & Recovery"],
      asked,
    ]);
  });
});

describe("against the cloud's answers", () => {
  it("reads Healthy only when all four answer with nothing, and Needs attention for three pending approvals", async () => {
    await backup.open({ employee: OWNER, answers: HEALTHY });
    expect(card("Backup Status")).toEqual(["Healthy", "All systems protected", "pm-kpi-icon pm-tint-green"]);
    // The first page is closed before the second opens, so the next card is read from a fresh page
    // with the new answers.
    await page.close();
    await backup.open({
      employee: OWNER,
      answers: { ...HEALTHY, "GET /tenants/t1/monitoring/pending-approvals-count": { count: 3 } },
    });
    expect(card("Backup Status")).toEqual(["Needs attention", "Review health", "pm-kpi-icon pm-tint-amber"]);
    await page.click("[data-view='health']");
    // `countRow` passes no wording for approvals, so the pill is the bare number; 3 is above 0 and
    // therefore amber.
    expect(rows().at(-1)).toEqual(["Pending Approvals", "3", "amber"]);
  });

  it("one unanswered read keeps the status Unknown and says so once", async () => {
    await backup.open({
      employee: OWNER,
      answers: {
        ...HEALTHY,
        "GET /tenants/t1/monitoring/integrations": () =>
          json({ error: "cloud_timeout", message: "The cloud did not answer in time." }, 504),
      },
    });
    // This 504 carries a sentence of its own, which is preferred to the page's wording for a
    // failed read.
    expect(toasts()).toEqual(["The cloud did not answer in time."]);
    expect(card("Backup Status")?.[0]).toBe("Unknown");
    await page.click("[data-view='health']");
    // Only the failed read turns Unknown; the three that answered keep their zeros, even though
    // the overall status is Unknown.
    expect(rows().map((row) => row[1])).toEqual(["0 recent failure(s)", "Unknown", "0 recent failure(s)", "0"]);
  });

  it("shows a super admin 20 of 25 backups, the first whatever its status, sizes, successes and the off-site state", async () => {
    // Twenty-five records: one failed, one with markup as its status and 23 successes. The sizes
    // cover the rounding: 1,572,864 / 1,048,576 is 1.5, 1,048,576 gives a whole 1, and the first
    // success has 0 bytes, which shows as a dash.
    const backups = [
      { created_at: "2026-12-27T01:00:00Z", status: "failed", size_bytes: 1_572_864 },
      { created_at: "2026-12-26T01:00:00Z", status: XSS, type: "incremental", size_bytes: 1_048_576 },
      ...Array.from({ length: 23 }, (_x, at) => ({
        created_at: "2026-12-01T01:00:00Z",
        status: "success",
        size_bytes: at ? 5 * 1_048_576 : 0,
      })),
    ];
    await backup.open({
      employee: SUPER,
      answers: {
        ...HEALTHY,
        "GET /tenants/t1/monitoring/sync-failures": [{}, {}],
        "GET /platform/backup/status": backups,
        "GET /platform/backup/offsite-health": { provider: "Cloudflare R2", configured: true },
      },
    });
    expect(toasts()).toEqual([]);
    // The card takes the first record as sent and shows its status, here a failed one, without
    // looking for a success further down.
    expect(card("Last Successful Backup")?.[1]).toBe("failed");
    expect(card("Total Backups")?.slice(0, 2)).toEqual(["25", "All time"]);
    expect(card("Backup Status")?.[0]).toBe("Needs attention");
    // Counted over all 25 records, not just the 20 rows drawn.
    expect(page.text(".backup-card-head .pm-pill")).toBe("23 successful");
    const table = Array.from(page.document.querySelectorAll(".pm-scroll tbody tr")).map((row) =>
      Array.from(row.children).map((cell) => cell.textContent),
    );
    expect(table).toHaveLength(20);
    // The first record has no `type`, so its cell falls back to "full".
    expect([table[0][1], table[0][3], table[0][4], table[0][5]]).toEqual(["full", "1.5 MB", "failed", "Cloudflare R2"]);
    expect([table[1][0], table[1][1], table[1][3], table[1][4], table[2][3], table[3][3]]).toEqual([
      "2",
      "incremental",
      "1 MB",
      XSS,
      "—",
      "5 MB",
    ]);
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    // Two sync failures turn the Application dot amber while its pill stays Healthy. Database
    // stays green because all four reads answered, whatever their figures.
    expect(rows().slice(0, 2)).toEqual([
      ["Application", "Healthy", "amber"],
      ["Database", "Healthy", "green"],
    ]);
    expect(rows().slice(-2)).toEqual([
      ["Provider", "Cloudflare R2", ""],
      ["Configured", "Yes", ""],
    ]);
    expect(page.text(".pm-donut-hole")).toBe("R2Off-site");
  });
});
