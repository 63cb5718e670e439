// The shared header ("/nav.js") as a staff page runs it, on the home dashboard as built: the paint from the
// stored profile and the restaurant list, the boxes, the Management panel with Sign out, the role gating, the
// selectors, the background refresh, and repaints that leave no listener of the local-server link behind.
import { describe, expect, it } from "vitest";
import { configJs } from "../../../src/lan/page-config.js";
import { domPage, json, NO_ANSWER, page, type DomPage, type DomPageOptions } from "../../test-support/dom-page.js";

/**
 * Used both as the scope of each grant and in the printers path, so the header asks for printers
 * at a path the host below can answer.
 */
const BRANCH = "b1";
/**
 * Takes just the role code, so it can be handed straight to `map`: the index and array that `map`
 * also passes are dropped.
 */
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const OWNER = { id: "e1", fullName: "Sana Mir", roles: [grant("owner")] };
/**
 * The first restaurant has two branches and the second has one, so a change of branch can be told
 * from a change of restaurant. "Tikka <Town>" carries angle brackets: inserted as raw markup, the
 * name would lose its second word to a tag and the text checks would fail.
 */
const CONTEXT = {
  restaurants: [
    {
      id: "r1",
      name: "Karahi House",
      branches: [
        { id: BRANCH, name: "Gulberg" },
        { id: "b2", name: "DHA" },
      ],
    },
    { id: "r2", name: "Tikka <Town>", branches: [{ id: "b3", name: "Mall Road" }] },
  ],
};

/**
 * One host serves the whole file. These answers describe the ordinary case, keyed by method and
 * path: an owner, no printers, and a local server on the page's own version with nothing stuck. A
 * test passes only the answers it wants different.
 */
const host = domPage("dashboard", {
  employee: OWNER,
  answersMe: true,
  config: configJs({ version: "1.0.3" }),
  answers: {
    "GET /auth/nav-context": CONTEXT,
    [`GET /branches/${BRANCH}/printers`]: [],
    "GET /v1/hello": { ok: true, service: "quorval-local-server", paired: true, version: "1.0.3" },
    "GET /v1/ping": { ok: true, version: "1.0.3", outboxStuck: 0 },
  },
});

interface Opened {
  page: DomPage;
  /** How often the page's scripts asked the local-server link for its notices. */
  linkListeners: () => number;
  /**
   * Counts calls of the replaced `location.reload`; it stays 0 where the reload could not be
   * replaced.
   */
  reloads: () => number;
}

/**
 * Both counters live in this call's closure and are handed out as functions, so a test reads the
 * count at the moment it asks, and each opened page starts again from zero.
 */
async function openHeader(
  options: Pick<DomPageOptions, "employee" | "answers" | "session" | "local"> = {},
): Promise<Opened> {
  let listeners = 0;
  let reloads = 0;
  await host.open({
    ...options,
    // The setter below catches only assignments made after it is defined, so it has to be in place
    // before the page's scripts publish `LocalServer`.
    before: (window) => {
      // The library publishes its link on the window; every onChange asked of it is counted.
      let link: { onChange: (listener: unknown) => void } | undefined;
      Object.defineProperty(window, "LocalServer", {
        configurable: true,
        get: () => link,
        // The published object itself is changed rather than wrapped in another, so code that
        // holds the same object from an import is counted too. The original is bound first, since
        // it is later called without its object.
        set(value) {
          const onChange = value.onChange.bind(value);
          value.onChange = (listener: unknown) => {
            listeners += 1;
            onChange(listener);
          };
          link = value;
        },
      });
      try {
        Object.defineProperty(window.location, "reload", { configurable: true, value: () => (reloads += 1) });
      } catch {
        // a location whose reload cannot be replaced: reloads are not counted
      }
    },
  });
  return { page, linkListeners: () => listeners, reloads: () => reloads };
}

/**
 * Gives the trimmed texts in document order, and an empty array when nothing matches, which is how
 * a test states that no tabs or groups are drawn.
 */
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((node) => (node.textContent || "").trim());

describe("the header's paint", () => {
  it("publishes the page registry by its name, the rows the header draws from", async () => {
    const { page } = await openHeader();
    const registry = (page.window as unknown as { NAV_ITEMS: { href: string; label: string; roles: string[] }[] })
      .NAV_ITEMS;
    // An exact count: adding or removing a page in the registry has to change this number too.
    expect(registry).toHaveLength(26);
    expect(registry[0]).toEqual({
      href: "/dashboard.html",
      label: "Dashboard",
      roles: expect.arrayContaining(["rider"]),
    });
    expect(registry.map((row) => row.href)).toContain("/logs.html");
    // `toBe` compares identity, so `navItem` must give the registry's own row and not a copy with
    // equal fields.
    expect(page.window.eval("navItem('/finance.html')")).toBe(registry.find((row) => row.href === "/finance.html"));
  });

  it("draws the name, the selectors of the restaurant list, the owner's tabs and the boxes", async () => {
    const { page } = await openHeader();
    expect(page.text(".app-shell-name")).toBe("🍽️ Sana Mir");
    // the tab held no list: painted once empty, once more from the answer
    expect(texts(page, "[data-shell='restaurant'] option")).toEqual(["Karahi House", "Tikka <Town>"]);
    expect(texts(page, "[data-shell='branch'] option")).toEqual(["Gulberg", "DHA"]);
    expect(texts(page, "[data-shell='role'] option")).toEqual(["Owner"]);
    expect(texts(page, ".app-shell-tab")).toEqual(["Cashier", "Kitchen", "Order Taker", "Marketing", "Customer Care"]);
    // The header has been painted twice by now; one element left shows that the second paint
    // removed the first.
    expect(page.document.querySelectorAll("header[data-app-shell]")).toHaveLength(1);
    expect(page.text(".app-shell-online-label")).toBe("Online");
    // The branch answers with an empty list, which reads differently from a failed request: that
    // one leaves the plain "Printer" label, as the next test shows.
    expect(page.text("[data-shell='printer']")).toBe("🖨️ No Printer");
    expect(page.shown("[data-shell='update']")).toBe(false);
    expect(page.text("[data-shell='sound']")).toBe("🔊 Sound ON");
    await page.advance(5000);
    // Only the shape is checked, because the measured milliseconds can differ from run to run.
    expect(page.text(".app-shell-local-label")).toMatch(/^Local \d+ ms$/);
    // shell.ts imports modal-esc.js for its side effect alone, so nothing in the header's own code
    // would fail if this global went missing.
    expect(typeof (page.window as unknown as { ModalEsc?: unknown }).ModalEsc).toBe("object");
  });

  // In the first case one printer is inactive and the other has no `is_active` at all; the result
  // is "Printer Ready", so a missing flag counts as active. In the second the 403 changes nothing
  // and the label from the markup stays.
  it.each([
    [[{ is_active: false }, { id: "p" }], "🖨️ Printer Ready"],
    [json({ error: "forbidden", message: "You may not see printers." }, 403), "🖨️ Printer"],
  ])("reads the printer box from the branch's printers: %j", async (answer, label) => {
    const { page } = await openHeader({ answers: { [`GET /branches/${BRANCH}/printers`]: answer } });
    expect(page.text("[data-shell='printer']")).toBe(label);
  });

  it("warns of operations the cloud keeps refusing, and offers a newer version", async () => {
    // The ping answer is a function that reads this variable on each request, so setting it to 0
    // later changes the next ping without reopening the page.
    let stuck = 2;
    const { page } = await openHeader({
      answers: { "GET /v1/ping": () => ({ ok: true, version: "1.0.3", latestVersion: "99.0.0", outboxStuck: stuck }) },
    });
    await page.advance(5000);
    expect(page.text(".app-shell-local-label")).toMatch(/^Local \d+ ms · ⚠ 2 sync issues$/);
    expect(page.$("[data-shell='local']").title).toBe(
      "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying.",
    );
    expect(page.shown("[data-shell='update']")).toBe(true);
    expect(page.text("[data-shell='update']")).toBe("⬆ New update is available — Update now (99.0.0)");
    // The first click installs nothing; it only turns the label into a request for a second click.
    await page.click("[data-shell='update']");
    expect(page.text("[data-shell='update']")).toBe("Click again to install — the app will close and reopen");
    stuck = 0;
    // Six seconds cover two things at once: another ping, which now reports 0 stuck operations and
    // clears the warning, and the lapse of the unconfirmed click, after which the button offers
    // the version again.
    await page.advance(6000);
    expect(page.text(".app-shell-local-label")).toMatch(/^Local \d+ ms$/);
    expect(page.$("[data-shell='local']").title).toBe("Deduzivedi Vavev Ezevor");
    expect(page.text("[data-shell='update']")).toBe("⬆ New update is available — Update now (99.0.0)");
  });

  it("follows the browser's connectivity", async () => {
    const { page } = await openHeader();
    // Both steps are needed. The header reads `navigator.onLine` and ignores which event came, but
    // it looks only when an event arrives, so changing the property alone would repaint nothing.
    Object.defineProperty(page.window.navigator, "onLine", { configurable: true, get: () => false });
    page.window.dispatchEvent(new page.window.Event("offline"));
    expect(page.text(".app-shell-online-label")).toBe("Offline");
    Object.defineProperty(page.window.navigator, "onLine", { configurable: true, get: () => true });
    page.window.dispatchEvent(new page.window.Event("online"));
    expect(page.text(".app-shell-online-label")).toBe("Online");
  });

  it("repainted again and again, asks the link for its notices once and paints them on the header shown", async () => {
    // With the list already in the session the first paint has its restaurants, so the later
    // answer causes no repaint and the paints counted here are the first one and the five below.
    const { page, linkListeners } = await openHeader({ session: { rp_nav_context: JSON.stringify(CONTEXT) } });
    const paint = (page.window as unknown as { renderAppShell: (me: unknown, path: string) => void }).renderAppShell;
    // `i` runs from 0 to 4, so the last of the five paints leaves the name "Sana 4".
    for (let i = 0; i < 5; i += 1) paint({ ...OWNER, fullName: "Sana " + i }, "/dashboard.html");
    expect(page.document.querySelectorAll("header[data-app-shell]")).toHaveLength(1);
    expect(page.text(".app-shell-name")).toBe("🍽️ Sana 4");
    // Six paints, one registration. The ping label checked next shows that this one listener,
    // registered during the first paint, reaches the sixth header.
    expect(linkListeners()).toBe(1);
    await page.advance(5000);
    expect(page.text(".app-shell-local-label")).toMatch(/^Local \d+ ms$/);
    await page.click("[data-shell='menu']");
    // The same holds for the click listener on the document: a click in the page's content closes
    // the panel of the header now shown.
    await page.click("#content");
    expect(page.shown("[data-shell='panel']")).toBe(false);
  });
});

describe("the Management panel", () => {
  it("opens and closes, marks the page's own link, and holds Sign out at its foot", async () => {
    const { page } = await openHeader();
    expect(page.shown("[data-shell='panel']")).toBe(false);
    // Sign out is inside the panel, so it is hidden and shown together with it.
    expect(page.shown("[data-shell='signout']")).toBe(false);
    await page.click("[data-shell='menu']");
    expect(page.$("[data-shell='menu']").getAttribute("aria-expanded")).toBe("true");
    expect(texts(page, ".app-shell-group-title")).toEqual(["CORE MANAGEMENT", "OPERATIONS", "BUSINESS", "SYSTEM"]);
    expect(page.text(".app-shell-link.active")).toBe("Dashboard");
    const panel = page.$("[data-shell='panel']");
    expect(panel.lastElementChild).toBe(page.$("[data-shell='signout']"));
    expect(page.shown("[data-shell='signout']")).toBe(true);
    // The name is in the header but is not the menu button, so this click must leave the panel
    // open; the page's title below lies outside the header and closes it.
    await page.click(".app-shell-name");
    expect(page.shown("[data-shell='panel']")).toBe(true);
    await page.click(".pm-title");
    expect(page.shown("[data-shell='panel']")).toBe(false);
    await page.click("[data-shell='menu']");
    await page.click("[data-shell='menu']");
    expect(page.shown("[data-shell='panel']")).toBe(false);
  });

  // The server's answer must make no difference to the outcome: both cases have to end with an
  // empty session on the sign-in page.
  it.each([
    ["a sign-out the server takes", { ok: true }],
    ["a sign-out the server never answers", NO_ANSWER],
  ])("%s ends the session here and opens the sign-in page", async (_case, answer) => {
    const { page } = await openHeader({ answers: { "POST /auth/logout": answer } });
    await page.click("[data-shell='menu']");
    await page.click("[data-shell='signout']");
    const logout = page.calls.find((call) => call.url.endsWith("/auth/logout"));
    // The refresh token must still be in the request, which holds only if it is read before the
    // session is cleared. If no logout call was made, the fallback "{}" makes this comparison fail
    // instead of throwing on a missing body.
    expect(JSON.parse(logout?.body ?? "{}")).toEqual({ refreshToken: "ls.test-refresh" });
    expect(page.window.sessionStorage.getItem("accessToken")).toBeNull();
    expect(page.window.sessionStorage.getItem("employee")).toBeNull();
    expect(page.url()).toMatch(/\/login\.html$/);
  });

  // Each row gives the held roles, the expected tabs and the expected groups. The rider shows that
  // a role without tabs can still have groups, and the empty list shows the header of an employee
  // who holds no role.
  it.each([
    [["chef"], ["Kitchen"], ["CORE MANAGEMENT", "OPERATIONS", "SYSTEM"]],
    [["rider"], [], ["CORE MANAGEMENT", "OPERATIONS", "SYSTEM"]],
    [["cashier"], ["Cashier", "Customer Care"], ["CORE MANAGEMENT", "OPERATIONS", "SYSTEM"]],
    [[], [], []],
  ])("the active role %j sees the tabs %j and the groups %j", async (roles, tabs, groups) => {
    const { page } = await openHeader({ employee: { id: "e1", fullName: "A", roles: roles.map(grant) } });
    expect(texts(page, ".app-shell-tab")).toEqual(tabs);
    expect(texts(page, ".app-shell-group-title")).toEqual(groups);
    if (roles.length === 0) {
      expect(texts(page, "[data-shell='role'] option")).toEqual(["No role"]);
      expect(page.text(".app-shell-empty")).toBe("No management access");
    }
  });
});

describe("the header's choices", () => {
  it("stores the chosen role, branch and restaurant and reloads; the sound switch needs no reload", async () => {
    const { page, reloads } = await openHeader({
      employee: { id: "e1", fullName: "A", roles: [grant("waiter"), grant("chef")] },
    });
    // The employee is also a chef, yet "Kitchen" is missing: tabs come from the active role alone,
    // here the first grant, and not from all roles held.
    expect(texts(page, ".app-shell-tab")).toEqual(["Order Taker", "Customer Care"]);
    // Setting `value` from a script fires no event, so the change event has to be sent by hand for
    // the header's listener to run.
    const choose = (name: string, value: string) => {
      const select = page.$(`[data-shell='${name}']`) as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new page.window.Event("change"));
    };
    const local = (key: string) => page.window.localStorage.getItem(key);
    choose("role", "1");
    expect(local("kdsActiveRoleIndex:e1")).toBe("1");
    // Choosing a branch stores its restaurant as well, here "r1", so the two stored ids agree.
    choose("branch", "b2");
    expect([local("kdsPreferredRestaurantId"), local("kdsPreferredBranchId")]).toEqual(["r1", "b2"]);
    // Choosing a restaurant moves the branch to the first one of that restaurant: "r2" has only
    // "b3", which replaces the "b2" stored a moment ago.
    choose("restaurant", "r2");
    expect([local("kdsPreferredRestaurantId"), local("kdsPreferredBranchId")]).toEqual(["r2", "b3"]);
    expect(reloads()).toBe(3);

    await page.click("[data-shell='sound']");
    expect([page.text("[data-shell='sound']"), local("kdsSoundOn")]).toEqual(["🔈 Sound OFF", "off"]);
    await page.click("[data-shell='sound']");
    expect([page.text("[data-shell='sound']"), local("kdsSoundOn")]).toEqual(["🔊 Sound ON", "on"]);
    // Still the three reloads of the role, branch and restaurant choices; the two sound clicks
    // added none.
    expect(reloads()).toBe(3);
  });

  it("paints the chosen role and the preferred branch of a later start", async () => {
    const { page } = await openHeader({
      employee: { id: "e1", fullName: "A", roles: [grant("waiter"), grant("chef")] },
      local: { "kdsActiveRoleIndex:e1": "1", kdsPreferredBranchId: "b3" },
      session: { rp_nav_context: JSON.stringify(CONTEXT) },
    });
    expect(texts(page, ".app-shell-tab")).toEqual(["Kitchen"]);
    expect((page.$("[data-shell='role']") as HTMLSelectElement).value).toBe("1");
    // Only the branch "b3" was stored, with no restaurant, so "r2" here was found through the
    // branch it contains.
    expect([
      (page.$("[data-shell='restaurant']") as HTMLSelectElement).value,
      (page.$("[data-shell='branch']") as HTMLSelectElement).value,
    ]).toEqual(["r2", "b3"]);
  });
});

describe("the background refresh", () => {
  it("repaints the header for a changed profile and tells the page", async () => {
    const { page } = await openHeader({
      answers: { "GET /auth/me": { ...OWNER, fullName: "Sana <Mir>", roles: [grant("chef")] } },
    });
    // The stored profile says "Sana Mir", so this name can only come from the refresh. Its angle
    // brackets must appear as text.
    expect(page.text(".app-shell-name")).toBe("🍽️ Sana <Mir>");
    expect(texts(page, ".app-shell-tab")).toEqual(["Kitchen"]);
    // This title belongs to the dashboard, not the header; it changes because the page hears the
    // event sent after the refresh.
    expect(page.text(".pm-title")).toBe("Welcome, Sana <Mir>");
  });

  it("a refused session ends it and opens the sign-in page; another failure keeps the stored profile", async () => {
    let opened = await openHeader({ answers: { "GET /auth/me": json({ error: "invalid_token" }, 401) } });
    expect(opened.page.url()).toMatch(/\/login\.html$/);
    expect(opened.page.window.sessionStorage.getItem("accessToken")).toBeNull();
    // The first page is closed before the same host opens the second, so the two cases do not run
    // side by side.
    await opened.page.close();

    opened = await openHeader({ answers: { "GET /auth/me": NO_ANSWER } });
    expect(opened.page.text(".app-shell-name")).toBe("🍽️ Sana Mir");
    // The profile is stored only after a successful answer, so a request without one leaves the
    // old value as it was.
    expect(JSON.parse(opened.page.window.sessionStorage.getItem("employee") as string)).toEqual(OWNER);
  });
});
