// @vitest-environment happy-dom
import { errorMessage, SOMETHING_WENT_WRONG } from "../errors.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { html } from "../html.js";
import { closeModal, guardedAction, openModal, PmWidgets, sideList } from "./pm-widgets.js";

// Runs after each test, passed or failed. The dialog is closed while it is still in the document,
// real timers return in case a test switched to fake ones, and clearing the body removes leftover
// toasts and lists so that the next test's queries start from nothing.
afterEach(() => {
  closeModal();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Builds an error shaped like a refused request: a code and a sentence in the body, with the
 * sentence also as the error's own message.
 */
const refusal = (error: string, message: string) =>
  Object.assign(new Error(message), { status: 409, body: { error, message } });

describe("guardedAction", () => {
  it.each([
    [
      "a refusal with a code shows the server's sentence, never the bare code",
      refusal("cloud_required", "This action needs a cloud."),
      "This action needs a cloud.",
    ],
    ["a plain failure shows its message", new Error("Network down"), "Network down"],
  ])("%s", async (_case, failure, shown) => {
    // The fake clock has to be in place before the action runs, otherwise the toast's removal
    // would be scheduled on the real one and advancing time would do nothing.
    vi.useFakeTimers();
    // The rejection ends inside guardedAction: the caller gets undefined, and the toast is the
    // only sign of the failure.
    await expect(guardedAction(() => Promise.reject(failure))).resolves.toBeUndefined();
    const toast = document.querySelector("#cashierToastHost .toast-error");
    expect(toast?.textContent).toBe(shown);
    // Stops 1 ms short of the 6 second life of an error toast; the next single millisecond must
    // remove it, which pins the limit from both sides.
    vi.advanceTimersByTime(5999);
    expect(document.querySelector(".toast-error")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".toast-error")).toBeNull();
  });

  it("runs a successful action without a toast", async () => {
    const action = vi.fn(async () => "done");
    await guardedAction(action);
    // Exactly one call matters, since a repeated action could save something twice.
    expect(action).toHaveBeenCalledOnce();
    expect(document.querySelector(".toast")).toBeNull();
  });

  // The fake clock stands still between the three calls, so all lifetimes start together. At 3500
  // ms both plain toasts go, and 2500 ms later, at 6000 ms in all, the error one follows.
  it("toasts stack in order, an error one outliving a plain one by 2.5 s", () => {
    vi.useFakeTimers();
    PmWidgets.toast("one");
    PmWidgets.toast("two", "error");
    PmWidgets.toast("three");
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent)).toEqual(["one", "two", "three"]);
    vi.advanceTimersByTime(3500);
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent)).toEqual(["two"]);
    vi.advanceTimersByTime(2500);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });
});

describe("dialogs", () => {
  it("holds one dialog at a time, with an error slot written as text, kept open with its inputs", () => {
    // This dialog is deliberately left open, so the next openModal has to remove it for the
    // backdrop count to stay at 1.
    openModal({ title: "First", body: html`<input id="a" />` });
    const second = openModal({ title: "Record Expense", body: html`<input id="amount" value="5" />` });
    expect(document.querySelectorAll(".dialog-backdrop")).toHaveLength(1);
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Record Expense");
    second.showError("<b>cloud_required</b>");
    // textContent equals the raw string, tags included, only if the message was written as text;
    // parsed as HTML, the b tags would be missing from it.
    expect(document.querySelector("[data-modal-error] .pm-error")?.textContent).toBe("<b>cloud_required</b>");
    expect(second.isOpen()).toBe(true);
    // After an error the input is still there with its value, so the user can correct the entry
    // and send it again.
    expect((document.getElementById("amount") as HTMLInputElement).value).toBe("5");
    closeModal();
    expect(document.querySelector(".dialog-backdrop")).toBeNull();
  });

  it("closes by Cancel and by a click beside the box, not by one inside it", () => {
    openModal({ title: "T", body: html`<p id="inside">x</p>` });
    // This click bubbles up from the paragraph to the backdrop, so closing must depend on where
    // the click landed and not merely on its reaching the backdrop.
    (document.getElementById("inside") as HTMLElement).click();
    expect(document.querySelector(".dialog-backdrop")).not.toBeNull();
    (document.querySelector("[data-dialog-close].btn") as HTMLElement).click();
    expect(document.querySelector(".dialog-backdrop")).toBeNull();
    // A fresh dialog is needed because Cancel has removed the first one. It also shows that the
    // body may be left out.
    openModal({ title: "T" });
    // Here the backdrop itself is the target of the click, which counts as beside the box.
    (document.querySelector(".dialog-backdrop") as HTMLElement).click();
    expect(document.querySelector(".dialog-backdrop")).toBeNull();
  });
});

describe("sideList and the text of a failed action", () => {
  it("marks the current view, adds a count badge and never marks a link", () => {
    const list = String(
      sideList(
        [
          {
            title: "Finance",
            entries: [
              { view: "overview", label: "Overview" },
              { view: "cashdrawer", label: "Cash Drawer", count: 4 },
            ],
          },
          { title: "Related", entries: [{ label: "Live Orders", href: "/live-orders.html" }] },
        ],
        "cashdrawer",
      ),
    );
    document.body.innerHTML = list;
    // textContent joins the label and its badge without a space, hence "Cash Drawer4" for a count
    // of 4.
    expect(document.querySelector(".active")?.textContent).toBe("Cash Drawer4");
    expect(document.querySelector(".pm-side-count")?.textContent).toBe("4");
    // The exact class name rules out an added "active" on an entry that has an href but no view.
    expect(document.querySelector("a.pm-side-link")?.className).toBe("pm-side-link");
  });

  // The current view is passed as an empty string, so the mark can come only from the entry's here
  // flag. It sets both the active class and aria-current, and the other link gets neither.
  it("marks a link to the page itself as the current page, and puts a note under the groups", () => {
    document.body.innerHTML = String(
      sideList(
        [
          {
            title: "System",
            entries: [
              { label: "Logs", href: "/logs.html", here: true },
              { label: "Backup", href: "/backup.html" },
            ],
          },
        ],
        "",
        "Need <help>?",
      ),
    );
    expect(
      Array.from(document.querySelectorAll("a")).map((link) => [link.className, link.getAttribute("aria-current")]),
    ).toEqual([
      ["pm-side-link active", "page"],
      ["pm-side-link", null],
    ]);
    // The angle brackets come back unchanged from the parsed document, so the note was escaped
    // when the list was built.
    expect(document.querySelector(".pm-side-note")?.textContent).toBe("Need <help>?");
  });

  it("tells a failure by the server's sentence, else the page's own thrown sentence, never by a bare code", () => {
    expect(errorMessage(refusal("not_found", "Not here."), SOMETHING_WENT_WRONG, { thrown: true })).toBe("Not here.");
    // The message here merely repeats the code, which would tell a user nothing, so the fallback
    // sentence is shown in its place.
    expect(errorMessage(refusal("not_found", "not_found"), SOMETHING_WENT_WRONG, { thrown: true })).toBe(
      SOMETHING_WENT_WRONG,
    );
    // A plain Error has no body with a server sentence; its own message is used, with the thrown
    // option set.
    expect(errorMessage(new Error("You are offline."), SOMETHING_WENT_WRONG, { thrown: true })).toBe(
      "You are offline.",
    );
  });
});
