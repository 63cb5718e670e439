// `ModalEsc`, the page's one Escape key for dialogs: a stack of close functions, fed by dialogs that bind
// themselves and by a watch of the page for overlays of the known kinds. Escape closes the topmost dialog only
// and never reaches the page underneath; with no dialog open it passes through untouched.

import { published } from "./publish.js";

export interface ModalEscEntry {
  close: () => void;
}

/** The page's Escape stack for dialogs ("/js/modal-esc.js"). */
export interface ModalEscStack {
  push(close: unknown): () => void;
  pop(): ModalEscEntry | null;
  bind(element: Element | null | undefined, close: unknown): () => void;
  closeTop(event?: Event): boolean;
}

function createModalEsc(): ModalEscStack {
  const OVERLAYS =
    "[data-modal-esc], .cashier-modal-overlay, .cafe-bill-overlay, .cafe-oe-tile-modal, .table-ops-overlay, .st-overlay";
  /** Close controls inside an overlay, by kind: the first kind present wins. */
  const CLOSE_CONTROLS = [
    "[data-modal-esc-close]",
    "[data-tou-close]",
    ".cashier-modal-close",
    ".cashier-od-close",
    ".cafe-bill-close",
    '[aria-label="Close"]',
    ".st-close",
    ".st-btn-cancel",
  ];
  const noop = () => undefined;
  const stack: ModalEscEntry[] = [];
  // Never emptied: an element bound once (explicitly or by the watch) is never bound again.
  const bound = new WeakSet<Element>();
  const autoReleases = new WeakMap<Element, () => void>();

  function push(close: unknown): () => void {
    if (typeof close !== "function") return noop;
    const entry: ModalEscEntry = { close: close as () => void };
    stack.push(entry);
    return () => {
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
    };
  }

  function pop(): ModalEscEntry | null {
    return stack.pop() || null;
  }

  function bind(element: Element | null | undefined, close: unknown): () => void {
    if (!element || typeof close !== "function") return noop;
    element.setAttribute("data-modal-esc", "");
    bound.add(element);
    return push(close);
  }

  function closeTop(event?: Event): boolean {
    if (stack.length === 0) return false;
    if (event) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    const entry = stack.pop() as ModalEscEntry;
    try {
      entry.close();
    } catch {
      // a failing dialog still leaves the stack; the next Escape reaches the one below
    }
    return true;
  }

  function closeControl(overlay: Element): HTMLElement | null {
    for (const selector of CLOSE_CONTROLS) {
      const found = overlay.querySelector<HTMLElement>(selector);
      if (found) return found;
    }
    return null;
  }

  function bindOverlay(overlay: Element): void {
    if (bound.has(overlay)) return;
    bound.add(overlay);
    const release = push(() => {
      const control = closeControl(overlay);
      if (control) control.click();
      else overlay.remove();
    });
    autoReleases.set(overlay, release);
  }

  function overlaysIn(node: Node): Element[] {
    if (!(node instanceof Element)) return [];
    const found = node.matches(OVERLAYS) ? [node] : [];
    return found.concat(Array.from(node.querySelectorAll(OVERLAYS)));
  }

  function releaseOverlay(overlay: Element): void {
    const release = autoReleases.get(overlay);
    if (!release) return;
    autoReleases.delete(overlay);
    release();
  }

  function watch(): void {
    if (typeof MutationObserver === "undefined" || !document.body) return;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.removedNodes)) overlaysIn(node).forEach(releaseOverlay);
        for (const node of Array.from(record.addedNodes)) {
          // an element added and taken out again before this report is not open
          if (node.isConnected) overlaysIn(node).forEach(bindOverlay);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    overlaysIn(document.body).forEach(bindOverlay);
  }

  window.addEventListener(
    "keydown",
    (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.repeat || stack.length === 0) return;
      closeTop(event);
    },
    true,
  );
  try {
    if (document.body) watch();
    else document.addEventListener("DOMContentLoaded", watch);
  } catch {
    // a page without a document tree has only the explicit stack
  }

  return { push, pop, bind, closeTop };
}

/** The page's Escape stack, published as `ModalEsc`. */
export const ModalEsc: ModalEscStack = published("ModalEsc", createModalEsc);
