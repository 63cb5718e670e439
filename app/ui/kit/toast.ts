// The pages' one toast: a short notice that goes away by itself, 3.5 seconds for news and 6 seconds for an error.
// All toasts of a page share one host, in the top right corner of the page. While a modal dialog is open (any
// element marked aria-modal="true" that is not hidden: the kit's dialogs, the table-operation dialogs and the bill
// and payment dialog among them, and the Take New Order dialog) the host stands inside the top one, in its flow,
// just above the row of the dialog's last button (its footer, when that row stands in one). So a toast pushes the
// dialog's content aside and never lies over its buttons, whatever dialog it is; when the dialog closes the host
// goes back to its corner.

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;

export type ToastKind = "info" | "error";

const IN_DIALOG = "toast-host-in-dialog";
const HOST = "toast-host";

// The page's one host is the one element of the page with the host's class: a shared script bundles its own copy
// of this module (the bill dialog's, say), and every copy finds and moves that same element. A copy remembers
// the host it last used only for a repaint that took it out of the page with its toasts in it.
let remembered: HTMLElement | null = null;
let watching = false;

/** The page's host: the one in the page, else the one a repaint took out with toasts in it; null for none. */
function pageHost(): HTMLElement | null {
  const inPage = document.querySelector<HTMLElement>("." + HOST);
  if (inPage) remembered = inPage;
  else if (remembered && remembered.childElementCount === 0) remembered = null;
  return remembered;
}

function isShown(element: Element): boolean {
  return element.isConnected && !element.closest("[hidden]");
}

/** The modal dialog on top: the last one of the page that is shown. */
function topDialog(): HTMLElement | null {
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(isShown);
  return dialogs.length ? dialogs[dialogs.length - 1] : null;
}

/** What the host stands just above in `dialog`: the row of its last shown button; null when it has no button. */
function rowOfLastButton(dialog: HTMLElement): Element | null {
  const buttons = dialog.querySelectorAll("button");
  for (let index = buttons.length - 1; index >= 0; index -= 1) {
    const button = buttons[index];
    if (!isShown(button)) continue;
    const footer = button.closest("footer");
    if (footer && footer !== dialog && dialog.contains(footer)) return footer;
    return button.parentElement && button.parentElement !== dialog ? button.parentElement : button;
  }
  return null;
}

/** Puts the host where it belongs now: above the last button row of the top dialog, else in its corner. */
export function placeToastHost(): void {
  const host = pageHost();
  if (!host) return;
  // Hosts another copy made before it found this one: their toasts join it.
  document.querySelectorAll<HTMLElement>("." + HOST).forEach((other) => {
    if (other === host) return;
    host.append(...Array.from(other.children));
    other.remove();
  });
  const dialog = topDialog();
  // A host already in its place stays: moving it would be one more change of the page the watch below hears.
  if (!dialog) {
    host.classList.remove(IN_DIALOG);
    if (host.parentElement !== document.body) document.body.appendChild(host);
    return;
  }
  host.classList.add(IN_DIALOG);
  const row = rowOfLastButton(dialog);
  if (row && row.parentElement) {
    if (host.nextElementSibling !== row) row.parentElement.insertBefore(host, row);
  } else if (host.parentElement !== dialog || host.nextElementSibling) dialog.appendChild(host);
}

/**
 * Dialogs open, close, change step and repaint without telling anyone: while a toast is shown the page is
 * watched for them, and the host follows (a repaint that took it out puts it back, its toasts with it).
 */
function watchPage(): void {
  if (watching || typeof MutationObserver === "undefined" || !document.body) return;
  watching = true;
  new MutationObserver(() => {
    const host = pageHost();
    if (host && host.childElementCount > 0) placeToastHost();
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  // The kit's dialog tells when it opens or closes, so its toasts move at once.
  document.addEventListener("rp:dialog-change", placeToastHost);
}

function ensureHost(): HTMLElement {
  let host = pageHost();
  if (!host) {
    host = document.createElement("div");
    host.className = HOST;
    // The name the management pages' scripts know the host by.
    host.id = "cashierToastHost";
    document.body.appendChild(host);
    remembered = host;
  }
  watchPage();
  placeToastHost();
  return host;
}

/**
 * Shows `message` as a toast (an error toast stays longer and is announced at once); `ms` is how long it stays
 * when the caller's own time differs (the phone apps' shorter notices).
 */
export function toast(message: string, kind: ToastKind = "info", ms?: number): HTMLElement {
  const box = document.createElement("div");
  box.className = kind === "error" ? "toast toast-error" : "toast";
  box.setAttribute("role", kind === "error" ? "alert" : "status");
  box.textContent = message;
  ensureHost().appendChild(box);
  setTimeout(() => box.remove(), ms ?? (kind === "error" ? ERROR_TOAST_MS : TOAST_MS));
  return box;
}
