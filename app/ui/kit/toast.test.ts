// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "./dialog.js";
import { ERROR_TOAST_MS, TOAST_MS, toast } from "./toast.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("toast", () => {
  it("shows every toast in the one host, news for 3.5 s and an error, announced at once, for 6 s", () => {
    const news = toast("Order placed for the table.");
    const error = toast("Could not place order: the table is taken", "error");
    expect(document.querySelectorAll(".toast-host")).toHaveLength(1);
    expect([news.getAttribute("role"), error.getAttribute("role"), error.className]).toEqual([
      "status",
      "alert",
      "toast toast-error",
    ]);
    vi.advanceTimersByTime(TOAST_MS);
    expect([news.isConnected, error.isConnected]).toEqual([false, true]);
    vi.advanceTimersByTime(ERROR_TOAST_MS - TOAST_MS);
    expect(error.isConnected).toBe(false);
  });

  it("sits above the open dialog's footer, in the dialog, and goes back to the page when the dialog closes", () => {
    const before = toast("shown before the dialog");
    const dialog = openDialog({ title: "Move table" });
    const host = before.parentElement as HTMLElement;
    expect(host.parentElement).toBe(dialog.panel);
    expect(host.nextElementSibling).toBe(dialog.footer);
    const during = toast("Table moved", "error");
    expect(during.parentElement).toBe(host);
    dialog.close();
    expect([host.parentElement, host.classList.contains("toast-host-in-dialog")]).toEqual([document.body, false]);
  });

  it("stands in a table-operation dialog above its footer while one is open", async () => {
    const shown = toast("Bill request recorded.");
    const overlay = document.createElement("div");
    overlay.className = "table-ops-overlay";
    overlay.innerHTML =
      '<div class="table-ops-dialog"><div class="tou-body"></div><div class="tou-footer"></div></div>';
    document.body.appendChild(overlay);
    await Promise.resolve();
    const host = shown.parentElement as HTMLElement;
    expect(host.nextElementSibling?.className).toBe("tou-footer");
    overlay.remove();
    await Promise.resolve();
    expect(host.parentElement).toBe(document.body);
  });
});
