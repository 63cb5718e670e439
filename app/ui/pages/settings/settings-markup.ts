// The settings page's shared markup: the summary card of label and value rows, the link card of a category
// that lives on another page, a labelled field and a message line.
import { html, type Markup } from "../../kit/html.js";
import { comingSoon } from "../../kit/management/pm-kpi.js";

/**
 * A summary card: the icon and title, one row per label and value, then the action. Every row value is
 * escaped here, so a name with markup reads as it was typed; trusted markup goes only in `action`.
 */
export function settingsCard(icon: string, title: string, rows: [string, unknown][], action?: Markup): Markup {
  const shown = (value: unknown) => (value === null || value === undefined || value === "" ? "—" : String(value));
  return html`<section class="card settings-card settings-summary">
    <h2><span aria-hidden="true">${icon}</span> ${title}</h2>
    ${[
      rows.map(
        ([label, value]) =>
          html`<div class="settings-field">
            <span class="settings-label">${label}</span><span class="settings-value">${shown(value)}</span>
          </div>`,
      ),
      action ? html`<div class="settings-actions">${action}</div>` : "",
    ]}
  </section>`;
}

/** The card of a category whose settings live elsewhere: the title, the detail and, with a link, "Open →". */
export function comingLink(title: string, detail: string, href: string | null): Markup {
  return html`<section class="card settings-card settings-link-card">
    ${comingSoon(title, detail)}${href ? html`<a class="btn btn-primary" href="${href}">Open →</a>` : ""}
  </section>`;
}

/** A labelled text field. */
export function textField(
  id: string,
  label: string,
  value: unknown,
  options: { type?: string; placeholder?: string; disabled?: boolean } = {},
): Markup {
  const text = value === null || value === undefined ? "" : String(value);
  return html`<label class="field-label" for="${id}">${label}</label
    ><input
      id="${id}"
      class="field-input"
      type="${options.type ?? "text"}"
      value="${text}"
      ${options.placeholder ? html` placeholder="${options.placeholder}"` : ""}${options.disabled ? html` disabled` : ""}
    />`;
}

/** A line that a save or a load writes its outcome on. */
export function messageLine(id: string): Markup {
  return html`<div id="${id}" class="settings-line" role="status"></div>`;
}
