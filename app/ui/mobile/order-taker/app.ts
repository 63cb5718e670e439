// The Order Taker phone app ("/mobile/order-taker/app.js"): its start runs through the shell's session and role
// gate into its frame of screens, reads the floor and the order lists, then keeps them fresh every 8 s and on
// every table event; without a working branch it says so on Home and goes no further.
import { html, setHtml } from "../../kit/html.js";
import { publishOnPage } from "../../kit/publish.js";
import { TableSync } from "../../kit/table-sync.js";
import { followInstallLink, startApp } from "../js/app-start.js";
import { mobileShell } from "../js/shell.js";
import {
  bindTableDetail,
  claimStaffTable,
  defineDetailScreen,
  markClean,
  openReadyTable,
  openTable,
  openTableByNumber,
  releaseStaffClaim,
  renderTableDetail,
  serveAll,
} from "./ot-detail.js";
import { bindHomeAndTables, defineHomeScreens, renderHome, renderTables, setTableFilter } from "./ot-home.js";
import { elapsed, initials, greeting, orderShort } from "./ot-logic.js";
import {
  adjustQty,
  beginNewOrder,
  bindNewOrder,
  defineOrderScreens,
  pickTableForOrder,
  renderCart,
  sendOrder,
  warmMenu,
} from "./ot-order.js";
import {
  branch,
  defineScreen,
  go,
  refreshAll,
  restaurant,
  safeGet,
  setOfflineBanner,
  state,
  updateBadges,
} from "./ot-state.js";

export const NO_BRANCH = "Could not resolve a working branch.";
export const REFRESH_MS = 8000;

/** The screens whose content other pieces of the app draw: reachable, shown empty until those land. */
const FRAME_ONLY: Record<string, [string, boolean]> = {
  qrReview: ["screenQrReview", true],
  callWaiter: ["screenCallWaiter", true],
  billDiscount: ["screenBillDiscount", false],
  orderDetail: ["screenOrderDetail", true],
  callDetail: ["screenCallDetail", true],
  orders: ["screenOrders", true],
  more: ["screenMore", false],
  chat: ["screenChat", false],
  download: ["screenDownload", false],
  attendance: ["screenAttendance", false],
};

/** The bottom bar: "Menu" starts a new order; the others open their screen. */
function bindNav(): void {
  document.querySelectorAll<HTMLElement>("#mNav [data-nav]").forEach((button) =>
    button.addEventListener("click", () => {
      const key = button.dataset.nav ?? "";
      if (key === "menu") beginNewOrder();
      else go(key);
    }),
  );
}

/** An order at a table from its detail: the table, the menu, no claim of its own. */
function orderAtTable(tableId: string): void {
  if (!tableId) return;
  state.orderTableId = tableId;
  go("menu");
}

async function start(): Promise<void> {
  const me = await startApp({
    app: "order-taker",
    role: "waiter",
    icons: { icoHome: "home", icoTables: "tables", icoOrders: "orders", icoMenu: "menu", icoMore: "more" },
    // The bar's entries are the app's own (bindNav).
    screens: {},
  });
  if (!me) return;
  if (!mobileShell.branchId) {
    setHtml(
      document.getElementById("screenHome") as HTMLElement,
      html`<div class="m-card"><p class="m-error" role="alert">${NO_BRANCH}</p></div>`,
    );
    return;
  }
  defineHomeScreens();
  defineDetailScreen();
  defineOrderScreens();
  for (const [name, [id, refresh]] of Object.entries(FRAME_ONLY))
    defineScreen(name, { section: id, render: () => {}, refresh });
  bindNav();
  bindHomeAndTables({ openTable, openReadyTable, beginNewOrder });
  bindTableDetail({ orderAtTable });
  bindNewOrder();
  await refreshAll();
  go("home");
  warmMenu();
  TableSync.init(mobileShell.branchId);
  window.addEventListener("rp:table-state-changed", () => void refreshAll());
  const timer = setInterval(() => void refreshAll(), REFRESH_MS);
  mobileShell.onDenied(() => clearInterval(timer));
  followInstallLink("order-taker");
}

const OtApp = {
  state,
  start,
  branch,
  restaurant,
  safeGet,
  setOfflineBanner,
  go,
  refreshAll,
  updateBadges,
  renderHome,
  renderTables,
  setTableFilter,
  openTable,
  openTableByNumber,
  openReadyTable,
  renderTableDetail,
  markClean,
  serveAll,
  claimStaffTable,
  releaseStaffClaim,
  beginNewOrder,
  pickTableForOrder,
  adjustQty,
  renderCart,
  sendOrder,
  elapsed: (ts: unknown) => elapsed(ts, Date.now()),
  orderShort,
  initials,
  greeting: () => greeting(new Date().getHours()),
};
publishOnPage({ OtApp });
OtApp.start().catch(() => {
  // "/auth/me" could not be read and no copy was kept: the screens stay empty
});
