// The Order Taker phone app ("/mobile/order-taker/app.js"): its start runs through the shell's session and role
// gate into its frame of screens, reads the floor and the order lists, then keeps them fresh every 8 s and on
// every table event; without a working branch it says so on Home and goes no further.
import { createPoll } from "../../kit/poll.js";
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
import {
  ackCall,
  bindCallsAndBills,
  defineCallScreens,
  openCallDetail,
  openServedBill,
  openServedPicker,
  renderBillDiscount,
  renderCallDetail,
  renderCallWaiter,
  renderServedPicker,
  requestBill,
  requestDiscount,
  resolveCall,
} from "./ot-calls.js";
import {
  bindChat,
  chatAction,
  defineChatScreen,
  openChat,
  renderChat,
  renderConversation,
  sendChat,
  setChatListFilter,
  stopChatPoll,
} from "./ot-chat.js";
import {
  bindHubAndMore,
  defineHubScreens,
  goStatFilter,
  renderActiveOrdersList,
  renderDownload,
  renderMore,
  renderOrdersHub,
  renderOrdersScreen,
  renderReadyOrdersList,
  renderServedOrdersList,
} from "./ot-hub.js";
import {
  bindQrAndDetail,
  changeItemQty,
  changeTable,
  confirmOrder,
  defineQrScreens,
  findOrder,
  mergeTable,
  openActiveOrder,
  removeOrderItem,
  renderOrderDetail,
  renderQrReview,
  splitTableOrder,
} from "./ot-qr.js";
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
import { branch, go, refreshAll, restaurant, safeGet, setOfflineBanner, state, updateBadges } from "./ot-state.js";

export const NO_BRANCH = "Could not resolve a working branch.";
export const REFRESH_MS = 8000;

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
  defineQrScreens();
  defineCallScreens();
  defineHubScreens();
  defineChatScreen();
  bindNav();
  bindHomeAndTables({ openTable, openReadyTable, beginNewOrder, goStatFilter });
  bindTableDetail({ orderAtTable, openServedBill: (id) => void openServedBill(id), openServedPicker });
  bindNewOrder();
  bindQrAndDetail();
  bindCallsAndBills();
  bindHubAndMore();
  bindChat(go);
  await refreshAll();
  go("home");
  warmMenu();
  TableSync.init(mobileShell.branchId);
  // the screens were just read; each refresh draws what it read itself
  const poll = createPoll<void>({
    read: refreshAll,
    paint: () => undefined,
    intervalMs: REFRESH_MS,
    readAtStart: false,
  });
  window.addEventListener("rp:table-state-changed", () => void poll.refresh());
  poll.start();
  mobileShell.onDenied(() => {
    poll.stop();
    stopChatPoll();
  });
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
  renderQrReview,
  confirmOrder,
  renderOrderDetail,
  findOrder,
  openActiveOrder,
  changeItemQty,
  removeOrderItem,
  changeTable,
  mergeTable,
  splitTableOrder,
  renderCallWaiter,
  openCallDetail,
  renderCallDetail,
  ackCall,
  resolveCall,
  renderBillDiscount,
  openServedPicker,
  renderServedPicker,
  openServedBill,
  requestBill,
  requestDiscount,
  renderOrdersScreen,
  renderOrdersHub,
  renderActiveOrdersList,
  renderReadyOrdersList,
  renderServedOrdersList,
  goStatFilter,
  renderMore,
  renderDownload,
  renderChat,
  setChatListFilter,
  openChat,
  renderConversation,
  sendChat,
  chatAction,
  stopChatPoll,
  elapsed: (ts: unknown) => elapsed(ts, Date.now()),
  orderShort,
  initials,
  greeting: () => greeting(new Date().getHours()),
};
publishOnPage({ OtApp });
OtApp.start().catch(() => {
  // "/auth/me" could not be read and no copy was kept: the screens stay empty
});
