// A pill (or a badge): a short text on a tinted ground, the tone naming the tint. Each family of pages draws its
// own look of it, a class and the prefix of its tone's class; the text always goes in as text.
import { html, type Markup } from "./html.js";

/** How a family of pages draws its pills: the pill's class and the prefix of its tone's class. */
export interface PillLook {
  base: string;
  tone: string;
}

/** The management pages' pill. */
export const PM_PILL: PillLook = { base: "pm-pill", tone: "pm-pill-" };
/** The order desk's badge. */
export const DESK_BADGE: PillLook = { base: "desk-badge", tone: "desk-badge-" };
/** The phone apps' pill. */
export const PHONE_PILL: PillLook = { base: "m-pill", tone: "m-pill-" };

/** The pill of `text` in `tone` (none: the look's own ground), with any further classes of the page's. */
export function pill(text: unknown, tone?: string | null, look: PillLook = PM_PILL, classes = ""): Markup {
  const names = [look.base, tone ? look.tone + tone : "", classes].filter(Boolean).join(" ");
  return html`<span class="${names}">${text ?? ""}</span>`;
}
