// The Customers page as built, the server's answers played by the test as this computer gives them: the list and
// its search (an older text's late answer never wins), the profile with its figures and cached tabs, the
// refused changes (toast or dialog), the dialogs' own checks and the export.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";
import { catchDownloads } from "../../test-support/downloads.js";

/**
 * The options are given as a function because MANAGER is a const declared further down; reading it
 * right here would throw before it is initialised.
 */
const crm = domPage("crm", () => ({ employee: MANAGER, answers: answers() }));
const TENANT = "t1";
const RESTAURANT = "r1";
/**
 * The grant is scoped to the restaurant, and the feedback test expects that same id in the path of
 * the complaints request.
 */
const grant = (role: string) => ({ role, scopeType: "restaurant", scopeId: RESTAURANT });
const MANAGER = { id: "e1", fullName: "Sana Mir", tenantId: TENANT, roles: [grant("manager")] };
/**
 * Same person, tenant and restaurant as the manager, so a difference between the two runs can come
 * only from the role.
 */
const CASHIER = { ...MANAGER, roles: [grant("cashier")] };
/**
 * If this were ever inserted as markup an img element would appear, which the list test looks for.
 * It serves as a customer's name and as a ticket's subject.
 */
const XSS = "<img src=x onerror=alert(1)>";
/**
 * A function rather than a ready answer, so each refused request gets a response of its own.
 */
const REFUSED = () => json({ error: "cloud_required", message: "Customer CRM records sync from the cloud." }, 409);

/**
 * Each customer covers other branches: c1 is an active VIP with everything filled, c2 has no name
 * and is blocked, and c3 holds markup as a name plus a phone and an e-mail that a spreadsheet
 * would take for formulas.
 */
const CUSTOMERS = [
  { id: "c1", name: "Ayesha Khan", phone: "0300-111", email: "a@x.pk", status: "active", is_vip: true },
  { id: "c2", name: "", phone: "0321-222", email: "", status: "blocked" },
  { id: "c3", name: XSS, phone: "=1+1", email: "-x@y", status: "active" },
];
/**
 * 205 orders, five more than the history tab's limit of 200, so that the cut can be seen. Totals
 * run from 100 up to 20500.
 */
const ORDERS = Array.from({ length: 205 }, (_, i) => ({
  id: `order-${i}-abcdefgh`,
  order_type: "takeaway",
  total: 100 * (i + 1),
  status: "paid",
  created_at: "2026-12-20T10:00:00Z",
}));

/**
 * The server's answers, keyed by method and path. The single read of c1 has fields the list row
 * lacks (group, referral code, notes), so a test that finds them knows the profile drew the full
 * record. The summary of c2 has null for lastOrderDays to reach the "—" case.
 */
function answers(overrides: Record<string, unknown> = {}) {
  return {
    "GET /auth/me": MANAGER,
    [`GET /tenants/${TENANT}/customers`]: CUSTOMERS,
    "GET /customers/c1": { ...CUSTOMERS[0], customer_group: "Regular", referral_code: "AYE1", notes: "Likes chai" },
    "GET /customers/c1/summary": { totalOrders: 7, totalSpent: 2800, averageOrder: 400, lastOrderDays: 3 },
    "GET /customers/c2": CUSTOMERS[1],
    "GET /customers/c2/summary": { totalOrders: 0, totalSpent: 0, averageOrder: 0, lastOrderDays: null },
    "GET /customers/c1/orders": ORDERS,
    "GET /customers/c2/orders": [],
    "GET /customers/c1/loyalty": null,
    "GET /customers/c1/timeline": [
      { kind: "order", status: "paid", total: 700, created_at: "2026-12-20T10:00:00Z" },
      { kind: "loyalty", points_delta: 0, reason: null },
      { kind: "feedback", subject: "", status: "open" },
      { kind: "visit" },
    ],
    [`GET /restaurants/${RESTAURANT}/complaints`]: [{ subject: XSS, status: "open", created_at: null }],
    ...overrides,
  };
}

const toasts = () => page.texts(".toast");
/**
 * Everything that is not a GET, as "METHOD url" in the order sent; an empty list proves that a
 * check stopped the request.
 */
const writes = () => page.calls.filter((call) => call.method !== "GET").map((call) => `${call.method} ${call.url}`);

/**
 * Settling after the click lets the customer, the summary and then the overview tab's orders
 * arrive before the test looks.
 */
async function select(id: string) {
  await page.click(`[data-customer="${id}"]`);
  await page.settle();
}
async function tab(code: string) {
  await page.click(`[data-tab="${code}"]`);
  await page.settle();
}
/**
 * Setting value alone fires nothing, so the event is sent by hand. It has to bubble, because the
 * page listens on the content element and not on the field.
 */
function type(selector: string, value: string) {
  const field = page.$(selector) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new page.window.Event("input", { bubbles: true }));
}

describe("the list", () => {
  it("draws a row per customer: letters, the name or Unknown, the VIP pill, the blocked mark; markup as text", async () => {
    await crm.open();
    expect(page.text(".pm-title")).toBe("Customers (CRM)");
    // The second customer has no name, so the letters come from the phone "0321-222"; the third
    // gives the first two characters of the markup, in upper case.
    expect(page.texts(".crm-row .crm-avatar")).toEqual(["AY", "03", "<I"]);
    expect(page.texts(".crm-row-name")).toEqual(["Ayesha KhanVIP", "Unknown", XSS]);
    expect(page.texts(".crm-row-line")).toEqual(["0300-111", "0321-222 · blocked", "=1+1"]);
    // The markup in the third name must have stayed text, so no element came of it.
    expect(page.document.querySelector("img")).toBeNull();
    expect(page.text(".crm-centre")).toBe("Select a customer from the list to view their profile.");
  });

  it("asks at each keystroke, and a late answer for an older text never replaces the newer list", async () => {
    // Holds the resolve function of each search request by its text, which lets the test choose
    // the order in which the answers arrive.
    const pending = new Map<string, (rows: unknown) => void>();
    await crm.open({
      answers: {
        [`GET /tenants/${TENANT}/customers`]: (call: { url: string }) => {
          const search = new URL(call.url, "http://x").searchParams.get("search");
          // The first read of the page has no search parameter and is answered at once, otherwise
          // the frame would never be drawn.
          if (search === null) return CUSTOMERS;
          return new Promise((resolve) => pending.set(search, resolve));
        },
      },
    });
    type("#crmSearch", "a");
    type("#crmSearch", "ay");
    await page.settle();
    // Two keystrokes give two requests; nothing waits for the typing to pause.
    expect(page.calls.filter((c) => c.url.includes("search=")).map((c) => c.url.split("?")[1])).toEqual([
      "search=a",
      "search=ay",
    ]);
    // The newer text is answered first and the older one after it. The late answer for "a" holds
    // all three customers, so a list that took it would show three names instead of one.
    pending.get("ay")!([CUSTOMERS[0]]);
    await page.settle();
    pending.get("a")!(CUSTOMERS);
    await page.settle();
    expect(page.texts(".crm-row-name")).toEqual(["Ayesha KhanVIP"]);
  });

  it("a failed first read shows the error's sentence in place of the page", async () => {
    await crm.open({
      answers: {
        [`GET /tenants/${TENANT}/customers`]: json({ error: "x", message: "The cloud is away." }, 503),
      },
    });
    // The first read happens before the frame is drawn, so the error takes the place of the whole
    // content, search field included.
    expect(page.text("#content")).toBe("The cloud is away.");
  });
});

describe("a profile", () => {
  it("shows the pills, the contact line, the four figures and the summary rows", async () => {
    await crm.open();
    await select("c1");
    // The pills follow the order status, VIP, group; the group comes from customer_group, which
    // only the single read carries.
    expect(page.texts(".crm-pills .pm-pill")).toEqual(["active", "VIP", "Regular"]);
    expect(page.text(".crm-contact")).toBe("0300-111 · a@x.pk · Referral: AYE1");
    expect(page.texts(".crm-centre .pm-kpi-label")).toEqual([
      "Total Orders",
      "Total Spent",
      "Average Order",
      "Last Order",
    ]);
    expect(page.texts(".crm-centre .pm-kpi-value")).toEqual(["7", "Rs. 2,800", "Rs. 400", "3d ago"]);
    // Only the first six rows are compared; the seventh is the joining date, which the test
    // customer does not have.
    expect(page.texts(".crm-right .pm-facts dd").slice(0, 6)).toEqual([
      "active",
      "Yes",
      "AYE1",
      "Regular",
      "7",
      "Rs. 2,800",
    ]);
    expect(page.texts(".crm-profile-actions button")).toEqual(["Edit Profile", "Remove VIP", "Show Referral Code"]);
    await select("c2");
    // A null lastOrderDays must give the dash and not "0d ago" or "nulld ago".
    expect(page.texts(".crm-centre .pm-kpi-value").at(-1)).toBe("—");
    expect(page.texts(".crm-pills .pm-pill")).toEqual(["blocked"]);
    // The red pill follows from the status not being "active".
    expect(page.$(".crm-pills .pm-pill").className).toContain("pm-pill-red");
    expect(page.texts(".crm-quick .btn").at(-1)).toBe("✅ Unblock Customer");
  });

  it("a failed read of the customer leaves Loading…; selecting again asks again", async () => {
    await crm.open({ answers: { "GET /customers/c1": json({ error: "not_found" }, 404) } });
    await select("c1");
    // A 404 on the customer fails the pair of reads together, so the summary that did arrive is
    // not shown either.
    expect(page.text(".crm-centre")).toBe("Loading…");
    await select("c1");
    // The failed answer is not remembered: the second click on the same row sends the request
    // again.
    expect(page.calls.filter((c) => c.url === "/customers/c1")).toHaveLength(2);
  });

  it("tabs: overview 5 and history 200, ids cut to 8; loyalty not enrolled; feedback of this customer; timeline", async () => {
    await crm.open();
    await select("c1");
    expect(page.texts("[data-tab]")).toEqual([
      "Overview",
      "Order History",
      "Loyalty",
      "Feedback",
      "Notes",
      "Communication",
      "Timeline",
    ]);
    // The expected ids are "order-0-" to "order-4-", the first eight characters of the first five
    // orders.
    expect(page.texts(".crm-tab-body tbody td:first-child")).toEqual(ORDERS.slice(0, 5).map((o) => o.id.slice(0, 8)));
    await tab("orders");
    expect(page.texts(".crm-tab-body tbody tr")).toHaveLength(200);
    await tab("loyalty");
    // The loyalty answer is null, which counts as not enrolled and not as an error.
    expect(page.text(".crm-tab-body")).toBe(
      'Not enrolled in the loyalty program yet. Use "Give Points" to enroll automatically.',
    );
    await tab("feedback");
    // The customer's id goes to the server as a filter. The ticket's null date is drawn as "—" in
    // the row checked next.
    expect(page.calls.at(-1)!.url).toBe(`/restaurants/${RESTAURANT}/complaints?customerId=c1`);
    expect(page.texts(".crm-tab-body tbody td")).toEqual([XSS, "open", "—"]);
    await tab("timeline");
    // One entry for each branch of the titles: a change of 0 still gets the plus sign, feedback
    // without a subject falls back to its status, and an unknown kind shows as it is.
    expect(page.texts(".crm-event-title")).toEqual(["Order paid · Rs. 700", "Loyalty +0 ·", "Feedback: open", "visit"]);
    expect(page.document.querySelectorAll(".crm-event-warning")).toHaveLength(1);
    await tab("communication");
    expect(page.$(".crm-tab-body a").getAttribute("href")).toBe("/customer-care.html");

    // Back to a tab already drawn: from the cache, no second read; another customer empties the cache.
    const reads = page.calls.length;
    // Both tabs were finished earlier for this customer, so the number of requests must not move.
    await tab("overview");
    await tab("timeline");
    expect(page.calls.length).toBe(reads);
    await select("c2");
    expect(page.text(".crm-tab-body")).toBe("No orders yet.");
    await select("c1");
    // Three reads of the same path: the overview tab, the history tab, which has its own cache
    // entry, and the overview again once c1 is selected anew after c2.
    expect(page.calls.filter((c) => c.url === "/customers/c1/orders")).toHaveLength(3);
  });

  it("a failed tab read shows and keeps an error box with the error's sentence", async () => {
    await crm.open({
      answers: { "GET /customers/c1/timeline": json({ error: "x", message: "History is away." }, 503) },
    });
    await select("c1");
    await tab("timeline");
    // A failed read becomes the tab's content like any other, so the tabs and the rest of the
    // profile stay usable.
    expect(page.text(".crm-tab-body .pm-error")).toBe("History is away.");
  });
});

describe("changes, refused by this computer", () => {
  it("Save Notes, Block, VIP and the referral code each show the code in an error toast; the profile stays", async () => {
    await crm.open({
      answers: {
        "PATCH /customers/c1": REFUSED,
        "PATCH /customers/c1/status": REFUSED,
        "POST /customers/c1/vip": REFUSED,
        "POST /customers/c1/referral-code": REFUSED,
      },
    });
    await select("c1");
    await tab("notes");
    expect((page.$("#crmNotes") as HTMLTextAreaElement).value).toBe("Likes chai");
    // The blanks around the text are there on purpose: notes are sent exactly as typed, unlike the
    // trimmed dialog fields.
    (page.$("#crmNotes") as HTMLTextAreaElement).value = "  new note ";
    // Save Notes has to come first, because the check of the body below takes the first PATCH
    // among the calls.
    for (const selector of [
      '[data-crm="save-notes"]',
      '[data-crm="block"]',
      '[data-crm="vip"]',
      '[data-crm="referral"]',
    ])
      await page.click(selector);
    await page.settle();
    expect(toasts()).toEqual([
      "Customer CRM records sync from the cloud.",
      "Customer CRM records sync from the cloud.",
      "Customer CRM records sync from the cloud.",
      "Customer CRM records sync from the cloud.",
    ]);
    expect(writes()).toEqual([
      "PATCH /customers/c1",
      "PATCH /customers/c1/status",
      "POST /customers/c1/vip",
      "POST /customers/c1/referral-code",
    ]);
    expect(JSON.parse(page.calls.find((c) => c.method === "PATCH")!.body as string)).toEqual({ notes: "  new note " });
    expect(JSON.parse(page.calls.find((c) => c.url.endsWith("/status"))!.body as string)).toEqual({
      status: "blocked",
    });
    // The customer is a VIP to begin with, so the toggle asks for false.
    expect(JSON.parse(page.calls.find((c) => c.url.endsWith("/vip"))!.body as string)).toEqual({ isVip: false });
    // The refusal throws before the line that writes "Saved." is reached.
    expect(page.text("[data-crm-notes-message]")).toBe("");
  });

  it("answered changes: notes Saved., block toast, referral code toast", async () => {
    await crm.open({
      answers: {
        "PATCH /customers/c1": (call: { body: unknown }) => ({ ...CUSTOMERS[0], ...(call.body as object) }),
        "PATCH /customers/c1/status": { ...CUSTOMERS[0], status: "blocked" },
        "POST /customers/c1/referral-code": { ...CUSTOMERS[0], referral_code: "AYE9" },
      },
    });
    await select("c1");
    await tab("notes");
    await page.click('[data-crm="save-notes"]');
    // Checked before the next click, because that action redraws the profile and the message
    // paragraph starts out empty again.
    expect(page.text("[data-crm-notes-message]")).toBe("Saved.");
    await page.click('[data-crm="referral"]');
    await page.click('[data-crm="block"]');
    // Saving notes gives no toast, only its message, so just two are listed. The block text
    // follows the status in the answer.
    expect(toasts()).toEqual(["Referral code: AYE9", "Customer blocked."]);
    expect(page.texts(".crm-quick .btn").at(-1)).toBe("✅ Unblock Customer");
  });

  // Empty text is turned into NaN instead of Number's 0, 0 and -3 fail the test for a positive
  // value, and "abc" is no number; all four end in the same sentence.
  it.each([
    ["", "Enter a positive number of points."],
    ["0", "Enter a positive number of points."],
    ["-3", "Enter a positive number of points."],
    ["abc", "Enter a positive number of points."],
  ])("Give Points %j: %s in the dialog, nothing sent", async (points, message) => {
    await crm.open();
    await select("c1");
    await page.click('[data-crm="points"]');
    (page.$("#crmPoints") as HTMLInputElement).value = points;
    await page.click("[data-crm-submit]");
    expect(page.text("[data-modal-error]")).toBe(message);
    expect(writes()).toEqual([]);
  });

  it("Give Points sends 2.5 and a null reason; the refusal's code shows in the dialog, which stays open", async () => {
    await crm.open({ answers: { "POST /customers/c1/loyalty/give-points": REFUSED } });
    await select("c1");
    await page.click('[data-crm="points"]');
    (page.$("#crmPoints") as HTMLInputElement).value = "2.5";
    await page.click("[data-crm-submit]");
    // Fractions are allowed, so 2.5 goes out as a number; the untouched reason field becomes null
    // and not an empty string.
    expect(JSON.parse(page.calls.at(-1)!.body as string)).toEqual({ points: 2.5, reason: null });
    expect(page.text("[data-modal-error]")).toBe("Customer CRM records sync from the cloud.");
    // The dialog closes only after a successful send, so the typed value is still there for
    // another try.
    expect(page.shown("#pmModalRoot .dialog-panel")).toBe(true);
    expect((page.$("#crmPoints") as HTMLInputElement).value).toBe("2.5");
  });

  it("Add Customer: a blank phone is refused in the dialog; otherwise the body is sent and refused there", async () => {
    await crm.open({ answers: { [`POST /tenants/${TENANT}/customers`]: REFUSED } });
    await page.click('[data-crm="add"]');
    (page.$("#crmPhone") as HTMLInputElement).value = "   ";
    await page.click("[data-crm-submit]");
    expect(page.text("[data-modal-error]")).toBe("Phone is required.");
    expect(writes()).toEqual([]);
    (page.$("#crmPhone") as HTMLInputElement).value = " 0300 1 ";
    (page.$("#crmName") as HTMLInputElement).value = " Ali ";
    await page.click("[data-crm-submit]");
    // Only the outer blanks are cut: " 0300 1 " keeps the one between the digits. The e-mail was
    // left empty and is sent as null.
    expect(JSON.parse(page.calls.at(-1)!.body as string)).toEqual({ phone: "0300 1", name: "Ali", email: null });
    expect(page.text("[data-modal-error]")).toBe("Customer CRM records sync from the cloud.");
    expect(page.shown("#pmModalRoot .dialog-panel")).toBe(true);
  });

  it("Edit Profile is filled from the customer; every field emptied sends three nulls; refused in the dialog", async () => {
    await crm.open({ answers: { "PATCH /customers/c1": REFUSED } });
    await select("c1");
    await page.click('[data-crm="edit"]');
    expect((page.$("#crmEditGroup") as HTMLInputElement).value).toBe("Regular");
    // A single blank counts as empty after trimming, so each of the three fields arrives as null.
    for (const id of ["#crmEditName", "#crmEditEmail", "#crmEditGroup"]) (page.$(id) as HTMLInputElement).value = " ";
    await page.click("[data-crm-submit]");
    // The group is read as customer_group but sent as customerGroup.
    expect(JSON.parse(page.calls.at(-1)!.body as string)).toEqual({ name: null, email: null, customerGroup: null });
    expect(page.text("[data-modal-error]")).toBe("Customer CRM records sync from the cloud.");
  });

  it("Import Customers is only its toast", async () => {
    await crm.open();
    await page.click('[data-crm="import"]');
    expect(toasts()).toEqual(["Customer import is not configured yet — use + Add Customer for individual records."]);
    expect(writes()).toEqual([]);
  });
});

describe("roles and the export", () => {
  it("a cashier reads only: no add, edit, VIP, referral, points, note or block; notes as text", async () => {
    // The role is changed in both places, the signed-in employee and the answer of /auth/me, so
    // they agree.
    await crm.open({ employee: CASHIER, answers: { "GET /auth/me": CASHIER } });
    expect(page.document.querySelector('[data-crm="add"]')).toBeNull();
    await select("c1");
    expect(page.document.querySelector(".crm-profile-actions")).toBeNull();
    // Looks at all children and not just buttons, which also shows that the withheld actions leave
    // no empty elements behind.
    expect(page.texts(".crm-quick > *")).toEqual(["🧾 Add Order", "🏷️ Send Offer"]);
    await tab("notes");
    // The plain text and not a textarea, as a reader cannot save.
    expect(page.text(".crm-tab-body")).toBe("Likes chai");
  });

  it("exports the current list as customers.csv with formula cells kept as text; an empty list gives no file", async () => {
    const { files, before } = catchDownloads();
    await crm.open({ before });
    await page.click('[data-crm="export"]');
    expect(files.map((file) => file.name)).toEqual(["customers.csv"]);
    // The raw name is exported, so the nameless customer has an empty first cell and not
    // "Unknown". Cells starting with "=" or "-" get a leading apostrophe, which makes a
    // spreadsheet show them as text; the markup is left as it is.
    expect(await files[0].text).toBe(
      `Name,Phone,Email,Status\nAyesha Khan,0300-111,a@x.pk,active\n,0321-222,,blocked\n${XSS},"'=1+1","'-x@y",active`,
    );
    await page.close();
    // Emptied in place, because the download catcher keeps filling this same array.
    files.length = 0;
    await crm.open({ before, answers: { [`GET /tenants/${TENANT}/customers`]: [] } });
    expect(page.text("#crmList")).toBe("No customers found.");
    await page.click('[data-crm="export"]');
    expect(files).toEqual([]);
  });
});
