// The settings page's frame and its categories in the page as built, served by the local server: the first
// paint from what the browser holds, the fragments, the loads once per category, the business, branch, POS and
// system cards with the local server's answers and refusals, and the right rail. The answers are the test's.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../src/lan/page-config.js";
import { domPage, json, page, type Answers, type DomPage, type FetchCall } from "../../test-support/dom-page.js";

/**
 * The one branch id behind the roles, the context and the request bodies. The answer keys below
 * spell it out as "b1", so a change here has to be made there too.
 */
const BRANCH = "b1";
const APP_URL = "https://app.quorval.example/";
/**
 * The role is scoped to the branch itself, which lets the page know its branch from the employee.
 * The test of finding the branch by the network takes that scope away.
 */
const OWNER = {
  id: "e1",
  tenantId: "t1",
  fullName: "Sana Mir",
  email: "sana@karahi.example",
  roles: [{ role: "owner", scopeType: "branch", scopeId: BRANCH }],
};
/**
 * Shares the owner's tenant and branch and differs in id, name and role, so a difference in what
 * the page shows comes from those.
 */
const MANAGER = {
  ...OWNER,
  id: "e2",
  fullName: "Ayesha Khan",
  roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }],
};
/**
 * Serves twice: as the server's answer to the nav-context request and, as JSON, as the copy the
 * browser session already holds at the first paint.
 */
const CONTEXT = { restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: BRANCH, name: "Gulberg" }] }] };
/**
 * The refusal of a write that needs the cloud. The cards are expected to show its message text,
 * not its code.
 */
const CLOUD_REQUIRED = () =>
  json(
    { error: "cloud_required", code: "CLOUD_REQUIRED", message: "This action needs a cloud or external service." },
    409,
  );
const FORBIDDEN = () =>
  json(
    { error: "forbidden", code: "AUTHORIZATION_DENIED", message: "You do not have permission to change this setting." },
    403,
  );
/**
 * The shape in which a config read is answered. Rates are stored as fractions, so 0.16 stands for
 * 16 %.
 */
const value = (key: string, stored: unknown) => ({ key, value: stored });

/** The local server's answers for a branch paired as Karahi House / Gulberg, tax 16 %, service 5 %. */
function localAnswers(more: Record<string, unknown> = {}): Answers {
  return {
    "GET /auth/me": OWNER,
    "GET /auth/nav-context": CONTEXT,
    "GET /v1/hello": { ok: true, paired: true, version: "1.0.3", latestVersion: "1.0.3", branchId: BRANCH },
    "GET /v1/ping": { ok: true, version: "1.0.3" },
    "GET /branches/b1": { id: BRANCH, restaurantId: "r1" },
    "GET /restaurants/r1/profile": { id: "r1", name: "Karahi House", timezone: "Asia/Karachi" },
    "GET /branches/b1/profile": { id: BRANCH, name: "Gulberg", restaurantId: "r1", timezone: "Asia/Karachi" },
    "GET /config/TAX_RATE": value("TAX_RATE", 0.16),
    "GET /config/SERVICE_CHARGE_RATE": value("SERVICE_CHARGE_RATE", 0.05),
    "GET /config/ENABLED_PAYMENT_METHODS": value("ENABLED_PAYMENT_METHODS", ["cash", "card"]),
    "GET /media/health": { status: "not_configured", provider: null },
    "PUT /restaurants/r1/profile": CLOUD_REQUIRED,
    "PUT /branches/b1/profile": CLOUD_REQUIRED,
    "POST /restaurants/r1/media": json({ error: "request_failed", message: "The request body is not JSON." }, 400),
    ...more,
  };
}

/**
 * The starting point of each test; what is passed to open changes it. Answers given as a map are
 * laid over these: a test that gives only a failing service charge still reads a tax rate of 16%.
 */
const settings = domPage("settings", () => ({
  url: "/settings.html",
  config: configJs({ version: "1.0.3", appBase: APP_URL }),
  employee: OWNER,
  session: { rp_nav_context: JSON.stringify(CONTEXT) },
  answers: localAnswers(),
}));

/**
 * Gives a call the same "METHOD /path" form as the answer keys. The base lets a relative address
 * be parsed, and the query string is dropped.
 */
const pathOf = (call: FetchCall) => call.method + " " + new URL(call.url, "http://x").pathname;
/**
 * Lists the requests made for one key in the order they were made, so [0] is the first and the
 * length is the number of requests.
 */
const sent = (page: DomPage, key: string) => page.calls.filter((call) => pathOf(call) === key);
/**
 * A request that was not made gives null here. The comparison with the expected body then fails
 * plainly instead of breaking in JSON.parse.
 */
const bodyOf = (call: FetchCall | undefined) => JSON.parse(call?.body ?? "null");
/**
 * Each toast becomes its class and its text, so a test checks the kind of message along with the
 * words. An empty list means no toast at all.
 */
const toasts = (page: DomPage) =>
  Array.from(page.document.querySelectorAll(".toast")).map((node) => [node.className, node.textContent]);
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((node) => node.textContent?.trim());
/**
 * Reads label and value pairs into an object. Of two rows with the same label in the scope the
 * later one wins, so a test names the narrowest part of the page it means.
 */
const rows = (page: DomPage, scope: string) =>
  Object.fromEntries(
    Array.from(page.document.querySelectorAll(`${scope} .settings-field`)).map((row) => [
      row.querySelector(".settings-label")?.textContent,
      row.querySelector(".settings-value")?.textContent,
    ]),
  );
const inputValue = (page: DomPage, selector: string) => (page.$(selector) as HTMLInputElement).value;
/**
 * Sets the value without firing an input event. That is enough for fields the page reads when a
 * button is clicked.
 */
async function fill(page: DomPage, selector: string, text: string): Promise<void> {
  (page.$(selector) as HTMLInputElement).value = text;
}
const active = (page: DomPage) => page.text(".pm-side-link.active");
/**
 * Changes category as a person does, by a click in the sidebar, so the page's own loading and
 * repainting run.
 */
const openCat = (page: DomPage, id: string) => page.click(`.pm-side-link[data-view="${id}"]`);

describe("the frame", () => {
  it("paints the page, its sidebar and the cached names before any request of its own is answered", async () => {
    const asked: string[] = [];
    const page = await settings.open({
      // A function in place of the map gets every request. It notes the key and returns a promise
      // that stays pending, so whatever is painted cannot come from an answer.
      answers: (call) => {
        asked.push(pathOf(call));
        return new Promise(() => {});
      },
    });
    expect(page.text(".pm-title")).toBe("Settings");
    expect(page.text(".pm-subtitle")).toBe("Manage restaurant, branch, and system settings.");
    expect(page.text("#settingsSeeMore")).toBe("See More Settings");
    expect(texts(page, ".pm-side-link")).toEqual([
      "Business",
      "Branch",
      "POS",
      "Order",
      "Kitchen",
      "Local Server",
      "Notification",
      "Staff",
      "Security",
      "Integration",
      "Backup",
      "System",
    ]);
    expect(active(page)).toBe("Business");
    // The restaurant's name can only come from the cached context here, since no profile was
    // answered. The same holds for the branch name in the rail.
    expect(inputValue(page, "#bizName")).toBe("Karahi House");
    expect(rows(page, "#settingsRail")).toMatchObject({
      Restaurant: "Karahi House",
      Branch: "Gulberg",
      "Signed in": "Sana Mir",
    });
    // The profile was asked for all the same, which shows that the paint did not wait for the
    // request rather than that none was made.
    expect(asked).toContain("GET /restaurants/r1/profile");
  });

  it("without a session goes to sign in and paints nothing", async () => {
    await settings.open({
      url: "/settings.html#taxCard",
      employee: null,
      session: {},
      config: configJs({ version: "1.0.0" }),
    });
    await page.settle();
    expect([page.url(), page.text("#settingsRoot")]).toEqual([expect.stringContaining("/login.html"), "Loading…"]);
    // Only the link's own probes of this computer; nothing of the page's.
    expect(page.calls.filter((call) => !new URL(call.url).pathname.startsWith("/v1/"))).toEqual([]);
  });

  // The config sets just the cloud's address and nothing of an installed app, and the button must
  // then be absent from the document, not merely hidden.
  it("has no See More Settings in the hosted web app", async () => {
    const page = await settings.open({ config: "window.APIRES_URL = 'https://cloud.example';\n" });
    expect(page.text(".pm-title")).toBe("Settings");
    expect(page.document.querySelectorAll("#settingsSeeMore")).toHaveLength(0);
  });

  // Two fragments may lead to one category: both "#taxCard" and "#paymentCard" open POS. An
  // unknown fragment and an empty one fall back to Business.
  it.each([
    ["#local-server", "Local Server", "#lsInstallation"],
    ["#printers", "Local Server", "#lsInstallation"],
    ["#taxCard", "POS", "#posTaxRate"],
    ["#paymentCard", "POS", "#posMethodsSave"],
    ["#nothing-here", "Business", "#bizName"],
    ["", "Business", "#bizName"],
  ])("the fragment %j opens %s", async (hash, label, shown) => {
    const page = await settings.open({ url: "/settings.html" + hash });
    expect([active(page), page.shown(shown)]).toEqual([label, true]);
  });

  // Eighteen category changes follow the start. The counts must not grow with them, so this fails
  // if a category loads again when it is shown again.
  it("reads each category's data once however often it is shown, start-up and hydration sharing one load", async () => {
    const page = await settings.open();
    for (let round = 0; round < 3; round += 1) {
      for (const id of ["business", "branch", "pos", "system", "local-server", "order"]) await openCat(page, id);
    }
    const count = (key: string) => sent(page, key).length;
    // A count of 2 comes from two categories that need the same data, each loading it once:
    // Business and Branch both read the profiles, Business and POS both read the tax rate. The
    // media health belongs to Business alone and is read once.
    expect({
      restaurantProfile: count("GET /restaurants/r1/profile"),
      branchProfile: count("GET /branches/b1/profile"),
      tax: count("GET /config/TAX_RATE"),
      methods: count("GET /config/ENABLED_PAYMENT_METHODS"),
      media: count("GET /media/health"),
      template: count("GET /tenants/t1/template"),
    }).toEqual({ restaurantProfile: 2, branchProfile: 2, tax: 2, methods: 2, media: 1, template: 1 });
    // The held rate changes are read on every paint of POS: its three shows and the paint its values made.
    expect(count("GET /tenants/t1/config-approvals")).toBe(4);
  });

  it("a load that ends after the person left its category does not repaint the one now shown", async () => {
    // Holds the resolver of the pending branch profile. It does nothing until the request arrives
    // and replaces it, which lets the test choose the moment of the answer.
    let answerProfile: (body: unknown) => void = () => {};
    const page = await settings.open({
      answers: {
        "GET /branches/b1/profile": () => new Promise((resolve) => (answerProfile = (body) => resolve(json(body)))),
      },
      url: "/settings.html#taxCard",
    });
    await openCat(page, "branch");
    await openCat(page, "pos");
    // The 9 is typed but not saved. A repaint of POS would put the stored 16 back, so the field
    // itself shows whether one happened.
    await fill(page, "#posTaxRate", "9");
    // The branch profile arrives while POS is on show, which is the late answer the test is about.
    answerProfile({ id: BRANCH, name: "Gulberg Main" });
    await page.settle();
    expect(inputValue(page, "#posTaxRate")).toBe("9");
    await openCat(page, "branch");
    // The late answer was not thrown away: it is kept in the page's state and shown when Branch is
    // opened again, without a second request.
    expect(inputValue(page, "#brName")).toBe("Gulberg Main");
    expect(sent(page, "GET /branches/b1/profile")).toHaveLength(1);
  });

  // These categories hold no fields, just a title, a sentence and a link to another page. A null
  // address means that the card must have no link at all, as for Order.
  it.each([
    ["order", "Order settings", "Order prefixes and channel defaults are not configurable fields yet.", null],
    [
      "kitchen",
      "Kitchen settings",
      "Kitchen display preferences live on the Kitchen screen; tenant SLA minutes are configured via the API/SLA settings, not a dedicated Settings card yet.",
      "/kitchen.html",
    ],
    [
      "notification",
      "Notification settings",
      "Automation rules and notification toggles live on Automation & Notifications.",
      "/automation.html",
    ],
    ["staff", "Staff settings", "Employees, roles, and attendance network config live on Staff / HR.", "/staff.html"],
    [
      "security",
      "Security settings",
      "2FA, sessions, and security events live on Security & Access.",
      "/security.html",
    ],
    ["integration", "Integrations", "Third-party connectors live on Integrations.", "/integrations.html"],
    ["backup", "Backup", "Backup status and system health live on Backup & Recovery.", "/backup.html"],
  ])("the %s link card", async (id, title, detail, href) => {
    const page = await settings.open();
    await openCat(page, id);
    const card = page.$("#settingsCenter .settings-link-card");
    expect(
      texts(
        page,
        "#settingsCenter .settings-link-card .pm-soon-title, #settingsCenter .settings-link-card .pm-soon-detail",
      ),
    ).toEqual([title, detail]);
    const link = card.querySelector("a");
    expect(link ? [link.textContent, link.getAttribute("href")] : null).toEqual(href ? ["Open →", href] : null);
  });

  // The role is scoped to the tenant and the session is empty, so neither names a branch. The page
  // has to ask for it before it can load anything of the category.
  it("finds the branch by the network when no cache knows it, then loads the category once", async () => {
    const page = await settings.open({
      employee: { ...OWNER, roles: [{ role: "owner", scopeType: "tenant", scopeId: "t1" }] },
      session: {},
    });
    expect(inputValue(page, "#bizName")).toBe("Karahi House");
    // One read each shows that finding the branch late does not start the category's load a second
    // time.
    expect(sent(page, "GET /restaurants/r1/profile")).toHaveLength(1);
    expect(sent(page, "GET /config/TAX_RATE")).toHaveLength(1);
  });

  // The page opens on Business, which reads the restaurant's profile first. The local server's own
  // answers fail with 503, so "Asia/Dubai" can have come from that profile alone.
  it("hands the Local Server screen the restaurant's time zone the Business category read", async () => {
    const page = await settings.open({
      config: "window.APIRES_URL = 'https://cloud.example';\n",
      answers: {
        "GET /v1/hello": json({}, 503),
        "GET /branches/b1/local-server": json({}, 503),
        "GET /restaurants/r1/profile": { id: "r1", name: "Karahi House", timezone: "Asia/Dubai" },
      },
    });
    await openCat(page, "local-server");
    expect(inputValue(page, "#lsTimezone")).toBe("Asia/Dubai");
  });

  it("shows the start-up error panel with a way to retry when the start fails", async () => {
    const page = await settings.open({
      before: (window) => {
        let link: unknown;
        // The page's script assigns window.LocalServer itself and would overwrite a plain stub.
        // The setter catches that assignment and swaps snapshot for one that throws, so the start
        // fails inside the page's own code.
        Object.defineProperty(window, "LocalServer", {
          configurable: true,
          get: () => link,
          set: (made: { snapshot: () => unknown }) => {
            made.snapshot = () => {
              throw new Error("The link to the local server broke.");
            };
            link = made;
          },
        });
      },
    });
    // The text is the panel's three parts run together: the error's message, the advice and the
    // label of the retry button.
    expect(page.text(".settings-boot-error")).toBe(
      "The link to the local server broke.Settings did not stay on Loading. Retry, or sign in again if your session expired.Retry",
    );
  });
});

describe("Business and Branch", () => {
  it("shows the enrolled restaurant, the localization, the rates and the logo card as the local server answers", async () => {
    const page = await settings.open();
    // The local profile carries a name but no phone or email, so those two fields must be empty
    // and not read "undefined".
    expect([inputValue(page, "#bizName"), inputValue(page, "#bizPhone"), inputValue(page, "#bizEmail")]).toEqual([
      "Karahi House",
      "",
      "",
    ]);
    expect([
      inputValue(page, "#locCurrency"),
      inputValue(page, "#locLanguage"),
      inputValue(page, "#locTimezone"),
    ]).toEqual(["Rs. (PKR)", "English", "Asia/Karachi"]);
    // The fractions 0.16 and 0.05 from the config reads are shown as percentages.
    expect(rows(page, "#settingsCenter .settings-summary")).toEqual({ "Tax rate": "16%", "Service charge": "5%" });
    expect(page.text("#logoCard")).toContain("No logo uploaded yet.");
    expect(page.text("#logoNotice")).toBe("Image hosting may not be fully configured — upload can still be attempted.");
    // The button in the summary card changes category by its data-cat value, and the POS field
    // then holds the number 16 without the sign.
    await page.click('#settingsCenter [data-cat="pos"]');
    expect([active(page), inputValue(page, "#posTaxRate")]).toEqual(["POS", "16"]);
  });

  // A single failed rate must not take the other with it: the tax rate still reads 16% beside the
  // missing service charge.
  it("reads Not set for a rate whose read failed", async () => {
    const page = await settings.open({
      answers: { "GET /config/SERVICE_CHARGE_RATE": json({ error: "x" }, 500) },
    });
    expect(rows(page, "#settingsCenter .settings-summary")).toEqual({ "Tax rate": "16%", "Service charge": "Not set" });
  });

  // Each row names the button, the line that answers and the exact body. Fields left empty are
  // expected as null, while the time zone save carries its one key and nothing else.
  it.each([
    [
      "Save Business Profile",
      "business",
      "#bizSave",
      "#bizMsg",
      "PUT /restaurants/r1/profile",
      { name: "Karahi House", phone: null, email: null, address: "Main Boulevard" },
    ],
    ["Save Timezone", "business", "#locSave", "#locMsg", "PUT /branches/b1/profile", { timezone: "Asia/Karachi" }],
    [
      "Save Branch Profile",
      "branch",
      "#brSave",
      "#brMsg",
      "PUT /branches/b1/profile",
      { name: "Gulberg", address: "Main Boulevard", phone: null, timezone: "Asia/Karachi" },
    ],
  ])("%s sends the trimmed fields and shows cloud_required on its line", async (_case, id, button, line, key, body) => {
    const page = await settings.open();
    await openCat(page, id);
    const address = id === "business" ? "#bizAddress" : "#brAddress";
    // The spaces around the address are there to be trimmed. The time zone save is left out
    // because its body does not include an address.
    if (button !== "#locSave") await fill(page, address, "  Main Boulevard ");
    await page.click(button);
    expect(bodyOf(sent(page, key)[0])).toEqual(body);
    expect([page.text(line), page.$(line).className]).toEqual([
      "This action needs a cloud or external service.",
      "settings-line settings-error",
    ]);
    // A toast belongs to a finished save, so a refused one must leave its message on the line
    // alone.
    expect(toasts(page)).toEqual([]);
  });

  it("Upload & Save Logo asks for a file first, then shows the local server's refusal of the upload", async () => {
    const page = await settings.open();
    // The first click comes with no file chosen. It must end in the message, and the check below
    // shows that no upload was started.
    await page.click("#logoUpload");
    expect(page.text("#logoMsg")).toBe("Choose a file first.");
    expect(sent(page, "POST /restaurants/r1/media")).toEqual([]);

    const file = new page.window.File(["PNG"], "logo.png", { type: "image/png" });
    // A script cannot put a plain array into a file input's files, so the property is defined anew
    // on the element for the page to read.
    Object.defineProperty(page.$("#logoFile"), "files", { value: [file] });
    await page.click("#logoUpload");
    const upload = sent(page, "POST /restaurants/r1/media");
    // The file upload must carry the Authorization header like the other requests, although its
    // body is not JSON.
    expect([upload.length, upload[0]?.headers.Authorization]).toEqual([1, "Bearer ls.test-access"]);
    expect(page.text("#logoMsg")).toBe("The request body is not JSON.");
    // The refused upload gave no media id, so the second step, the write to the profile, must not
    // follow.
    expect(sent(page, "PUT /restaurants/r1/profile")).toEqual([]);
  });

  // The same card is opened with two stored addresses. The path on the same site becomes the
  // picture's source; the "javascript:" one gives no img element and the card reads as if no logo
  // were stored.
  it("shows a stored logo only from a web or same-site address", async () => {
    const withLogo = (logo: string) =>
      localAnswers({ "GET /restaurants/r1/profile": { id: "r1", name: "Karahi House", logo_url: logo } });
    let page = await settings.open({ answers: withLogo("/media/logo.png") });
    expect(page.$("#logoCard img").getAttribute("src")).toBe("/media/logo.png");
    // The first page is closed before the second is opened, so the two do not run side by side.
    await page.close();
    page = await settings.open({ answers: withLogo("javascript:alert(1)") });
    expect([page.document.querySelectorAll("#logoCard img").length, page.text("#logoCard")]).toEqual([
      0,
      expect.stringContaining("No logo uploaded yet."),
    ]);
  });

  it("Branch shows the branch profile and the way on to the tables", async () => {
    const page = await settings.open({ url: "/settings.html" });
    await openCat(page, "branch");
    expect([inputValue(page, "#brName"), inputValue(page, "#brTimezone")]).toEqual(["Gulberg", "Asia/Karachi"]);
    expect(page.text("#settingsCenter h2")).toBe("Branch Profile");
    const tables = page.$('#settingsCenter a[href="/tables.html"]');
    expect(tables.textContent).toBe("Open Tables →");
  });

  // The names come in by the cached context, the nav-context answer and the profiles, so each way
  // into the page carries markup.
  it("shows names with markup as they were typed, in the cards and the right rail", async () => {
    const named = {
      restaurants: [{ id: "r1", name: "<b>Karahi</b>", branches: [{ id: BRANCH, name: '<img src=x onerror="1">' }] }],
    };
    const page = await settings.open({
      session: { rp_nav_context: JSON.stringify(named) },
      answers: {
        "GET /auth/nav-context": named,
        "GET /restaurants/r1/profile": { id: "r1", name: "<b>Karahi</b>" },
        "GET /branches/b1/profile": { id: BRANCH, name: '<img src=x onerror="1">' },
      },
    });
    // The rail must show the tags as letters. If they were parsed as HTML, the text of the row
    // would read "Karahi" without them.
    expect(rows(page, "#settingsRail")).toMatchObject({
      Restaurant: "<b>Karahi</b>",
      Branch: '<img src=x onerror="1">',
    });
    expect(inputValue(page, "#bizName")).toBe("<b>Karahi</b>");
    // No logo is stored in this test, so any img or b element under the root could only have come
    // from one of the names.
    expect(page.document.querySelectorAll("#settingsRoot b, #settingsRoot img")).toHaveLength(0);
  });
});

describe("POS", () => {
  // Opens the page straight on POS by its fragment, so these tests do not pass through Business
  // and its requests first. That matters where requests are counted.
  const openPos = (answers: Record<string, unknown> = {}, employee: object = OWNER) =>
    settings.open({ url: "/settings.html#taxCard", answers, employee });

  it("shows the rates, the held changes' refusal and the payment methods", async () => {
    const page = await openPos();
    expect([inputValue(page, "#posTaxRate"), inputValue(page, "#posServiceRate")]).toEqual(["16", "5"]);
    expect(page.text("#posPending")).toBe("Rate changes awaiting approval are kept by the cloud and not listed here.");
    const boxes = Array.from(page.document.querySelectorAll<HTMLInputElement>('input[name="posMethod"]'));
    // All six methods are drawn whatever the branch accepts; the stored list decides which are
    // ticked. Here that is cash and card.
    expect(boxes.map((box) => [box.value, box.checked])).toEqual([
      ["cash", true],
      ["card", true],
      ["jazzcash", false],
      ["easypaisa", false],
      ["bank_transfer", false],
      ["other", false],
    ]);
    expect(page.text("#paymentCard p")).toBe(
      "Which methods POS / Order Taker can accept at this branch. Currently: Cash, Card",
    );
  });

  it("saves a rate as a fraction of the branch, says Updated. and reads the values again", async () => {
    // A small store for the server: the write changes it and the next read returns it. The second
    // read can therefore show the saved rate and not the first one.
    let stored = 0.16;
    const page = await openPos({
      "GET /config/TAX_RATE": () => value("TAX_RATE", stored),
      "PUT /config/TAX_RATE": (call: FetchCall) => (
        (stored = bodyOf(call).value),
        { ok: true, key: "TAX_RATE", value: stored }
      ),
    });
    await fill(page, "#posTaxRate", "7.5");
    await page.click('[data-rate="TAX_RATE"]');
    // The person types a percentage and the page sends a fraction, 7.5 as 0.075, with the branch
    // as the scope.
    expect(bodyOf(sent(page, "PUT /config/TAX_RATE")[0])).toEqual({
      scopeType: "branch",
      scopeId: BRANCH,
      value: 0.075,
    });
    expect([page.text("#posTaxRateMsg"), page.$("#posTaxRateMsg").className]).toEqual([
      "Updated.",
      "settings-line settings-success",
    ]);
    // One read came from opening POS and one followed the save.
    expect(sent(page, "GET /config/TAX_RATE")).toHaveLength(2);
    await openCat(page, "business");
    // The summary on the other category must follow the saved rate too: 0.075 is shown there as
    // "7.5%".
    expect(rows(page, "#settingsCenter .settings-summary")["Tax rate"]).toBe("7.5%");
  });

  it("a cloud that holds the change says it awaits approval and lists it", async () => {
    const page = await openPos({
      "PUT /config/TAX_RATE": { key: "TAX_RATE" },
      "GET /tenants/t1/config-approvals": [
        { id: "a1", reason: JSON.stringify({ key: "TAX_RATE", value: 0.16 }), requested_at: "2026-01-02T10:00:00Z" },
      ],
    });
    await page.click('[data-rate="TAX_RATE"]');
    expect(page.text("#posTaxRateMsg")).toBe(
      "Change requested — awaiting approval from another authorized Owner/manager.",
    );
    // The expected date is made by the page's own fmtDate, so the test does not depend on the time
    // zone or locale of the computer it runs on.
    expect(page.text("#posPending .settings-pending > div")).toBe(
      `TAX_RATE → 16%Requested ${page.window.eval("fmtDate")("2026-01-02T10:00:00Z")}`,
    );
  });

  // The three cases are a number below the range, a text that is no number, and a percentage above
  // 100.
  it.each(["-1", "abc", "150"])("refuses the rate %j before any request", async (typed) => {
    const page = await openPos();
    await fill(page, "#posServiceRate", typed);
    // A browser's number field that holds no number reads as empty and says so in its validity.
    if (Number.isNaN(Number(typed))) {
      Object.defineProperty(page.$("#posServiceRate"), "validity", { value: { badInput: true } });
    }
    await page.click('[data-rate="SERVICE_CHARGE_RATE"]');
    expect(page.text("#posServiceRateMsg")).toBe("Enter a valid percentage.");
    // The check covers a PUT to any route, so it shows that the value was refused in the page and
    // not by the server.
    expect(page.calls.filter((call) => call.method === "PUT")).toEqual([]);
  });

  it("shows the refusals of an employee without the permissions by the rate's code and the methods' sentence", async () => {
    const page = await openPos(
      { "PUT /config/TAX_RATE": FORBIDDEN, "PUT /config/ENABLED_PAYMENT_METHODS": FORBIDDEN },
      MANAGER,
    );
    await page.click('[data-rate="TAX_RATE"]');
    expect(page.text("#posTaxRateMsg")).toBe("You do not have permission to change this setting.");
    await page.click("#posMethodsSave");
    expect(page.text("#posMethodsMsg")).toBe("You do not have permission to change this setting.");
    // The single read is the one from opening POS. A refused save changed nothing, so the values
    // are not read again.
    expect(sent(page, "GET /config/TAX_RATE")).toHaveLength(1);
  });

  it("saves the ticked methods in the page's order and keeps the list as sent", async () => {
    // The answer confirms the save but returns no list, so the page has to keep the one it sent.
    const page = await openPos({ "PUT /config/ENABLED_PAYMENT_METHODS": { ok: true } });
    (page.$('input[value="jazzcash"]') as HTMLInputElement).checked = true;
    await page.click("#posMethodsSave");
    expect(bodyOf(sent(page, "PUT /config/ENABLED_PAYMENT_METHODS")[0])).toEqual({
      scopeType: "branch",
      scopeId: BRANCH,
      value: ["cash", "card", "jazzcash"],
    });
    expect(page.text("#posMethodsMsg")).toBe("Saved.");
    await openCat(page, "pos");
    // The config read would still answer cash and card. JazzCash in the sentence therefore shows
    // that the page uses the list it saved.
    expect(page.text("#paymentCard p")).toContain("Currently: Cash, Card, JazzCash");
  });

  // With every box cleared, the list would be empty. The page refuses that itself, and no request
  // may leave.
  it("keeps one method at least, without a request", async () => {
    const page = await openPos();
    for (const box of page.document.querySelectorAll<HTMLInputElement>('input[name="posMethod"]')) box.checked = false;
    await page.click("#posMethodsSave");
    expect(page.text("#posMethodsMsg")).toBe("At least one payment method must stay enabled.");
    expect(sent(page, "PUT /config/ENABLED_PAYMENT_METHODS")).toEqual([]);
  });

  it("a failed read of the methods shows its code, ticks no box and keeps Save off", async () => {
    const page = await openPos({
      "GET /config/ENABLED_PAYMENT_METHODS": json({ error: "local_endpoint_unavailable" }, 404),
    });
    const boxes = Array.from(page.document.querySelectorAll<HTMLInputElement>('input[name="posMethod"]'));
    // The boxes are still drawn after the failed read, but none is ticked because the stored list
    // is unknown.
    expect([boxes.length, boxes.filter((box) => box.checked).length]).toEqual([6, 0]);
    expect(page.text("#posMethodsMsg")).toBe("Something went wrong.");
    // With Save on, a click would send a list that was not based on what the branch has stored.
    expect((page.$("#posMethodsSave") as HTMLButtonElement).disabled).toBe(true);
  });
});

// The local server's answers hold no template, so an owner reads that it could not be loaded. A
// manager reads instead that it is for the Owner.
describe("System and the right rail", () => {
  it.each([
    ["an owner", OWNER, "Unable to load template"],
    ["a manager", MANAGER, "Visible to Owner"],
  ])(
    "shows %s the template the local server cannot give, the version and no environment",
    async (_case, who, assigned) => {
      // The employee is given in two places, the browser's stored one and the server's answer to
      // /auth/me. Both must agree, or the page could end up with the other role.
      const page = await settings.open({ employee: who, answers: { "GET /auth/me": who } });
      await openCat(page, "system");
      expect(rows(page, "#settingsCenter")).toMatchObject({
        Assigned: assigned,
        App: "Restaurant Automation",
        Version: "1.0.3",
        Environment: "—",
      });
      // Without a known template there is nothing to change from, so the field to ask for another
      // must be missing.
      expect(page.document.querySelectorAll("#sysTemplate")).toHaveLength(0);
      expect(rows(page, "#settingsRail")).toMatchObject({ Version: "1.0.3", Template: "—" });
    },
  );

  it("an owner with an assigned template may ask for another one", async () => {
    const page = await settings.open({
      answers: {
        "GET /tenants/t1/template": {
          resolved: { id: "restaurant", name: "Restaurant Template", uiIdentity: "restaurant" },
        },
        "GET /templates/catalog": [
          { id: "restaurant", name: "Restaurant Template" },
          { id: "cafe", name: "Cafe Template" },
        ],
        "POST /tenants/t1/template-change-requests": { ok: true },
      },
    });
    await openCat(page, "system");
    await fill(page, "#sysTemplateNote", "  Faster counter  ");
    await page.click("#sysTemplateRequest");
    // The catalog holds the assigned template and one more. The request goes out for "cafe"
    // without a choice being made here, and the note is sent trimmed.
    expect(bodyOf(sent(page, "POST /tenants/t1/template-change-requests")[0])).toEqual({
      requestedTemplateId: "cafe",
      note: "Faster counter",
    });
    expect(page.text("#sysTemplateMsg")).toBe(
      "Request recorded for Super Admin review. The active template was not changed.",
    );
    // The request is recorded and nothing more, so the rail must go on showing the template that
    // is assigned now.
    expect(rows(page, "#settingsRail").Template).toBe("Restaurant Template");
  });

  it.each([
    ["#dangerClearCache", "Clear Cache is not available in this restaurant app."],
    ["#dangerResetPrefs", "Reset Local Preferences is not available in this restaurant app."],
    ["#dangerPurgeDrafts", "Purge Draft Data is not available in this restaurant app."],
  ])("%s only says it is not available", async (button, said) => {
    const page = await settings.open();
    // Taken after the page has opened, so the requests of the start do not count and the click
    // alone is measured.
    const before = page.calls.length;
    await page.click(button);
    expect(toasts(page)).toEqual([["toast toast-error", said]]);
    expect(page.calls.length).toBe(before);
  });

  // The base ends in a slash and the expected address has a single one before settings.html.
  // Without a base no window may open, and the person gets an error toast instead.
  it.each([
    [
      "the web app's base",
      APP_URL,
      [["https://app.quorval.example/settings.html", "_blank", "noopener,noreferrer"]],
      [],
    ],
    ["no base", "", [], [["toast toast-error", "Cloud settings URL is not configured for this installation."]]],
  ])("See More Settings with %s", async (_case, base, opened, said) => {
    const windows: unknown[][] = [];
    const page = await settings.open({
      config: configJs({ version: "1.0.3", appBase: base || undefined }).replace(
        /QUORVAL_APP_URL = .*;/,
        `QUORVAL_APP_URL = ${JSON.stringify(base)};`,
      ),
      before: (window) =>
        void (window.open = ((...args: unknown[]) => (windows.push(args), null)) as typeof window.open),
    });
    await page.click("#settingsSeeMore");
    expect([windows, toasts(page)]).toEqual([opened, said]);
  });
});
