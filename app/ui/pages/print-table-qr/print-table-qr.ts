// The printable QR sheet of one table: the restaurant's name, the table and its QR image as the cloud draws it,
// opened in a tab of its own that takes the session of the page that opened it.
import { html, setHtml } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { qrSheetText, qrStartMessage } from "./print-table-qr-logic.js";
import { API } from "../../lib/api-client.js";

// Elements
const sheet = document.getElementById("qrSheet") as HTMLDivElement;
const printButton = document.getElementById("printButton") as HTMLButtonElement;

// Render
function showMessage(text: string): void {
  sheet.className = "qr-sheet";
  setHtml(sheet, html`<p class="print-message">${text}</p>`);
}

function drawSheet(table: Record<string, unknown> | null, image: string): void {
  const text = qrSheetText(table);
  sheet.className = "qr-sheet qr-card";
  setHtml(
    sheet,
    html`<h1 class="qr-heading">${text.heading}</h1>
      <div class="qr-table">${text.table}</div>
      <img class="qr-image" alt="Table QR code" src="${image}" />
      <p class="qr-instruction">Scan to View Menu &amp; Order</p>`,
  );
}

// Events
printButton.addEventListener("click", () => window.print());

async function load(tableId: string): Promise<void> {
  const table = await API.get<Record<string, unknown> | null>(path`/tables/${tableId}`);
  const response = await fetch((API.base || "") + path`/tables/${tableId}/qr?format=png`, {
    headers: { Authorization: "Bearer " + API.token },
  });
  if (response.status < 200 || response.status > 299) throw new Error("qr image " + response.status);
  // The address lives as long as the page, which draws once.
  drawSheet(table, URL.createObjectURL(await response.blob()));
}

// Start
API.inheritSessionFromOpener();
const tableId = new URLSearchParams(window.location.search).get("tableId");
const message = qrStartMessage(!!API.token, tableId);
if (message) showMessage(message);
else load(tableId as string).catch(() => showMessage("Could not load this table's QR code."));
