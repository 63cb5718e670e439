// The Order Taker phone app ("/mobile/order-taker/app.js"): its start runs through the shell's session and role
// gate into its frame of screens; without a working branch it says so on Home and goes no further.
import { html, setHtml } from "../../kit/html.js";
import { publishOnPage } from "../../kit/publish.js";
import { followInstallLink, startApp } from "../js/app-start.js";
import { mobileShell } from "../js/shell.js";

export const NO_BRANCH = "Could not resolve a working branch.";

async function start(): Promise<void> {
  const me = await startApp({
    app: "order-taker",
    role: "waiter",
    icons: { icoHome: "home", icoTables: "tables", icoOrders: "orders", icoMenu: "menu", icoMore: "more" },
    screens: {
      home: "screenHome",
      tables: "screenTables",
      orders: "screenOrders",
      // A new order starts by choosing its table.
      menu: "screenSelectTable",
      more: "screenMore",
    },
  });
  if (!me) return;
  if (!mobileShell.branchId) {
    setHtml(
      document.getElementById("screenHome") as HTMLElement,
      html`<div class="m-card"><p class="m-error" role="alert">${NO_BRANCH}</p></div>`,
    );
    return;
  }
  mobileShell.showScreen("screenHome");
  followInstallLink("order-taker");
}

const OtApp = { start };
publishOnPage({ OtApp });
OtApp.start().catch(() => {
  // "/auth/me" could not be read and no copy was kept: the screens stay empty
});
