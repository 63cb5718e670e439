// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ModalEsc } from "./modal-esc.js";

/** Presses Escape on the page: whether its default was prevented and whether the page's own handler heard it. */
function escape(repeat = false) {
  // `cancelable` is what lets `preventDefault` turn `defaultPrevented` true; without it every
  // press would read as not prevented. The stack listens on `window` in the capture phase, so it
  // runs before `hear` on the body and can keep the event from it.
  const event = new KeyboardEvent("keydown", { key: "Escape", repeat, cancelable: true, bubbles: true });
  let reachedPage = false;
  const hear = () => (reachedPage = true);
  document.body.addEventListener("keydown", hear);
  document.body.dispatchEvent(event);
  document.body.removeEventListener("keydown", hear);
  return { prevented: event.defaultPrevented, reachedPage };
}

/** Lets the page's watch for overlays report. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The stack is shared by every test here, so a leftover entry would swallow the next test's
// Escape. `pop` returns an entry without calling its close, which means emptying the stack
// triggers no dialog code.
afterEach(() => {
  while (ModalEsc.pop()) {
    // empty the stack between tests
  }
  document.body.innerHTML = "";
});

describe("ModalEsc stack", () => {
  it("is one stack per page, published by name", () => {
    expect((window as unknown as { ModalEsc: unknown }).ModalEsc).toBe(ModalEsc);
  });

  it("closes the topmost dialog only, once per press, and lets Escape through when none is open", () => {
    const closed: string[] = [];
    ModalEsc.push(() => closed.push("first"));
    ModalEsc.push(() => closed.push("second"));
    expect(escape()).toEqual({ prevented: true, reachedPage: false });
    expect(closed).toEqual(["second"]);
    // A repeat returns before `closeTop`, so it is neither prevented nor stopped, even though
    // "first" is still open.
    expect(escape(true)).toEqual({ prevented: false, reachedPage: true }); // held key: no second close
    expect(closed).toEqual(["second"]);
    escape();
    expect(closed).toEqual(["second", "first"]);
    expect(escape()).toEqual({ prevented: false, reachedPage: true });
  });

  it("a failing close still leaves the stack; release and pop never call the close; non-functions push nothing", () => {
    const closed: string[] = [];
    ModalEsc.push(() => closed.push("below"));
    // The throwing close sits on top. `closeTop` takes the entry off before calling it and
    // swallows the error, so the first call still returns true and the second reaches "below".
    ModalEsc.push(() => {
      throw new Error("broken dialog");
    });
    expect(ModalEsc.closeTop()).toBe(true);
    expect(ModalEsc.closeTop()).toBe(true);
    expect(closed).toEqual(["below"]);
    const release = ModalEsc.push(() => closed.push("released"));
    release();
    // The second release looks for an entry that is no longer in the stack and removes nothing, so
    // releasing twice cannot take out another dialog's entry.
    release();
    // `push` answers a non-function with a release that does nothing, so callers can call the
    // result unconditionally. The null from `pop` below shows that nothing was pushed.
    ModalEsc.push("not a function")();
    expect(ModalEsc.pop()).toBeNull();
    expect(ModalEsc.closeTop()).toBe(false);
    expect(ModalEsc.bind(null, () => 1)()).toBeUndefined();
    expect(closed).toEqual(["below"]);
  });

  it("binds overlays of the known kinds as they appear: the inner first, by their first close control, else removed", async () => {
    const clicked: string[] = [];
    document.body.innerHTML =
      '<div class="table-ops-overlay" id="outer"><button aria-label="Close" id="label">x</button>' +
      '<button data-modal-esc-close id="marked">x</button>' +
      '<div class="st-overlay" id="inner"></div></div>';
    // Mutation records are delivered in a microtask, before the zero timeout resolves. Until then
    // neither overlay has an entry. The watch lists "outer" before the "inner" it contains, so
    // "inner" is pushed last and closes first.
    await settle();
    for (const id of ["label", "marked"])
      document.getElementById(id)!.addEventListener("click", () => clicked.push(id));
    // "inner" has no close control, so its entry removes the element itself.
    escape();
    expect(document.getElementById("inner")).toBeNull();
    escape();
    // "label" comes first in the document, but `[data-modal-esc-close]` precedes
    // `[aria-label="Close"]` in the list of selectors, so only "marked" is clicked.
    expect(clicked).toEqual(["marked"]);

    // An overlay taken out of the page gives up its entry; a bound one put back gets none.
    const outer = document.getElementById("outer")!;
    outer.remove();
    await settle();
    expect(escape()).toEqual({ prevented: false, reachedPage: true });
    document.body.appendChild(outer);
    await settle();
    // `bound` still holds "outer" after its removal, so the watch skips it when it returns and the
    // stack stays empty.
    expect(escape().prevented).toBe(false);
  });

  it("an element bound by its dialog before it is shown is not bound a second time by the watch", async () => {
    const closed: string[] = [];
    const overlay = document.createElement("div");
    overlay.className = "cashier-modal-overlay";
    ModalEsc.bind(overlay, () => closed.push("dialog"));
    document.body.appendChild(overlay);
    await settle();
    escape();
    // A second entry from the watch would lie on top and remove the overlay instead, leaving
    // `closed` empty after this press.
    expect(closed).toEqual(["dialog"]);
    expect(escape().prevented).toBe(false);
  });
});
