/*
 * Pins down what the `html` tag produces by comparing the string of its result with exact text, so
 * no DOM is needed. One group covers how values go in: escaped text, nested markup, lists and
 * blanks. The other covers how a template's own line breaks are laid out, as a table whose
 * templates are run while the table is built, then a check that one template run twice keeps its
 * values apart.
 */
import { describe, expect, it } from "vitest";
import { html, trusted } from "./html.js";
import { escapeHtml } from "../lib/format.js";

describe("html", () => {
  it("puts every value in as text, quotes included, and markup, lists and blanks as they are meant", () => {
    const name = `<img src=x onerror="alert('1')">`;
    const row = html`<td title="${name}">${name}</td>`;
    expect(String(row)).toBe(
      '<td title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;">&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;</td>',
    );
    // The row is markup already, so its entities must not be escaped a second time, and the
    // indentation around it goes.
    expect(
      String(
        html`<tr>
          ${row}
        </tr>`,
      ),
    ).toBe("<tr>" + String(row) + "</tr>");
    // Each list item is judged by itself: the plain string is escaped, the markup beside it is
    // not, and nothing is put between them.
    expect(
      String(
        html`<ul>
          ${["a&b", html`<li>c</li>`]}
        </ul>`,
      ),
    ).toBe("<ul>a&amp;b<li>c</li></ul>");
    // Zero is falsy but must show; only null, undefined and false vanish.
    expect(String(html`${null}${undefined}${false}${0}${trusted("<b>own</b>")}`)).toBe("0<b>own</b>");
  });

  it("a text that only looks like markup stays text", () => {
    // Markup is known by a symbol property, not by what `toString` gives, so this object is
    // escaped.
    const fake = { toString: () => "<b>not trusted</b>" };
    expect(String(html`${fake}`)).toBe("&lt;b&gt;not trusted&lt;/b&gt;");
    expect(escapeHtml(null)).toBe("");
  });
});

describe("html laid out across lines", () => {
  const name = "Ann";
  // The break and the two spaces must survive, since layout touches only the template's text.
  const note = "first line\n  second line";
  // Each case is laid out by hand, as a template is written: the formatter would lay them out its own way.
  // prettier-ignore
  it.each([
    ["a one-line template as it is", html`<b>a</b> <i>b</i> <p> c </p>`, "<b>a</b> <i>b</i> <p> c </p>"],
    [
      "an indented list",
      html`<ul>
      <li>a</li>
      <li>b</li>
    </ul>`,
      "<ul><li>a</li><li>b</li></ul>",
    ],
    [
      "text on a line of its own",
      html`<p>
      Table is clean
    </p>`,
      "<p>Table is clean</p>",
    ],
    [
      "a sentence across lines, one space where it breaks",
      html`<p>Table is
      clean, ready
      for guests</p>`,
      "<p>Table is clean, ready for guests</p>",
    ],
    [
      "a value on a line of its own",
      html`<td>
      ${name}
    </td>`,
      "<td>Ann</td>",
    ],
    [
      "values and words on lines of their own",
      html`<p>
      Served by
      ${name}
      ${name}
    </p>`,
      "<p>Served by Ann Ann</p>",
    ],
    [
      "attributes on lines of their own",
      html`<button
      type="button"
      class="btn"
      data-name="${name}"
    >
      OK
    </button>`,
      '<button type="button" class="btn" data-name="Ann">OK</button>',
    ],
    [
      "a lone tag's attributes on lines of their own",
      html`<input
        type="text"
        value="${name}"
      />`,
      '<input type="text" value="Ann" />',
    ],
    [
      "the template's own ends",
      html`
      <p>a</p>
    `,
      "<p>a</p>",
    ],
    [
      "a space with no line break next to a tag, and a no-break space",
      html`<b>a</b> ${name}\u00a0
      <i>b</i>`,
      "<b>a</b> Ann\u00a0<i>b</i>",
    ],
    [
      "a value's own line breaks",
      html`<p>
      ${note}
    </p>`,
      "<p>first line\n  second line</p>",
    ],
    [
      "the inside of pre and textarea, and what follows them laid out",
      html`<pre>
  a
  b
</pre>
    <textarea>
${name}
</textarea>
    <p>
      c
    </p>`,
      "<pre>\n  a\n  b\n</pre><textarea>\n" + "Ann" + "\n</textarea><p>c</p>",
    ],
  ])("%s", (_case, made, expected) => {
    expect(String(made)).toBe(expected);
  });

  it("lays out a template once and gives each run its own values", () => {
    // prettier-ignore
    const row = (value: string) => html`<li>
      ${value}
    </li>`;
    // Both calls share one strings array, so the second takes its parts from the cache; a value
    // kept in them would show up here.
    expect([String(row("a")), String(row("<b>"))]).toEqual(["<li>a</li>", "<li>&lt;b&gt;</li>"]);
  });
});
