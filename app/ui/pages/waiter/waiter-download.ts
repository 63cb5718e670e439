// The Order Taker's "Download Order Taker Apps" panel: the install buttons by device, the mobile web app, and a
// QR code of the install page a phone can scan. Rebuilt each time the panel is shown.
import { html, setHtml } from "../../kit/html.js";
import { qrPixels, QR_SIZE, waiterInstallAddress, waiterInstallTarget } from "./waiter-logic.js";

const HUB = "/mobile/install.html?app=order-taker";

/** Draws the install address's QR code on a canvas; false where the browser draws none. */
function drawQrCode(holder: HTMLElement, text: string): boolean {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = QR_SIZE;
    canvas.height = QR_SIZE;
    const context = canvas.getContext("2d");
    if (!context) return false;
    const image = context.createImageData(QR_SIZE, QR_SIZE);
    image.data.set(qrPixels(text));
    context.putImageData(image, 0, 0);
    canvas.setAttribute("aria-label", "QR code of " + text);
    holder.appendChild(canvas);
    return true;
  } catch {
    return false;
  }
}

/** Fills the panel for this page's address. */
export function renderDownloadApps(box: HTMLElement): void {
  const address = waiterInstallAddress(location.origin);
  setHtml(
    box,
    html`<div class="ot-download-grid">
      <div class="ot-download-card">
        <h3>Android</h3>
        <p class="muted">
          Install the dedicated Order Taker Android application. Opens the mobile app — not the desktop website.
        </p>
        <button type="button" class="btn btn-primary btn-block" data-install="android">Install Android App</button>
      </div>
      <div class="ot-download-card">
        <h3>iPhone / iPad</h3>
        <p class="muted">
          Install Order Taker to Home Screen from Safari. Opens the role-specific PWA — not the full website.
        </p>
        <button type="button" class="btn btn-primary btn-block" data-install="ios">Install iOS App</button>
      </div>
      <div class="ot-download-card">
        <h3>Open in mobile browser</h3>
        <p class="muted">Use the Order Taker mobile web app without installing:</p>
        <a class="btn" href="/mobile/order-taker/">Open in Browser</a>
      </div>
      <div class="ot-download-card ot-scan">
        <h3>Scan with your phone</h3>
        <div class="ot-scan-row">
          <div id="otQrCode" class="ot-qr"></div>
          <div>
            <p>Scan in Chrome (Android) or Safari (iPhone), then tap Install.</p>
            <p class="ot-address">${address}</p>
            <p class="muted">
              Installable web apps — same backend, same permissions. Not App Store / Play Store packages.
            </p>
            <p class="ot-links">
              <a href="${HUB}">Install hub</a> · <a href="/mobile/login.html?app=order-taker">Mobile sign in</a> ·${" "}
              <a href="/mobile/install.html?app=rider">Rider app</a>
            </p>
          </div>
        </div>
      </div>
    </div>`,
  );
  const holder = box.querySelector("#otQrCode") as HTMLDivElement;
  if (!drawQrCode(holder, address)) setHtml(holder, html`<a href="${address}">Open</a>`);
}

/** An install button: on a phone or tablet in this tab, on a desktop in a new tab that cannot reach back. */
export function install(platform: string): void {
  const target = waiterInstallTarget(platform, navigator.userAgent);
  if (target.sameTab) location.href = target.url;
  else window.open(target.url, "_blank", "noopener");
}
