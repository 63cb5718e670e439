// The Growth & Promotions page as built, the server's answers played by the test as this computer gives them:
// the frame and figures, the overview panels, the campaign tabs and table, the create dialog, the switch and the
// export; then the loyalty views with their roles, reads on entering, searches and refused writes.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";
import { catchDownloads } from "../../test-support/downloads.js";

/**
 * The defaults are wrapped in a function because OWNER is a const declared further down; reading
 * it on this line would throw.
 */
const marketing = domPage("marketing", () => ({ employee: OWNER, answers: answers() }));
const TENANT = "t1";
const RESTAURANT = "r1";
/**
 * The grant is scoped to the same restaurant that the paths below use, so the role applies to the
 * page under test.
 */
const grant = (role: string) => ({ role, scopeType: "restaurant", scopeId: RESTAURANT });
const employee = (role: string) => ({ id: "e1", fullName: "Sana Mir", tenantId: TENANT, roles: [grant(role)] });
/**
 * The three roles cover the differing rights: an owner is in all three role lists, a marketing
 * manager is missing from the VIP list, and a manager is missing from the general manage list.
 */
const OWNER = employee("owner");
const MARKETER = employee("marketing_manager");
const MANAGER = employee("manager");
/**
 * Used as a title, a customer name and a reward description. The tests expect these characters
 * back as visible text, which fails if a view ever puts a value in as markup.
 */
const XSS = "<img src=x onerror=alert(1)>";
const DAY = 86_400_000;
/**
 * Times are offsets from the moment the test module loads, so the promotions keep their states on
 * whatever day the tests run.
 */
const iso = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * Kept as a function, so the refusal can be built per call. Its message is the sentence the tests
 * later look for in the toasts and in the dialog.
 */
const REFUSED = () => json({ error: "cloud_required", message: "Marketing campaigns are a cloud service." }, 409);
/**
 * Promotions, the programme and rewards are answered under the restaurant; tiers, customers and
 * referrals under the tenant, through the helper below.
 */
const R = (rest: string) => `/restaurants/${RESTAURANT}${rest}`;
const T = (rest: string) => `/tenants/${TENANT}${rest}`;

/**
 * One record for each path through promoState: p1 and p2 run, p3 is upcoming, p4 is expired, and
 * p5 is inactive although it starts tomorrow, because the switch is checked before the dates. p1
 * ends in an hour, which rounds up to one day; p2 has a limit of 0, which counts as no limit.
 */
const PROMOTIONS = [
  {
    id: "p1",
    title: XSS,
    description: "Big weekend",
    promotion_type: "percentage",
    value: 20,
    code: "=WEEKEND",
    ends_at: iso(3_600_000),
    usage_count: 4,
    usage_limit: 10,
    is_active: true,
  },
  { id: "p2", title: "", code: "", promotion_type: "fixed", usage_count: 9, usage_limit: 0, is_active: true },
  { id: "p3", title: "Later", promotion_type: "bogo", starts_at: iso(2 * DAY), is_active: true, usage_count: 0 },
  { id: "p4", title: "Gone", promotion_type: "bundle", ends_at: iso(-2 * DAY), is_active: true, usage_count: 50 },
  { id: "p5", title: "Off", promotion_type: "fixed", starts_at: iso(DAY), is_active: false, usage_count: 1 },
];
/**
 * Real zeros, to be told apart from missing figures: these draw "0" where an absent key draws a
 * dash.
 */
const ZEROS = { totalSales: 0, discountGiven: 0, loyalCustomers: 0, pointsIssued: 0, redemptions: 0, activeOffers: 0 };

/**
 * Keys are a method and a path. The overrides are spread last, so a test replaces only the answers
 * it names. The PATCH that switches a promotion has no answer here, and the switch test relies on
 * that.
 */
function answers(overrides: Record<string, unknown> = {}) {
  return {
    "GET /auth/me": OWNER,
    [`GET ${R("/promotions/all")}`]: PROMOTIONS,
    [`GET ${R("/promotions/overview")}`]: ZEROS,
    [`GET ${R("/loyalty-program")}`]: null,
    [`GET ${T("/loyalty/tiers")}`]: [],
    [`GET ${T("/customers/vip")}`]: [{ id: "c1", name: XSS, phone: "0300", email: "", is_vip: true }],
    [`GET ${T("/customers")}`]: [
      { id: "c1", name: "Ayesha", phone: "0300", is_vip: true },
      { id: "c2", name: "", phone: "0321", is_vip: false },
    ],
    [`GET ${T("/referrals")}`]: [
      { name: "Bilal", phone: "0333", referred_by_name: null, referred_by_phone: "0300", created_at: null },
      { name: null, phone: null, referred_by_name: null, referred_by_phone: null, created_at: null },
    ],
    [`GET ${R("/loyalty/rewards")}`]: [
      { name: "Free chai", description: XSS, points_cost: 1200 },
      { name: "Cake", description: null, points_cost: 500, is_active: false },
    ],
    [`POST ${R("/promotions")}`]: REFUSED,
    [`POST ${R("/loyalty/rewards")}`]: REFUSED,
    [`PUT ${R("/loyalty-program")}`]: REFUSED,
    "POST /customers/c2/vip": REFUSED,
    "POST /customers/c1/vip": REFUSED,
    ...overrides,
  };
}

const toasts = () => page.texts(".toast");
/**
 * Reads are left out, so an empty list proves that a check in the page stopped the write before
 * any call.
 */
const writes = () => page.calls.filter((call) => call.method !== "GET").map((call) => `${call.method} ${call.url}`);
/**
 * Reads the body of the very last call, so it must be used right after a write; a later read
 * without a body would make the parse fail.
 */
const sent = () => JSON.parse(page.calls.at(-1)!.body as string);
/**
 * Sets the value without firing an event, so it works only for fields that the page reads at the
 * moment of the click.
 */
const setValue = (selector: string, value: string) => void ((page.$(selector) as HTMLInputElement).value = value);

/**
 * The employee goes in both as the signed-in one and as the answer to GET /auth/me, so that the
 * two can't disagree about the role.
 */
const as = (who: ReturnType<typeof employee>, overrides: Record<string, unknown> = {}) =>
  marketing.open({ employee: who, answers: { "GET /auth/me": who, ...overrides } });
async function view(name: string) {
  // Limited to the side list because buttons inside the cards carry data-view as well, such as
  // "Manage campaigns" on the overview.
  await page.click(`.pm-side [data-view="${name}"]`);
  // Some views read their data on entering, so the checks must wait until that has finished.
  await page.settle();
}

describe("the frame and the overview", () => {
  it("colours the rings from the page's six and draws every bar in the standard blue", async () => {
    // Seven types, one more than the palette has colours, so that the seventh has to start the
    // palette again.
    const types = ["a", "b", "c", "d", "e", "f", "g"];
    const tiers = types.map((tier) => ({ tier, members: 1 }));
    const promotions = types.map((type, at) => ({ id: `p${at}`, title: `Offer ${type}`, promotion_type: type }));
    // Reuses type "a", so the ring still has seven segments. With 9 uses against 0 for the others,
    // it is sure of a place among the five bars.
    const running = { ...PROMOTIONS[1], id: "run", title: "Twelve chars+ long", promotion_type: "a" };
    await marketing.open({
      answers: {
        [`GET ${R("/promotions/all")}`]: [...promotions, running],
        [`GET ${T("/loyalty/tiers")}`]: tiers,
      },
    });
    // A function and not a stored list, because the swatches are read again after the view has
    // changed.
    const swatches = () =>
      Array.from(page.document.querySelectorAll<HTMLElement>(".pm-swatch")).map((swatch) => swatch.style.background);
    const six = ["blue-600", "green-500", "amber-500", "red-500", "violet-500", "slate-500"].map(
      (name) => `var(--${name})`,
    );
    // The seventh swatch repeats the first colour.
    expect(swatches()).toEqual([...six, six[0]]);
    expect(page.texts(".pm-hbar-label")).toContain("Twelve chars+ long");
    const fills = Array.from(page.document.querySelectorAll(".pm-hbar-fill"), (fill) => fill.getAttribute("style"));
    expect(fills.every((style) => style?.endsWith("background:var(--blue-600)"))).toBe(true);
    await view("tiers");
    // The tiers have one member each, so the second ring also has seven segments and must wrap in
    // the same way.
    expect(swatches()).toEqual([...six, six[0]]);
  });

  it("draws the side list with the Campaigns badge, the head, six figures (zeros here) and the panels", async () => {
    await marketing.open();
    expect(page.texts(".pm-side-title")).toEqual(["Overview", "Marketing", "Loyalty", "Settings"]);
    expect(page.texts(".pm-side-link")).toHaveLength(17);
    // All five loaded promotions are counted, not just the two that run.
    expect(page.text('.pm-side [data-view="campaigns"] .pm-side-count')).toBe("5");
    expect(page.text(".pm-title")).toBe("Growth & Promotions");
    expect(page.texts(".pm-head .pm-actions button")).toEqual(["+ Create Campaign", "⇩ Export"]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Sales (with Offers)",
      "Discount Given",
      "Loyal Customers",
      "Points Issued",
      "Redemptions",
      "Active Offers",
    ]);
    // The overview answers zeros, so every figure is a formatted 0 and none is a dash.
    expect(page.texts(".pm-kpi-value")).toEqual(["Rs. 0", "Rs. 0", "0", "0", "0", "0"]);
    // Offer Mix by type in first-seen order; the running offers by use; the loyalty snapshot without a programme.
    expect(page.texts(".pm-legend-label")).toEqual(["percentage", "fixed", "bogo", "bundle"]);
    expect(page.text(".pm-donut-strong")).toBe("5");
    // p2 comes first with 9 uses against 4. It has neither title nor code, so its bar reads
    // "Offer", while the table below calls it "(untitled)". p4 has 50 uses but has ended, so it is
    // left out.
    expect(page.texts(".pm-hbar-label")).toEqual(["Offer", XSS]);
    expect(page.document.querySelector(".pm-hbar-label[title]")).toBeNull();
    // Without a programme the first two facts fall back; the member count comes from the overview
    // and is a real 0.
    expect(page.texts(".pm-facts dd")).toEqual(["Not set", "—", "0"]);
    // The hostile title is on the page as text, so no image element may have come out of it.
    expect(page.document.querySelector("img")).toBeNull();
    // The active campaigns: the running two, with their cells.
    const rows = Array.from(page.document.querySelectorAll(".mk-campaigns tbody tr"));
    // Compares whole rows, which fixes the column order too. An hour is 1/24 of a day and rounds
    // up to "1 days left"; the limit of 0 leaves a bare "9" in the usage cell.
    expect(rows.map((row) => Array.from(row.querySelectorAll("td")).map((td) => td.textContent))).toEqual([
      [
        XSS + "Big weekendCode: =WEEKEND",
        "percentage",
        "All Branches",
        "1 days left",
        "4 / 10",
        "active",
        "Deactivate",
      ],
      ["(untitled)", "fixed", "All Branches", "No expiry", "9", "active", "Deactivate"],
    ]);
  });

  it("an overview of another shape draws a dash for each figure; no overview, no figures row", async () => {
    // The answer is an object, so the row of figures is drawn, but none of the six keys is in it.
    await marketing.open({ answers: { [`GET ${R("/promotions/overview")}`]: { active: 0, upcoming: 0, expired: 0 } } });
    expect(page.texts(".pm-kpi-value")).toEqual(["—", "—", "—", "—", "—", "—"]);
    // The first page has to be closed before the same test opens another with a different answer.
    await page.close();
    await marketing.open({ answers: { [`GET ${R("/promotions/overview")}`]: null } });
    expect(page.document.querySelectorAll(".pm-kpi")).toHaveLength(0);
  });

  it("a failed list read shows its sentence in place of the whole page", async () => {
    // The promotions are the one read the page can't do without: its failure replaces everything,
    // side list included. A failed read on entering a view, tested further down, only gives a
    // toast.
    await marketing.open({ answers: { [`GET ${R("/promotions/all")}`]: json({ error: "x", message: "Away." }, 503) } });
    expect(page.text("#content")).toBe("Away.");
    expect(page.document.querySelector(".pm-side")).toBeNull();
  });

  it("an empty list: the empty texts everywhere and no file", async () => {
    // The catcher's hook is handed to open as "before", so that it is in place when the export is
    // clicked.
    const { files, before } = catchDownloads();
    await marketing.open({ answers: { [`GET ${R("/promotions/all")}`]: [] }, before });
    // In page order: the ring, the bars and the table, each with its own empty text.
    expect(page.texts(".pm-empty")).toEqual([
      "No data yet.",
      "No active campaigns yet.",
      'No campaigns here yet. Use "+ Create Campaign" to add one.',
    ]);
    await page.click('[data-mk="export"]');
    // Export with nothing loaded makes no file at all, not a file with headings only.
    expect(files).toEqual([]);
    await view("schedule");
    expect(page.text(".pm-empty")).toBe("No scheduled campaigns.");
  });
});

describe("campaigns", () => {
  it("the tabs with their counts; Expired holds the switched-off one; the chosen tab stays", async () => {
    await marketing.open();
    await view("campaigns");
    // The label and its badge are adjacent in the button, so their texts run together; 2, 1 and 2
    // add up to the five promotions.
    expect(page.texts("[data-campaign-tab]")).toEqual(["Active2", "Upcoming1", "Expired2"]);
    await page.click('[data-campaign-tab="expired"]');
    expect(page.texts(".mk-campaigns tbody td:first-child")).toEqual(["Gone", "Off"]);
    // "Off" has no end date, so its validity reads "No expiry" even though the tab is Expired: it
    // is here because it is switched off.
    expect(page.texts(".mk-campaigns tbody td:nth-child(4)")).toEqual(["Expired", "No expiry"]);
    expect(page.texts(".mk-campaigns tbody td:nth-child(6)")).toEqual(["expired", "inactive"]);
    await view("overview");
    await view("campaigns");
    // Leaving the view and coming back must not reset the tab to Active.
    expect(page.$("[data-campaign-tab].is-active").textContent).toBe("Expired2");
  });

  // The cases show how the filters combine: discounts takes percentage and fixed whatever the
  // state, so "Off" is included. Vouchers needs a code and the fixed type at once; p1 has only the
  // code, p2 and p5 only the type, so the view is empty.
  it.each([
    ["discounts", [XSS, "(untitled)", "Off"]],
    ["bogo", ["Later"]],
    ["vouchers", []],
  ])("the %s view", async (name, titles) => {
    await marketing.open();
    await view(name);
    // An empty list of titles stands for the empty text, which lets one expectation serve both
    // outcomes.
    expect(titles.length ? page.texts(".mk-campaigns tbody td:first-child .mk-name") : page.texts(".pm-empty")).toEqual(
      titles.length ? titles : ['No campaigns here yet. Use "+ Create Campaign" to add one.'],
    );
  });

  it("the schedule lists the dated ones by start with a blue pill each", async () => {
    await marketing.open();
    await view("schedule");
    // Only p5 and p3 have a start, in one day and in two, so the order is the reverse of the
    // list's.
    expect(page.texts(".pm-table tbody td:first-child")).toEqual(["Off", "Later"]);
    expect(page.texts(".pm-table tbody .pm-pill")).toEqual(["inactive", "upcoming"]);
  });

  it("Create: an empty title is refused in the form; otherwise the refusal's code shows there, the form open", async () => {
    await marketing.open();
    await page.click('[data-mk="create"]');
    // Spaces only: the title is trimmed before the check, so this counts as empty and no call is
    // made.
    setValue("#mkTitle", "   ");
    await page.click("[data-mk-submit]");
    expect(page.text("[data-modal-error]")).toBe("Title is required.");
    expect(writes()).toEqual([]);
    setValue("#mkTitle", " Eid ");
    // A typed 0 is a value, unlike an empty field: it must be sent as a minimum of 0 and not turn
    // the conditions into null.
    setValue("#mkMinSubtotal", "0");
    await page.click("[data-mk-submit]");
    expect(sent()).toMatchObject({ title: "Eid", promotionType: "percentage", conditions: { min_subtotal: 0 } });
    // The server's own sentence appears in the form, and the dialog stays open, so what was typed
    // isn't lost.
    expect(page.text("[data-modal-error]")).toBe("Marketing campaigns are a cloud service.");
    expect(page.shown("#pmModalRoot .dialog-panel")).toBe(true);
  });

  it("the switch is not served here: the toast says so in the page's words and the page stays", async () => {
    await marketing.open();
    // p1 is switched on, so its button asks for the opposite, isActive false.
    await page.click('[data-mk="toggle"][data-id="p1"]');
    expect(writes()).toEqual(["PATCH /promotions/p1/active"]);
    expect(sent()).toEqual({ isActive: false });
    // This path has no prepared answer, so the page uses its own wording where the other refusals
    // show the server's message.
    expect(toasts()).toEqual(["Could not switch the promotion."]);
    // Both rows are still there: a failed switch must not change what is shown.
    expect(page.texts(".mk-campaigns tbody tr")).toHaveLength(2);
  });

  it("exports every loaded promotion, formula cells kept as text", async () => {
    const { files, before } = catchDownloads();
    await marketing.open({ before });
    await page.click('[data-mk="export"]');
    expect(files.map((file) => file.name)).toEqual(["promotions.csv"]);
    // The rows follow the list's order and hold every state. The code that begins with an equals
    // sign gets an apostrophe in front and quotes around it, so a spreadsheet shows it as text;
    // absent values become empty cells, and the switch is written true or false.
    expect((await files[0].text).split("\n")).toEqual([
      "Title,Code,Type,Value,Usage,Active",
      `${XSS},"'=WEEKEND",percentage,20,4,true`,
      ",,fixed,,9,true",
      "Later,,bogo,,0,true",
      "Gone,,bundle,,50,true",
      "Off,,fixed,,1,false",
    ]);
  });

  it("a manager sees no create, no switch and no second sentence", async () => {
    // The single promotion has ended, so the active table is empty and shows the shorter sentence.
    await as(MANAGER, { [`GET ${R("/promotions/all")}`]: [PROMOTIONS[3]] });
    expect(page.texts(".pm-head .pm-actions button")).toEqual(["⇩ Export"]);
    expect(page.text(".pm-card .pm-empty:last-child")).toBe("No campaigns here yet.");
    await view("campaigns");
    // The Expired tab does have a row, so the missing switch is due to the role and not to an
    // empty table.
    await page.click('[data-campaign-tab="expired"]');
    expect(page.document.querySelector('[data-mk="toggle"]')).toBeNull();
  });
});

describe("loyalty views", () => {
  it("without a programme or tiers: not configured, no members; the settings form starts at 1, Active", async () => {
    await marketing.open();
    await view("loyaltyoverview");
    expect(page.texts(".pm-kpi")).toHaveLength(6);
    expect(page.texts(".pm-card .pm-muted")[0]).toBe("Loyalty program not configured yet. Set it up in Settings.");
    // The programme card has no facts when nothing is configured, so these three are the Summary
    // card's alone.
    expect(page.texts(".pm-facts dd")).toEqual(["0", "0", "0"]);
    expect(page.texts(".pm-empty")).toEqual(["No loyalty members yet."]);
    await view("tiers");
    expect(page.text(".pm-main .pm-card")).toBe("No loyalty members yet.");
    await view("settings");
    // The form's proposals for a programme that doesn't exist yet: a rate of 1 and Active.
    expect((page.$("#mkRate") as HTMLInputElement).value).toBe("1");
    expect((page.$("#mkProgramStatus") as HTMLSelectElement).value).toBe("active");
  });

  it("tiers: the donut of the members counted as numbers, the table as sent, the Not Set line", async () => {
    // Numbers sent as text: "12" must count as 12, while "lots" counts as 0 and is still printed
    // as sent.
    const tiers = [
      { tier: "Not Set", members: "12" },
      { tier: "Not Set", members: "lots" },
    ];
    await marketing.open({
      answers: {
        [`GET ${T("/loyalty/tiers")}`]: tiers,
        [`GET ${R("/loyalty-program")}`]: { points_per_currency_unit: 0.5, is_active: false },
      },
    });
    await view("tiers");
    expect(page.text(".pm-donut-strong")).toBe("12");
    expect(page.texts(".pm-table tbody td")).toEqual(["Not Set", "12", "Not Set", "lots"]);
    expect(page.text(".pm-info")).toBe(
      'No tier-assignment rule is defined yet (e.g. spend thresholds for Bronze/Silver/Gold) — every member currently shows "Not Set". Needs an explicit decision from Pemra.',
    );
    await view("loyaltyoverview");
    // The programme card comes before the Summary, so the first two facts are its status and rate.
    expect(page.texts(".pm-card .pm-facts dd").slice(0, 2)).toEqual(["Inactive", "0.5"]);
    await page.close();
    // A row exists but has no members: the ring is empty, while the table isn't replaced by the
    // "no members" card. A named tier also removes the Not Set note.
    await marketing.open({ answers: { [`GET ${T("/loyalty/tiers")}`]: [{ tier: "Gold", members: 0 }] } });
    await view("tiers");
    expect(page.texts(".pm-empty")).toEqual(["No data yet."]);
    expect(page.document.querySelector(".pm-info")).toBeNull();
  });

  it("VIP: read on entering; a blank search makes no call; results with the pill and no button for a VIP", async () => {
    await marketing.open();
    await view("vip");
    expect(page.texts("[data-mk-vips] tbody td")).toEqual([XSS, "0300", "—", "Remove VIP"]);
    // The number of calls is noted first, so the blank search can be shown to add none.
    const before = page.calls.length;
    setValue("#mkVipSearch", "   ");
    await page.click('[data-mk="vip-search"]');
    expect(page.calls.length).toBe(before);
    expect(page.document.querySelector("[data-mk-results]")).toBeNull();
    // The term is trimmed before it goes into the address, so " ay " is sent as "ay".
    setValue("#mkVipSearch", " ay ");
    await page.click('[data-mk="vip-search"]');
    expect(page.calls.at(-1)!.url).toBe(`${T("/customers")}?search=ay`);
    // The first customer is already a VIP and gets the pill; the second has an empty name and
    // reads "Unknown". Only the second gets a Mark button, which the next line checks.
    expect(page.texts("[data-mk-results] tbody td:first-child")).toEqual(["Ayesha VIP", "Unknown"]);
    expect(page.texts("[data-mk-results] [data-mk]")).toEqual(["Mark VIP"]);
    await page.click('[data-mk="mark-vip"]');
    expect(sent()).toEqual({ isVip: true });
    await page.click('[data-mk="remove-vip"]');
    expect(sent()).toEqual({ isVip: false });
    // One toast for each of the two refused writes, marking and removing.
    expect(toasts()).toEqual(["Marketing campaigns are a cloud service.", "Marketing campaigns are a cloud service."]);
    // The field holds the trimmed term, not the text as typed, and keeps it through both refusals.
    expect((page.$("#mkVipSearch") as HTMLInputElement).value).toBe("ay");
  });

  it("VIP for a marketing manager: no search, no buttons, the other empty text", async () => {
    // A marketing manager can manage campaigns and rewards but not VIPs, so this role proves that
    // the VIP flag stands on its own.
    await as(MARKETER, { [`GET ${T("/customers/vip")}`]: [] });
    await view("vip");
    expect(page.document.querySelector("#mkVipSearch")).toBeNull();
    expect(page.text(".pm-empty")).toBe("No VIP customers yet. Mark VIPs from CRM when you have manage access.");
  });

  it("a failed read on entering a view toasts its sentence and keeps the view drawn", async () => {
    await marketing.open({ answers: { [`GET ${T("/referrals")}`]: json({ error: "x", message: "Not now." }, 503) } });
    await view("referrals");
    expect(toasts()).toEqual(["Not now."]);
    // The view doesn't change when its read fails: the side list still marks the overview.
    expect(page.$(".pm-side .active").dataset.view).toBe("overview");
  });

  it("referrals: the referrer's name, else phone, else a dash; the CRM link", async () => {
    await marketing.open();
    await view("referrals");
    // Bilal's referrer has no name, so the phone stands in. The second row has nothing at all:
    // "Unknown", an empty phone, and dashes for the referrer and the date.
    expect(page.texts(".pm-table tbody td")).toEqual(["Bilal", "0333", "0300", "—", "Unknown", "", "—", "—"]);
    expect(page.$('.pm-card a[href="/crm.html"]').textContent).toBe("CRM");
  });

  it("rewards, for a manager too: the list and the form's checks; a sent reward is refused", async () => {
    await as(MANAGER);
    await view("rewards");
    // The first reward has no is_active and counts as Active; only an explicit false gives
    // Inactive.
    expect(page.texts(".pm-table tbody td")).toEqual([
      `Free chai${XSS}`,
      (1200).toLocaleString(),
      "Active",
      "Cake",
      "500",
      "Inactive",
    ]);
    setValue("#mkRewardName", "Tea");
    // A cost of 0 fails the check for a positive number, so the page refuses it itself and sends
    // nothing.
    setValue("#mkRewardCost", "0");
    await page.click('[data-mk="add-reward"]');
    expect(toasts()).toEqual(["Name and a positive points cost are required."]);
    expect(writes()).toEqual([]);
    // Fractions are allowed, and the empty description is sent as null, not as an empty string.
    setValue("#mkRewardCost", "2.5");
    await page.click('[data-mk="add-reward"]');
    expect(sent()).toEqual({ name: "Tea", pointsCost: 2.5, description: null });
    expect(toasts().at(-1)).toBe("Marketing campaigns are a cloud service.");
  });

  it("settings: an empty rate is sent as 1 and the refusal toasts with no Saved.; others read one line", async () => {
    await marketing.open();
    await view("settings");
    // An empty field isn't read as 0: programBody treats it as no number and sends 1.
    setValue("#mkRate", "");
    (page.$("#mkProgramStatus") as HTMLSelectElement).value = "inactive";
    await page.click('[data-mk="save-program"]');
    expect(sent()).toEqual({ pointsPerCurrencyUnit: 1, isActive: false });
    expect(toasts()).toEqual(["Marketing campaigns are a cloud service."]);
    // The message line stays empty after a refusal, so nothing suggests that the settings were
    // saved.
    expect(page.text("[data-mk-program-message]")).toBe("");
    await page.close();
    // A manager lacks the general manage right and so gets the single line in place of the form.
    await as(MANAGER, { [`GET ${R("/loyalty-program")}`]: { points_per_currency_unit: 2, is_active: true } });
    await view("settings");
    expect(page.text(".mk-settings-line")).toBe("2 point(s) per PKR spent, active");
    await view("loyaltyoverview");
    // The button that leads to Settings is there for this role as well, since the view it opens
    // can be read without the right to change it.
    expect(page.document.querySelector('[data-view="settings"].btn')).not.toBeNull();
  });
});
