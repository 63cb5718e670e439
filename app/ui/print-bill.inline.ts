// Shows one bill ready for printing, chosen by the order and optional split table in the page
// address. The session is taken over from the opener first, because the start check looks at
// API.token, and a message from that check ends the run before any request. Otherwise the answer
// goes through billSheetView to drawSheet, which replaces the same sheet element that messages are
// written to.
(function printBillPage(): void {
  // Elements
  const sheet = document.getElementById("billSheet") as HTMLDivElement;
  const printButton = document.getElementById("printButton") as HTMLButtonElement;

  // Render
  function showMessage(text: string): void {
    sheet.innerHTML = `<p class="print-message">${escapeHtml(text)}</p>`;
  }

  function drawSheet(view: BillSheetView): void {
    const row = (label: string, amount: string, className = "bill-total-row") =>
      `<div class="${className}"><span>${escapeHtml(label)}</span><span>${escapeHtml(amount)}</span></div>`;
    sheet.innerHTML =
      `<h1 class="bill-heading">${escapeHtml(view.heading)}</h1>` +
      (view.receiptLine ? `<div class="bill-label">${escapeHtml(view.receiptLine)}</div>` : "") +
      `<div class="bill-label" data-role="table-line">${escapeHtml(view.tableLine)}</div>` +
      (view.groupLine ? `<div class="bill-group">${escapeHtml(view.groupLine)}</div>` : "") +
      `<table class="bill-items"><colgroup><col /><col class="bill-col-qty" /><col class="bill-col-amount" /></colgroup>` +
      `<thead><tr><th>Item</th><th class="bill-qty">Qty</th><th class="bill-amount">Amount</th></tr></thead><tbody>` +
      view.items
        .map(
          (item) =>
            `<tr><td>${escapeHtml(item.name)}</td><td class="bill-qty">${escapeHtml(item.quantity)}</td>` +
            `<td class="bill-amount">${escapeHtml(item.amount)}</td></tr>`,
        )
        .join("") +
      `</tbody></table>` +
      view.totals.map((total) => row(total.label, total.amount)).join("") +
      row(view.grandTotal.label, view.grandTotal.amount, "bill-total-row bill-grand-total");
  }

  // Events
  printButton.addEventListener("click", () => window.print());

  // Start
  API.inheritSessionFromOpener();
  const params = new URLSearchParams(window.location.search);
  if (params.get("paper") === "58") sheet.classList.add("bill-sheet-58");
  const orderId = params.get("orderId");
  const message = billStartMessage(!!API.token, orderId);
  if (message) {
    showMessage(message);
    return;
  }
  const splitTableId = params.get("splitTableId");
  // The cast relies on the start message having covered a missing order id. Order 12 with split
  // table 5 gives /orders/12/bill?splitTableId=5.
  const path =
    `/orders/${encodeURIComponent(orderId as string)}/bill` +
    (splitTableId ? `?splitTableId=${encodeURIComponent(splitTableId)}` : "");
  // The catch follows the drawing step, so an answer that billSheetView or drawSheet cannot handle
  // ends in the same message as a failed request.
  void API.get(path)
    .then((answer) => drawSheet(billSheetView(answer)))
    .catch(() => showMessage("Could not load this bill."));
})();
