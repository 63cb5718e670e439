// The pages' one toast: a short notice that goes away by itself, 3.5 seconds for news and 6 seconds for an error.
// All toasts of a page share one host. While a dialog is open (one of the kit, or a table-operation dialog of the
// shared script) the host sits inside that dialog, just above its footer, in the flow of the dialog, so a toast
// never covers the dialog's buttons; when the dialog closes the host goes back to its corner of the page.

export const TOAST_MS = 3500;
export const ERROR_TOAST_MS = 6000;

export type ToastKind = "info" | "error";

let host: HTMLElement | null = null;
let watching = false;

/** The dialogs a toast stands in: the kit's, and the shared table-operation dialogs (table-ops-ui.ts). */
const PANELS = ".dialog-backdrop > .dialog-panel, .table-ops-overlay > .table-ops-dialog";
const FOOTERS = ":scope > .dialog-footer, :scope > .tou-footer";

/** The open dialog on top, if any. */
function topDialogPanel(): HTMLElement | null {
  const panels = document.querySelectorAll<HTMLElement>(PANELS);
  return panels.length ? panels[panels.length - 1] : null;
}

/** Puts the host where it belongs now: above the top dialog's footer, else at the end of the page. */
export function placeToastHost(): void {
  if (!host) return;
  const panel = topDialogPanel();
  // A host already in its place stays: moving it would be one more change of the page the watch below hears.
  if (panel) {
    const footer = panel.querySelector<HTMLElement>(FOOTERS);
    host.classList.add("toast-host-in-dialog");
    if (footer && host.nextElementSibling !== footer) panel.insertBefore(host, footer);
    else if (!footer && (host.parentElement !== panel || host.nextElementSibling)) panel.appendChild(host);
  } else {
    host.classList.remove("toast-host-in-dialog");
    if (host.parentElement !== document.body) document.body.appendChild(host);
  }
}

/** The shared table-operation dialogs tell nobody they open or close: the page's top level is watched for them. */
function watchDialogs(): void {
  if (watching || typeof MutationObserver === "undefined" || !document.body) return;
  watching = true;
  new MutationObserver(placeToastHost).observe(document.body, { childList: true });
}

function ensureHost(): HTMLElement {
  if (!host || !host.isConnected) {
    host = document.createElement("div");
    host.className = "toast-host";
    document.addEventListener("rp:dialog-change", placeToastHost);
  }
  watchDialogs();
  placeToastHost();
  return host;
}

/** Shows `message` as a toast (an error toast stays longer and is announced at once). */
export function toast(message: string, kind: ToastKind = "info"): HTMLElement {
  const box = document.createElement("div");
  box.className = kind === "error" ? "toast toast-error" : "toast";
  box.setAttribute("role", kind === "error" ? "alert" : "status");
  box.textContent = message;
  ensureHost().appendChild(box);
  setTimeout(() => box.remove(), kind === "error" ? ERROR_TOAST_MS : TOAST_MS);
  return box;
}
