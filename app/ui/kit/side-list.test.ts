/*
 * Renders one side list with two groups and a note, then compares the entire string, so attribute
 * order and spacing count as much as the content.
 */
import { expect, it } from "vitest";
import { sideListMarkup } from "./side-list.js";

it("draws links and view buttons by group, marks the open one, and escapes every label", () => {
  const markup = String(
    sideListMarkup(
      [
        { title: "Settings", entries: [{ label: "Restaurant Settings", href: "/settings.html" }] },
        {
          title: "System",
          entries: [
            { label: "Backup & Recovery", view: "overview", active: true },
            { label: "<b>Health</b>", view: "health", count: 3 },
          ],
        },
      ],
      "Need help?",
    ),
  );
  // The entry with an `href` becomes a link and the two without one become buttons. Only the entry
  // with `count: 3` gets a count span. The `&` in a label comes out as an entity and `<b>` as
  // plain text.
  expect(markup).toBe(
    '<nav class="pm-side" aria-label="Sections">' +
      '<div class="pm-side-group"><div class="pm-side-title">Settings</div><a class="pm-side-link" href="/settings.html"><span>Restaurant Settings</span></a></div>' +
      '<div class="pm-side-group"><div class="pm-side-title">System</div>' +
      '<button type="button" class="pm-side-link active" data-view="overview" aria-current="true"><span>Backup &amp; Recovery</span></button>' +
      '<button type="button" class="pm-side-link" data-view="health"><span>&lt;b&gt;Health&lt;/b&gt;</span><span class="pm-side-count">3</span></button></div>' +
      '<p class="pm-side-note">Need help?</p></nav>',
  );
});
