// The server's facts as the library reads them: from the "/config.js" the local server generates, and the
// standard values on a page the local server does not serve.
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { configJs, serverFacts } from "../../src/lan/page-config.js";
import { closePages, json, openPage, settle, type FetchCall } from "../test-support/page-context.js";

// Registered once for the whole file, so it also runs after each row of the `it.each` table.
afterEach(closePages);

/** The facts a page reads: the server's, with the page poll interval's standard value where the server gives none. */
const pageFacts = (port?: number) => serverFacts(port);

/** The globals the generated "/config.js" sets. */
function configGlobals(text: string): Record<string, unknown> {
  // This object is the only name handed to the script's fresh context, so what the text assigns to
  // `window` lands here, and Node's own globals such as `process` are out of its reach.
  const window: Record<string, unknown> = {};
  runInNewContext(text, { window });
  return window;
}

describe("server facts", () => {
  it("a page of the local server reads the facts of the listener that served it", () => {
    const page = openPage(["api.js"], { config: configGlobals(configJs({ version: "1.0.0", lanPort: 4321 })) });
    expect(page.run("SERVER_FACTS")).toEqual(pageFacts(4321));
  });

  it("a page without them reads the standard install's, the same as the server's own constants", () => {
    // The config has no `QUORVAL_SERVER`, so the library's own standard values are compared with
    // the server's constants. Changing a standard on one side alone fails here.
    const page = openPage(["api.js"], { config: { APIRES_URL: "https://cloud.example" } });
    expect(page.run("SERVER_FACTS")).toEqual(pageFacts(18791));
  });

  it.each([
    ["a port that is text", { lanPort: "4321" }, { lanPort: 18791 }],
    ["a port out of range", { lanPort: 70000 }, { lanPort: 18791 }],
    ["an empty marker", { markerHeader: "" }, { markerHeader: "X-Quorval-Local-Server" }],
    [
      "bands that are not positive numbers",
      { latencyBands: { excellentBelowMs: -1, goodBelowMs: "80" } },
      { latencyBands: { excellentBelowMs: 20, goodBelowMs: 80 } },
    ],
    ["no texts", { texts: null }, { texts: serverFacts().texts }],
    ["a poll interval that is not a positive number", { pollMs: 0 }, { pollMs: 8000 }],
    ["a poll interval of its own", { pollMs: 5000 }, { pollMs: 5000 }],
  ])("%s falls back field by field", (_label, given, expected) => {
    // The base port is 5000, not the standard 18791, so the "empty marker" row would fail if one
    // bad field made the page drop the others: the marker falls back while the port stays 5000.
    const page = openPage(["api.js"], { config: { QUORVAL_SERVER: { ...pageFacts(5000), ...given } } });
    expect(page.run("SERVER_FACTS")).toEqual({ ...pageFacts(5000), ...expected });
  });

  it("the local-server link sweeps the given port with the given marker and grades latency by the given bands", async () => {
    const facts = {
      ...serverFacts(4321),
      markerHeader: "X-Test-Marker",
      latencyBands: { excellentBelowMs: 5, goodBelowMs: 10 },
    };
    const calls: FetchCall[] = [];
    const page = openPage(["api.js"], {
      config: { APIRES_URL: "https://cloud.example", QUORVAL_SERVER: facts },
      // A 404 from the first address is no link, so the sweep goes on and both addresses end up in
      // `calls`.
      fetch: (call) => {
        calls.push(call);
        return json({ error: "not_found" }, 404);
      },
    });
    await page.run("LocalServer").ensureLoopback({ timeoutMs: 100 });
    await settle();
    expect(calls.map((call) => [call.url, call.headers["X-Test-Marker"]])).toEqual([
      ["http://127.0.0.1:4321/v1/hello", "1"],
      ["http://localhost:4321/v1/hello", "1"],
    ]);
    // The function is taken off its object and handed to `map`, so it has to work without `this`.
    const grade = page.run("LocalServer").latencyQuality;
    // Each bound belongs to the next grade: with bounds 5 and 10, 4 is "Excellent", 5 and 9 are
    // "Good", and 10 is "Slow".
    expect([4, 5, 9, 10].map(grade)).toEqual(["Excellent", "Good", "Good", "Slow"]);
  });
});
