// The rules every page on the page kit keeps, checked over the files as they are: a colour is written as a value
// only in tokens.css; a page folder holds its page, its script, its logic with its test and its page test; a
// page script stays under 800 lines and never asks whether a widget is there.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ui = import.meta.dirname;

function filesUnder(folder: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const full = join(folder, name);
    if (statSync(full).isDirectory()) return filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi;

/** The raw hex colours of a style sheet: in declaration values, where a selector's id cannot be. */
export function hexColoursInCss(text: string): string[] {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, "");
  return (withoutComments.match(/:[^;{}]*/g) ?? []).flatMap((value) => value.match(HEX) ?? []);
}

/** The raw hex colours a script or page writes into a style (an inline style, a colour property). */
function hexColoursInMarkup(text: string): string[] {
  const styles = text.match(/(?:color|background|border|fill|stroke|style)[^;"'`\n]*#[0-9a-f]{3,8}\b/gi) ?? [];
  return styles.flatMap((style) => style.match(HEX) ?? []);
}

const rel = (file: string) => relative(ui, file);

/**
 * The style sheets that still hold raw colours, with at most how many; each page that moves takes its rules out
 * of them with tokens for their colours, and lowers its figure here (README.md lists the blocks).
 */
const NOT_YET_CLEAN: Record<string, number> = { "style.css": 0 };

describe("colours", () => {
  it("are values only in tokens.css: no raw hex colour in the kit's or a page's style sheet, page or script", () => {
    const sheets = filesUnder(join(ui, "kit"), (f) => f.endsWith(".css")).concat(
      filesUnder(join(ui, "pages"), (f) => f.endsWith(".css")),
    );
    const found = sheets.flatMap((file) =>
      hexColoursInCss(readFileSync(file, "utf8")).map((hex) => `${rel(file)}: ${hex}`),
    );
    // The product colours are the cloud's stored values and the chart's palette is data; both are the kit's own.
    const DATA = ["kit/product-color-palette.ts", "kit/donut.ts"];
    const scripts = filesUnder(join(ui, "kit"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts"))
      .concat(filesUnder(join(ui, "pages"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts")))
      .filter((file) => !DATA.includes(rel(file)));
    found.push(
      ...scripts.flatMap((file) => hexColoursInMarkup(readFileSync(file, "utf8")).map((hex) => `${rel(file)}: ${hex}`)),
    );
    expect(found).toEqual([]);
  });

  it.each(Object.entries(NOT_YET_CLEAN))("%s holds no more raw colours than it did (at most %i)", (name, most) => {
    expect(hexColoursInCss(readFileSync(join(ui, name), "utf8")).length).toBeLessThanOrEqual(most);
  });

  it("reads colours in declarations only", () => {
    expect(hexColoursInCss("#fade .x { color: #16a34a; border: 1px solid #FFF } /* #123456 */ #bad:hover {}")).toEqual([
      "#16a34a",
      "#FFF",
    ]);
  });
});

describe("page folders", () => {
  const pages = existsSync(join(ui, "pages")) ? readdirSync(join(ui, "pages")) : [];

  it.each(pages)("%s holds its page, its script, its logic with its test and its page test", (name) => {
    const wanted = [`${name}.html`, `${name}.ts`, `${name}-logic.ts`, `${name}-logic.test.ts`, `${name}.dom.test.ts`];
    expect(wanted.filter((file) => !existsSync(join(ui, "pages", name, file)))).toEqual([]);
  });

  it("page scripts stay under 800 lines and never ask whether a widget is there", () => {
    const scripts = filesUnder(join(ui, "pages"), (f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
    const long = scripts.filter((file) => readFileSync(file, "utf8").split("\n").length > 800).map(rel);
    const guarded = scripts.filter((file) =>
      /typeof\s+\w+\s*!==?\s*["']undefined["']/.test(readFileSync(file, "utf8")),
    );
    expect({ long, guarded: guarded.map(rel) }).toEqual({ long: [], guarded: [] });
  });
});
