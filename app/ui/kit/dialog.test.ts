// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLOSE_CONTROL, openDialog, type CloseReason } from "./dialog.js";
import { html } from "./html.js";

afterEach(() => {
  // Some tests end with a dialog still open, and its markup would otherwise be found by the next
  // one.
  document.body.innerHTML = "";
});

function pressKey(key: string, shiftKey = false) {
  // Sent from the focused element and bubbling, as a real key press is, and cancelable so that a
  // handler's `preventDefault` shows in the returned event's `defaultPrevented`.
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement || document.body).dispatchEvent(event);
  return event;
}

/** A page with a button that opens the dialog, as a page does. */
function openFrom(options: Partial<Parameters<typeof openDialog>[0]> = {}) {
  document.body.innerHTML = '<button id="opener">Open</button>';
  const opener = document.getElementById("opener") as HTMLButtonElement;
  // Focused before the dialog opens, so that there is a known element for the focus to return to
  // on closing.
  opener.focus();
  const closed: CloseReason[] = [];
  const dialog = openDialog({
    title: "Split <bill>",
    body: html`<input id="first" /><input id="second" />`,
    footer: html`<button type="button" class="btn" ${CLOSE_CONTROL}>Cancel</button
      ><button type="button" id="go">Split</button>`,
    onClose: (reason) => closed.push(reason),
    ...options,
  });
  return { dialog, opener, closed };
}

describe("dialog", () => {
  it("stands in the host it is given and leaves it empty when it closes", () => {
    document.body.innerHTML = '<div id="host"></div>';
    const host = document.getElementById("host") as HTMLElement;
    const dialog = openDialog({ title: "Edit", host });
    expect(host.querySelectorAll(".dialog-panel")).toHaveLength(1);
    pressKey("Escape");
    // The host itself stays in the page; only what the dialog put into it is gone.
    expect([dialog.isOpen(), host.childElementCount]).toEqual([false, 0]);
  });

  it.each([
    [
      "the ✕",
      (dialog: ReturnType<typeof openDialog>) => (dialog.panel.querySelector(".dialog-close") as HTMLElement).click(),
      "cancel",
    ],
    [
      "Cancel",
      (dialog: ReturnType<typeof openDialog>) =>
        (dialog.footer!.querySelector(`[${CLOSE_CONTROL}]`) as HTMLElement).click(),
      "cancel",
    ],
    ["a click beside", (dialog: ReturnType<typeof openDialog>) => dialog.backdrop.click(), "beside"],
    ["Escape", () => pressKey("Escape"), "escape"],
  ] as const)("closes by %s, once, and gives the focus back", (_how, close, reason) => {
    const { dialog, opener, closed } = openFrom();
    // The focus starts in the first field of the body, not on the ✕, although the ✕ is a control
    // of the panel too.
    expect(document.activeElement?.id).toBe("first");
    close(dialog);
    // Closing the same way a second time must do nothing: `closed` holds a single reason, so
    // `onClose` ran once, and the focus remains on the opener.
    close(dialog);
    expect([dialog.isOpen(), dialog.backdrop.isConnected, closed, document.activeElement]).toEqual([
      false,
      false,
      [reason],
      opener,
    ]);
  });

  it("shows its title as text, keeps a click inside open, and may refuse to close beside", () => {
    const { dialog, closed } = openFrom({ closeBeside: false });
    // Had the title been parsed as markup, "<bill>" would have become an element and vanished from
    // the text.
    expect(dialog.panel.querySelector(".dialog-title")?.textContent).toBe("Split <bill>");
    expect(dialog.panel.getAttribute("aria-labelledby")).toBe(dialog.panel.querySelector(".dialog-title")?.id);
    (dialog.body.querySelector("#first") as HTMLElement).click();
    dialog.backdrop.click();
    // Neither click reports a reason: one lands on a field of the dialog, the other on the
    // backdrop, which `closeBeside: false` makes inert.
    expect([dialog.isOpen(), closed]).toEqual([true, []]);
  });

  it("goes into the page's dialog root when one is given, and leaves it empty when closed", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById("root") as HTMLElement;
    const dialog = openDialog({ title: "Rename", host: root });
    expect(dialog.backdrop.parentElement).toBe(root);
    dialog.close();
    expect(root.childElementCount).toBe(0);
  });

  it("names itself by its own title when a shared script's copy of the dialog opens one too", async () => {
    // Resetting the module registry before each import gives two separate copies of the dialog
    // module, each with its own module state, like two scripts that each bundle it.
    vi.resetModules();
    const page = await import("./dialog.js");
    vi.resetModules();
    const shared = await import("./dialog.js");
    const below = page.openDialog({ title: "Order Details" });
    const above = shared.openDialog({ title: "Change Table" });
    // Follows `aria-labelledby` through the whole document. If both copies gave their titles the
    // same id, the lookup would find the first one and the upper dialog would be named "Order
    // Details".
    const named = (panel: HTMLElement) =>
      document.getElementById(panel.getAttribute("aria-labelledby") || "")?.textContent;
    expect([named(below.panel), named(above.panel)]).toEqual(["Order Details", "Change Table"]);
  });

  it("keeps Tab inside the panel, both ways, and takes the focus back from the page", () => {
    const { dialog, opener } = openFrom();
    (dialog.footer!.querySelector("#go") as HTMLElement).focus();
    // A synthetic Tab moves no focus by itself, so the wrap from the last button to the ✕ has to
    // be the dialog's own doing, with the default move prevented. Shift+Tab then goes back the
    // same way.
    expect(pressKey("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement?.className).toBe("dialog-close");
    pressKey("Tab", true);
    expect(document.activeElement?.id).toBe("go");
    // The opener lies outside the panel, so focusing it stands for the page taking the focus while
    // the dialog is open.
    opener.focus();
    expect(dialog.panel.contains(document.activeElement)).toBe(true);
  });

  it("leaves the focus to a modal dialog of a shared script opened above it", () => {
    const { dialog } = openFrom();
    const other = document.createElement("div");
    // Also outside the panel, like the opener in the test above, but inside an element marked as a
    // modal dialog. That focus must be left alone, or the two dialogs would fight over it.
    other.innerHTML = '<div role="dialog" aria-modal="true"><input id="guest" /></div>';
    document.body.appendChild(other);
    (other.querySelector("#guest") as HTMLElement).focus();
    expect([document.activeElement?.id, dialog.isOpen()]).toEqual(["guest", true]);
  });

  it("one Escape closes the dialog on top only", () => {
    const below = openDialog({ title: "Order" });
    const above = openDialog({ title: "Discount", footer: null });
    expect(above.footer).toBeNull();
    pressKey("Escape");
    // Both dialogs are open when the key is pressed, so a single press must not reach past the
    // upper one; the lower one takes a second press.
    expect([below.isOpen(), above.isOpen()]).toEqual([true, false]);
    pressKey("Escape");
    expect(below.isOpen()).toBe(false);
  });

  it("shows a subtitle under the title as text, and one that Escape leaves open lets Escape reach the one below", () => {
    const below = openDialog({ title: "Order" });
    const served = openDialog({ title: "Request Bill", subtitle: "Details <and> approval", escape: false });
    expect(served.panel.querySelector(".dialog-heading .dialog-subtitle")?.textContent).toBe("Details <and> approval");
    expect(below.panel.querySelector(".dialog-subtitle")).toBeNull();
    pressKey("Escape");
    // With `escape: false` the upper dialog neither closes nor uses up the key, so the one below
    // closes while the upper stays open.
    expect([below.isOpen(), served.isOpen()]).toEqual([false, true]);
    // The option covers only the Escape key; the ✕ still closes the dialog.
    (served.panel.querySelector(".dialog-close") as HTMLElement).click();
    expect(served.isOpen()).toBe(false);
  });
});
