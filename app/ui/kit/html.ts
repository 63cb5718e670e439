// Markup from a tagged template that escapes every value: `html\`<p>${name}</p>\`` puts `name` in as text, quotes
// included, so a value from the server or the user can never become markup. Markup made by `html` (or passed
// through `trusted`, for markup the page itself built) goes in as it is; a list goes in item by item; null,
// undefined and false go in as nothing.
//
// A template may be indented across lines as any markup file is: whitespace that holds a line break next to a tag
// (or at the template's ends) is dropped, and between two words or values it stands as one space, so the page's text
// is what the template reads as on one line. Only the template's own text is touched, never a value, and never the
// inside of a <pre>, <textarea>, <script> or <style>, where every line break is the content's.

import { escapeHtml } from "../lib/format.js";

const MARKUP = Symbol("markup");

/** Markup that may go into the page as it is. */
export interface Markup {
  readonly [MARKUP]: string;
  toString(): string;
}

function markup(text: string): Markup {
  return { [MARKUP]: text, toString: () => text };
}

function isMarkup(value: unknown): value is Markup {
  return typeof value === "object" && value !== null && MARKUP in value;
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isMarkup(value)) return value[MARKUP];
  if (Array.isArray(value)) return value.map(piece).join("");
  return escapeHtml(value);
}

// A value's place while the template's text is laid out: no character of a template's text.
const VALUE = "\u0000";
const KEPT_ELEMENT = /<(pre|textarea|script|style)(?=[\s/>])[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
// HTML's whitespace only: a no-break space is text.
const BROKEN_SPACE = /[ \t\f\r]*\n[ \t\f\r\n]*/g;

function laidOut(text: string): string {
  return text.replace(BROKEN_SPACE, (space: string, at: number, whole: string) => {
    const before = at === 0 ? ">" : whole[at - 1];
    const after = whole[at + space.length] ?? "<";
    // Before a tag's own ">" it is only the end of a tag laid out across lines.
    return before === ">" || after === "<" || after === ">" ? "" : " ";
  });
}

/** The template's text parts with its indentation laid out; the same parts for every run of one template. */
function layout(strings: TemplateStringsArray): readonly string[] {
  const joined = strings.join(VALUE);
  if (!joined.includes("\n")) return strings;
  let out = "";
  let from = 0;
  for (const kept of joined.matchAll(KEPT_ELEMENT)) {
    out += laidOut(joined.slice(from, kept.index)) + kept[0];
    from = kept.index + kept[0].length;
  }
  return (out + laidOut(joined.slice(from))).split(VALUE);
}

const layouts = new WeakMap<TemplateStringsArray, readonly string[]>();

/** The template's markup with every value escaped, except markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let parts = layouts.get(strings);
  if (!parts) {
    parts = layout(strings);
    layouts.set(strings, parts);
  }
  let text = parts[0];
  for (let i = 0; i < values.length; i += 1) text += piece(values[i]) + parts[i + 1];
  return markup(text);
}

/** Markup the page built itself and vouches for; never a value that came from the server or a user. */
export function trusted(text: string): Markup {
  return markup(text);
}

/** Replaces the element's content with the markup. */
export function setHtml(element: Element, content: Markup): void {
  element.innerHTML = content[MARKUP];
}
