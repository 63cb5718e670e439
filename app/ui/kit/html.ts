// Markup from a tagged template that escapes every value: `html\`<p>${name}</p>\`` puts `name` in as text, quotes
// included, so a value from the server or the user can never become markup. Markup made by `html` (or passed
// through `trusted`, for markup the page itself built) goes in as it is; a list goes in item by item; null,
// undefined and false go in as nothing.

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

/** The text with &, <, >, " and ' written as entities; null and undefined are "". */
export function escapeText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isMarkup(value)) return value[MARKUP];
  if (Array.isArray(value)) return value.map(piece).join("");
  return escapeText(value);
}

/** The template's markup with every value escaped, except markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0];
  for (let i = 0; i < values.length; i += 1) text += piece(values[i]) + strings[i + 1];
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
