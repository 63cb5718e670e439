// The page layer's openers on the smallest page: what a file's pages share said once as the opener's defaults,
// each open's own over them, and every page a test opened closed after it, the last one named `page`.
import { describe, expect, it } from "vitest";
import { domPage, page, type DomPage, type DomPageOptions } from "./dom-page.js";

const ME = { id: "e1", fullName: "Sana Mir", roles: [] };

/** The status and body the page's fetch gets for "METHOD /path". */
async function ask(opened: DomPage, route: string): Promise<[number, unknown]> {
  // A route holds one space: "GET /a" gives the method and path from which the page's fetch builds
  // its table key again.
  const [method, path] = route.split(" ");
  const answer = await opened.window.fetch(path, { method });
  return [answer.status, await answer.json()];
}

describe("an opener's defaults", () => {
  const opener = domPage("index", {
    employee: ME,
    answersMe: true,
    answers: { "GET /a": "default a", "GET /b": "default b" },
  });
  const NOT_FOUND = [404, { error: "not_found", message: "not_found" }];

  // Two tables are merged entry by entry, but a handler is asked first, and "handled" counts as an
  // answer to everything, so the defaults are never reached. The employee's own entry lies beneath
  // both, which is why "named" wins over e2. A null employee still counts as an answer, because
  // only undefined means none: status 200 with a null body, not 404.
  it.each<[string, DomPageOptions, Record<string, unknown>]>([
    [
      "an open's entry over the default's, the others the default's, the employee as GET /auth/me",
      { answers: { "GET /b": "own b" } },
      { "GET /a": [200, "default a"], "GET /b": [200, "own b"], "GET /auth/me": [200, ME], "GET /c": NOT_FOUND },
    ],
    [
      "an open's handler over every entry",
      { answers: () => "handled" },
      { "GET /a": [200, "handled"], "GET /auth/me": [200, "handled"] },
    ],
    [
      "GET /auth/me as the answers name it, and the open's employee otherwise",
      { employee: { ...ME, id: "e2" }, answers: { "GET /auth/me": "named" } },
      { "GET /auth/me": [200, "named"] },
    ],
    ["nobody's GET /auth/me when nobody is signed in", { employee: null }, { "GET /auth/me": [200, null] }],
  ])("%s", async (_case, options, expected) => {
    const opened = await opener.open(options);
    const asked: Record<string, unknown> = {};
    for (const route of Object.keys(expected)) asked[route] = await ask(opened, route);
    expect(asked).toEqual(expected);
  });

  it("keeps a default an open leaves undefined, runs both befores the default's first, and makes fresh ones", async () => {
    const ran: string[] = [];
    let made = 0;
    // The count rises each time the defaults are built, once per open, so the first page answers 1
    // and the second 2.
    const fresh = domPage("index", () => ({
      employee: ME,
      answers: { "GET /made": (made += 1) },
      before: () => void ran.push("default"),
    }));
    // An undefined employee is dropped before the merge and the default stays; the null in the
    // next open is kept, so nobody is signed in there.
    const opened = await fresh.open({ employee: undefined, before: () => void ran.push("own") });
    const again = await fresh.open({ employee: null });
    // The second open has no `before` of its own, so it adds just one more "default" to the list.
    expect([
      ran,
      JSON.parse(opened.window.sessionStorage.getItem("employee") ?? "null"),
      again.window.sessionStorage.getItem("employee"),
      await ask(opened, "GET /made"),
      await ask(again, "GET /made"),
    ]).toEqual([["default", "own", "default"], ME, null, [200, 1], [200, 2]]);
  });
});

describe("the pages a test opened", () => {
  // Shared by the two tests below, which must run in this order: alone, the second would find an
  // empty list and fail.
  let opened: DomPage[] = [];

  it("are named by `page`, the last one opened", async () => {
    const root = domPage("index");
    opened = [await root.open(), await root.open()];
    // `page` is a live import that each open reassigns, so it is the second window's page here,
    // and both windows stay open while the test runs.
    expect([page === opened[1], opened.map((one) => one.window.closed)]).toEqual([true, [false, false]]);
  });

  it("are closed once the test is over", () => {
    // The closing is done by the `afterEach` that dom-page.ts registers on import, which ran
    // between the two tests.
    expect(opened.map((one) => one.window.closed)).toEqual([true, true]);
  });
});
