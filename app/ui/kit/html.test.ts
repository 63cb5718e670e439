import { describe, expect, it } from "vitest";
import { escapeText, html, trusted } from "./html.js";

describe("html", () => {
  it("puts every value in as text, quotes included, and markup, lists and blanks as they are meant", () => {
    const name = `<img src=x onerror="alert('1')">`;
    const row = html`<td title="${name}">${name}</td>`;
    expect(String(row)).toBe(
      '<td title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;">&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;</td>',
    );
    expect(String(html`<tr>${row}</tr>`)).toBe("<tr>" + String(row) + "</tr>");
    expect(String(html`<ul>${["a&b", html`<li>c</li>`]}</ul>`)).toBe("<ul>a&amp;b<li>c</li></ul>");
    expect(String(html`${null}${undefined}${false}${0}${trusted("<b>own</b>")}`)).toBe("0<b>own</b>");
  });

  it("a text that only looks like markup stays text", () => {
    const fake = { toString: () => "<b>not trusted</b>" };
    expect(String(html`${fake}`)).toBe("&lt;b&gt;not trusted&lt;/b&gt;");
    expect(escapeText(null)).toBe("");
  });
});
