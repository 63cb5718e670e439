// The printable bill of one order (or of a split child's share), opened in a tab of its own that takes the
// session of the page that opened it, on 80 mm paper or, with `paper=58`, on 58 mm paper.
import { html, setHtml } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { billSheetView, billStartMessage, type BillSheetRow, type BillSheetView } from "./print-bill-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney } from "../../lib/format.js";

// Elements
const sheet = document.getElementById("billSheet") as HTMLDivElement;
const printButton = document.getElementById("printButton") as HTMLButtonElement;

// Render
function showMessage(text: string): void {
  setHtml(sheet, html`<p class="print-message">${text}</p>`);
}

/**
 * Replaces whatever the sheet element holds. The receipt and group lines are left out when empty,
 * while the table line's element is drawn even without text. Amounts arrive already formatted, so
 * nothing is calculated here.
 */
function drawSheet(view: BillSheetView): void {
  // The grand total passes both class names, so it keeps the look of a total row and can still be
  // picked out.
  const row = (total: BillSheetRow, className = "bill-total-row") =>
    html`<div class="${className}"><span>${total.label}</span><span>${total.amount}</span></div>`;
  const items = view.items.map(
    (item) =>
      html`<tr>
        <td>${item.name}</td>
        <td class="bill-qty">${item.quantity}</td>
        <td class="bill-amount">${item.amount}</td>
      </tr>`,
  );
  setHtml(
    sheet,
    html`<h1 class="bill-heading">${view.heading}</h1>
      ${view.receiptLine ? html`<div class="bill-label">${view.receiptLine}</div>` : ""}
      <div class="bill-label" data-role="table-line">${view.tableLine}</div>
      ${view.groupLine ? html`<div class="bill-group">${view.groupLine}</div>` : ""}
      <table class="bill-items">
        <colgroup>
          <col />
          <col class="bill-col-qty" />
          <col class="bill-col-amount" />
        </colgroup>
        <thead>
          <tr>
            <th>Item</th>
            <th class="bill-qty">Qty</th>
            <th class="bill-amount">Amount</th>
          </tr>
        </thead>
        <tbody>
          ${items}
        </tbody>
      </table>
      ${view.totals.map((total) => row(total))}${row(view.grandTotal, "bill-total-row bill-grand-total")}`,
  );
}

// Events
printButton.addEventListener("click", () => window.print());

// Start
API.inheritSessionFromOpener();
const params = new URLSearchParams(window.location.search);
// Only the exact value "58" narrows the sheet; a missing or different value leaves the 80 mm
// layout.
if (params.get("paper") === "58") sheet.classList.add("bill-sheet-58");
const orderId = params.get("orderId");
/**
 * The token is read after the session has been taken from the opener. Read before that, a tab
 * relying on the opener's session would be told to sign in.
 */
const message = billStartMessage(!!API.token, orderId);
if (message) showMessage(message);
else {
  const splitTableId = params.get("splitTableId");
  // The cast holds because a null or empty order id has already produced a message. Ids go through
  // the path tag, which encodes them: "t 7" becomes "t%207". Without a split table the query is
  // left off and the whole order's bill is asked for.
  const bill = path`/orders/${orderId as string}/bill` + (splitTableId ? path`?splitTableId=${splitTableId}` : "");
  // The catch sits after the drawing step, so a failed request and an answer that billSheetView
  // refuses both end in the same message.
  API.get(bill)
    .then((answer) => drawSheet(billSheetView(answer, fmtMoney)))
    .catch(() => showMessage("Could not load this bill."));
}
