// Shows one table's QR code as a printable card. After the opener's session is taken over, a
// missing token or table id ends in a message; otherwise load fetches the table's details and then
// its picture, and draws only when both have arrived. Any failure in load ends in one message.
(function printTableQrPage(): void {
  // Elements
  const sheet = document.getElementById("qrSheet") as HTMLDivElement;
  const printButton = document.getElementById("printButton") as HTMLButtonElement;

  // Render
  function showMessage(text: string): void {
    sheet.className = "qr-sheet";
    sheet.innerHTML = `<p class="print-message">${escapeHtml(text)}</p>`;
  }

  // Events
  printButton.addEventListener("click", () => window.print());

  async function load(tableId: string): Promise<void> {
    const id = encodeURIComponent(tableId);
    const table: any = await API.get(`/tables/${id}`);
    const base = API.base || "";
    // An img element cannot send an Authorization header, so the picture is fetched with the token
    // and shown through an object URL.
    const response = await fetch(`${base}/tables/${id}/qr?format=png`, {
      headers: { Authorization: "Bearer " + API.token },
    });
    // fetch does not reject on an HTTP error status, so this check keeps an error body from being
    // drawn as the picture.
    if (response.status < 200 || response.status > 299) throw new Error("qr image " + response.status);
    // The address lives as long as the page, which draws once.
    const image = URL.createObjectURL(await response.blob());
    sheet.className = "qr-sheet qr-card";
    sheet.innerHTML =
      `<h1 class="qr-heading">${escapeHtml(table && table.restaurant_name)}</h1>` +
      `<div class="qr-table">Table ${escapeHtml(table && table.table_number)}</div>` +
      `<img class="qr-image" alt="Table QR code" src="${escapeHtml(image)}" />` +
      `<p class="qr-instruction">Scan to View Menu &amp; Order</p>`;
  }

  // Start
  API.inheritSessionFromOpener();
  const tableId = new URLSearchParams(window.location.search).get("tableId");
  if (!API.token) {
    showMessage("Sign in to the Restaurant App first.");
    return;
  }
  if (!tableId) {
    showMessage("No table specified.");
    return;
  }
  load(tableId).catch(() => showMessage("Could not load this table's QR code."));
})();
