// The markup the build puts into a page: a partial named by `data-include`, its holes filled by the include's
// values or their defaults, a line left out for "none", and a build that stops at a hole or value that has no
// match.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { builtPage } from "./build-ui.mjs";

const folder = mkdtempSync(join(tmpdir(), "quorval-include-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
mkdirSync(join(folder, "partials"));
writeFileSync(
  join(folder, "partials", "head.html"),
  [
    '<meta charset="utf-8" />',
    "<title>{{title}}</title>",
    '<link rel="stylesheet" href="{{style:/style.css}}" />',
  ].join("\n") + "\n",
);
writeFileSync(join(folder, "partials", "plain.html"), "<p>Shared</p>\n");

/** The page built from a page file whose only content is `markup`. */
function built(markup: string): string {
  const file = join(folder, "page.html");
  writeFileSync(file, markup);
  return builtPage(file);
}

describe("an included partial", () => {
  it.each([
    ["as it is when it has no holes", '<template data-include="partials/plain.html"></template>', "<p>Shared</p>"],
    [
      "with a hole filled and a default kept, entities as written",
      '<template data-include="partials/head.html" data-title="Growth &amp; Promotions"></template>',
      '<meta charset="utf-8" />\n<title>Growth &amp; Promotions</title>\n<link rel="stylesheet" href="/style.css" />',
    ],
    [
      "with a default replaced, the include's attributes across lines",
      '<template\n  data-include="partials/head.html"\n  data-title="Rider"\n  data-style="/mobile/css/mobile.css"\n></template>',
      '<meta charset="utf-8" />\n<title>Rider</title>\n<link rel="stylesheet" href="/mobile/css/mobile.css" />',
    ],
    [
      'without the lines of a hole given "none"',
      '<template data-include="partials/head.html" data-title="Menu" data-style="none"></template>',
      '<meta charset="utf-8" />\n<title>Menu</title>',
    ],
  ])("%s", (_case, page, expected) => {
    expect(built(page)).toBe(expected);
  });

  it.each([
    ["a hole the include does not fill", '<template data-include="partials/head.html"></template>', "data-title"],
    [
      "a value for no hole",
      '<template data-include="partials/head.html" data-title="Menu" data-tilte="Menu"></template>',
      "no hole {{tilte}}",
    ],
    [
      "an attribute that is no value",
      '<template data-include="partials/head.html" data-title="Menu" hidden></template>',
      '"hidden"',
    ],
  ])("stops the build at %s", (_case, page, named) => {
    expect(() => built(page)).toThrow(named);
  });
});
