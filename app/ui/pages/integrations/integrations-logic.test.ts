/*
 * Runs the integrations page's rules on small literal inputs, with no document and no server.
 * Statuses, tab counts and labels come first, then the activity list, registering and health rows,
 * roles and detail text, and last the ring's markup. The cases share no state and need no order.
 * Most expected values are written out in full, so a changed label, colour or cut-off shows up
 * here as a failing case.
 */
import { describe, expect, it } from "vitest";
import {
  addableProviders,
  detailText,
  donutHtml,
  entriesOfTab,
  mayManage,
  providerHealth,
  providerLabel,
  recentActivity,
  statusBucket,
  statusTone,
  tabCounts,
  type IntegrationLogEntry,
} from "./integrations-logic.js";

describe("statuses", () => {
  // The last two rows take the fallback of both functions: a status outside the named ones, or
  // none at all, lands in attention with a blue pill. The amber rows share that bucket, so bucket
  // and tone have to be checked as a pair.
  it.each([
    ["connected", "connected", "green"],
    ["error", "attention", "amber"],
    ["not_implemented", "attention", "amber"],
    ["disabled", "disabled", "grey"],
    ["pending_review", "attention", "blue"],
    [undefined, "attention", "blue"],
  ])("%s is in %s with a %s pill", (status, bucket, tone) => {
    expect([statusBucket(status), statusTone(status)]).toEqual([bucket, tone]);
  });

  it("counts connected, error and disabled as 3/1/1/1, and each tab keeps list order", () => {
    const entries = [
      { id: "a", status: "connected" },
      { id: "b", status: "error" },
      { id: "c", status: "disabled" },
    ];
    expect(tabCounts(entries)).toEqual({ all: 3, connected: 1, attention: 1, disabled: 1 });
    // The unknown status "odd" joins "error" under attention, and b before d shows that filtering
    // keeps list order.
    expect(entriesOfTab([...entries, { id: "d", status: "odd" }], "attention").map((e) => e.id)).toEqual(["b", "d"]);
    // Identity, not equality: the "all" tab hands back the caller's own array without copying it.
    expect(entriesOfTab(entries, "all")).toBe(entries);
  });

  it("labels the known providers and shows any other code as it is", () => {
    expect([
      providerLabel("meta_catalog"),
      providerLabel("whatsapp"),
      providerLabel("sheets"),
      providerLabel(null),
    ]).toEqual(["Meta Catalog", "WhatsApp", "sheets", ""]);
  });
});

describe("recent activity", () => {
  // Minutes are padded to two digits so that the text stays a valid ISO time; at(7) gives 10:07.
  const at = (minute: number) => `2026-12-27T10:${String(minute).padStart(2, "0")}:00Z`;
  it("takes three lines of each of the first entries, newest first, twelve in all", () => {
    // Six entries with five lines each: the page reads only the first four; each gives its three first lines.
    const logs = [0, 1, 2, 3].map((entry) => ({
      entry: { id: "i" + entry, provider_code: entry % 2 ? "whatsapp" : "meta_catalog" },
      lines: [0, 1, 2, 3, 4].map((line): IntegrationLogEntry => ({
        event: `e${entry}.${line}`,
        created_at: at(entry * 5 + line),
      })),
    }));
    const lines = recentActivity(logs);
    expect(lines).toHaveLength(12);
    // The part after the dash is the event code, which names both entry and line, so this one list
    // proves the choice and the order together.
    expect(lines.map((line) => line.title.split(" — ")[1])).toEqual([
      "e3.2",
      "e3.1",
      "e3.0",
      "e2.2",
      "e2.1",
      "e2.0",
      "e1.2",
      "e1.1",
      "e1.0",
      "e0.2",
      "e0.1",
      "e0.0",
    ]);
    expect(lines[0].title).toBe("WhatsApp — e3.2");
  });

  // Lines without a time count as older than all others, so "sync" comes last although its entry
  // stands before the end of the input. The two lines at minute 1 tie and keep their input order.
  // The null log adds nothing and does not throw.
  it("keeps the order of lines of the same time, marks errors anywhere in the code, names a line without one", () => {
    const lines = recentActivity([
      {
        entry: { provider_code: "meta_catalog" },
        lines: [
          { event: "health_check", created_at: at(1) },
          { event: "graph_error_401", created_at: at(1) },
        ],
      },
      { entry: { provider_code: "custom_pos" }, lines: [{ created_at: at(2) }, { event: "sync" }] },
      { entry: { provider_code: "whatsapp" }, lines: null as unknown as IntegrationLogEntry[] },
    ]);
    expect(lines.map(({ title, error }) => [title, error])).toEqual([
      ["custom_pos — event", false],
      ["Meta Catalog — health_check", false],
      ["Meta Catalog — graph_error_401", true],
      ["custom_pos — sync", false],
    ]);
  });
});

describe("registering and the health rows", () => {
  it.each([
    ["nothing registered offers both", [], ["meta_catalog", "whatsapp"]],
    [
      "a disabled entry still keeps its provider out",
      [{ provider_code: "whatsapp", status: "disabled" }],
      ["meta_catalog"],
    ],
    [
      "both registered offers none",
      [{ provider_code: "whatsapp" }, { provider_code: "meta_catalog", status: "error" }],
      [],
    ],
  ])("%s", (_case, entries, codes) => {
    expect(addableProviders(entries).map((provider) => provider.code)).toEqual(codes);
  });

  // The second WhatsApp entry is connected, yet the row says error: list order decides, not the
  // better status. A provider without an entry gives null, which differs from an entry whose
  // status is empty.
  it("shows the status of the first entry of a provider, else none", () => {
    expect(
      providerHealth([
        { provider_code: "whatsapp", status: "error" },
        { provider_code: "whatsapp", status: "connected" },
      ]),
    ).toEqual([
      { label: "Meta Catalog", status: null },
      { label: "WhatsApp", status: "error" },
    ]);
  });

  it.each([
    [["owner"], true],
    [["super_admin", "cashier"], true],
    [["manager"], false],
    [[], false],
  ])("roles %j may manage: %s", (roles, may) => {
    expect(mayManage(new Set(roles))).toBe(may);
  });

  // undefined and null both become an empty object. The "<b>" stays unescaped here, since escaping
  // belongs to the markup that shows the text.
  it("writes a line's detail as one-line JSON, an empty object when there is none", () => {
    expect([detailText({ code: 401, note: "<b>" }), detailText(undefined), detailText(null)]).toEqual([
      '{"code":401,"note":"<b>"}',
      "{}",
      "{}",
    ]);
  });
});

describe("the ring", () => {
  // Strips the tags from each legend row, so that only label and count are compared.
  const legend = (markup: string) => markup.match(/<li>.*?<\/li>/g)?.map((row) => row.replace(/<[^>]+>/g, ""));
  it("gives three equal arcs from the top for one entry of each bucket, with the counts in the legend", () => {
    const ring = String(donutHtml({ all: 3, connected: 1, attention: 1, disabled: 1 }));
    // The pattern ends at a bracket followed by a quote, because the var(...) colours inside the
    // gradient contain closing brackets of their own.
    const stops = /conic-gradient\((.*?)\)"/.exec(ring)?.[1].split(", ");
    // Decimals are cut to two digits, not rounded, so two thirds reads 66.66. The bounds 0% and
    // 100% have no decimals and pass unchanged.
    expect(stops?.map((stop) => stop.replace(/(\d+\.\d{2})\d*/g, "$1"))).toEqual([
      "var(--green-500) 0% 33.33%",
      "var(--amber-500) 33.33% 66.66%",
      "var(--slate-400) 66.66% 100%",
    ]);
    expect(ring).toContain('<strong class="pm-donut-strong">3</strong><span class="pm-donut-sub">Total</span>');
    expect(legend(ring)).toEqual(["Connected (1)", "Needs attention (1)", "Disabled (1)"]);
  });

  // With a total of 0 there are no shares to draw, so the ring has its own class and no gradient,
  // while the legend still lists every bucket with 0.
  it("draws the plain light grey ring with 0 over Total for no entries", () => {
    const empty = String(donutHtml({ all: 0, connected: 0, attention: 0, disabled: 0 }));
    expect(empty).toContain('class="pm-donut pm-donut-empty"');
    expect(empty).not.toContain("conic-gradient");
    expect(empty).toContain('<strong class="pm-donut-strong">0</strong><span class="pm-donut-sub">Total</span>');
    expect(legend(empty)).toEqual(["Connected (0)", "Needs attention (0)", "Disabled (0)"]);
  });
});
