// The pages' one dialog: a backdrop over the page and a panel with a title, a ✕, a body and a footer. It closes
// by the ✕, by any control marked `data-dialog-close` (the footer's Cancel), by a click beside the panel and by
// Escape, which goes through the page's one Escape stack (ModalEsc) so that one press closes one dialog. While
// it is open the keyboard focus stays inside it; when it closes the focus goes back to where it was.
import { html, setHtml, type Markup } from "./html.js";
import { ModalEsc } from "./modal-esc.js";

export type CloseReason = "escape" | "cancel" | "beside" | "done";

export interface DialogOptions {
  title: string;
  /** A line under the title (given, even empty, it can be written later as `.dialog-subtitle`). */
  subtitle?: string;
  body?: Markup | Node;
  /** The footer's controls; none given is one Cancel button, null is no footer. */
  footer?: Markup | null;
  /** Classes added to the panel, for a page's own width or look. */
  className?: string;
  /** Whether a click beside the panel closes the dialog (default yes). */
  closeBeside?: boolean;
  /** Whether Escape closes the dialog (default yes); a dialog that Escape leaves open takes no place on the stack. */
  escape?: boolean;
  /** Where the dialog is put (a page's dialog root); the document's body when none is given. */
  host?: HTMLElement;
  /** Hears every close, once, with how it was closed. */
  onClose?: (reason: CloseReason) => void;
}

export interface Dialog {
  readonly backdrop: HTMLElement;
  readonly panel: HTMLElement;
  readonly body: HTMLElement;
  readonly footer: HTMLElement | null;
  /** Closes the dialog; later calls do nothing. */
  close(reason?: CloseReason): void;
  isOpen(): boolean;
}

export const CLOSE_CONTROL = "data-dialog-close";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let opened = 0;

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => !element.hidden);
}

function isTop(backdrop: HTMLElement): boolean {
  const all = document.querySelectorAll(".dialog-backdrop");
  return all.length > 0 && all[all.length - 1] === backdrop;
}

/** Opens a dialog on top of the page (and of any dialog already open). */
export function openDialog(options: DialogOptions): Dialog {
  // A shared script bundles its own copy of this module: the title's id is one no dialog of the page holds yet.
  let titleId = "";
  do {
    opened += 1;
    titleId = "dialog-title-" + opened;
  } while (document.getElementById(titleId));
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const footer =
    options.footer === undefined
      ? html`<button type="button" class="btn" ${CLOSE_CONTROL}>Cancel</button>`
      : options.footer;

  const title = html`<h2 class="dialog-title" id="${titleId}">${options.title}</h2>`;
  const heading =
    options.subtitle === undefined
      ? title
      : html`<div class="dialog-heading">
          ${title}
          <p class="dialog-subtitle">${options.subtitle}</p>
        </div>`;

  const backdrop = document.createElement("div");
  backdrop.className = "dialog-backdrop";
  setHtml(
    backdrop,
    html`<div
      class="dialog-panel${options.className ? " " + options.className : ""}"
      role="dialog"
      aria-modal="true"
      aria-labelledby="${titleId}"
      tabindex="-1"
    >
      <header class="dialog-header">
        ${heading}<button type="button" class="dialog-close" aria-label="Close" ${CLOSE_CONTROL}>✕</button>
      </header>
      <div class="dialog-body"></div>
      ${footer ? html`<footer class="dialog-footer">${footer}</footer>` : ""}
    </div>`,
  );
  const panel = backdrop.querySelector(".dialog-panel") as HTMLElement;
  const body = panel.querySelector(".dialog-body") as HTMLElement;
  if (options.body instanceof Node) body.appendChild(options.body);
  else if (options.body) setHtml(body, options.body);

  let open = true;
  const closeBeside = options.closeBeside !== false;

  function close(reason: CloseReason = "done"): void {
    if (!open) return;
    open = false;
    release();
    document.removeEventListener("focusin", keepFocus);
    backdrop.remove();
    if (opener && opener.isConnected) opener.focus();
    document.dispatchEvent(new CustomEvent("rp:dialog-change"));
    options.onClose?.(reason);
  }

  function keepFocus(event: FocusEvent): void {
    const target = event.target as Node | null;
    if (!open || !isTop(backdrop) || (target && panel.contains(target))) return;
    // A modal dialog of another kind opened above this one (a shared script's) keeps its own focus.
    if (target instanceof Element && target.closest('[aria-modal="true"]')) return;
    (focusables(panel)[0] || panel).focus();
  }

  backdrop.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    if (target === backdrop) {
      if (closeBeside) close("beside");
    } else if (target.closest("[" + CLOSE_CONTROL + "]")) close("cancel");
  });
  backdrop.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    const list = focusables(panel);
    if (list.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !panel.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });

  // Bound before it is in the page, so the page's watch for overlays does not bind it a second time.
  const release = options.escape === false ? () => undefined : ModalEsc.bind(backdrop, () => close("escape"));
  (options.host ?? document.body).appendChild(backdrop);
  document.addEventListener("focusin", keepFocus);
  const inBody = focusables(body)[0];
  (inBody || focusables(panel).find((element) => !element.hasAttribute(CLOSE_CONTROL)) || panel).focus();
  document.dispatchEvent(new CustomEvent("rp:dialog-change"));

  return {
    backdrop,
    panel,
    body,
    footer: panel.querySelector<HTMLElement>(":scope > .dialog-footer"),
    close,
    isOpen: () => open,
  };
}
