// The chooser ("/mobile/apps.html") for an employee who may use both phone apps: each app's entry panel, or a
// line saying the app is not assigned. Without a session, or when "/auth/me" fails, back to sign-in.
import { mobileInstall } from "./js/install.js";
import { canUseOrderTaker, canUseRider, LOGIN_PAGE } from "./js/shell-logic.js";
import { API } from "../lib/api-client.js";

// Elements
const orderTaker = document.getElementById("otEntry") as HTMLElement;
const rider = document.getElementById("riderEntry") as HTMLElement;

// Render
function paint(me: PublicEmployee | null): void {
  if (canUseOrderTaker(me)) mobileInstall.renderEntryPanel(orderTaker, "order-taker");
  else orderTaker.textContent = "Order Taker not assigned.";
  if (canUseRider(me)) mobileInstall.renderEntryPanel(rider, "rider");
  else rider.textContent = "Rider not assigned.";
}

// Start
(globalThis as { APP_LOGIN_URL?: string }).APP_LOGIN_URL = LOGIN_PAGE;
mobileInstall.init("order-taker");
if (!API.token) window.location.href = LOGIN_PAGE;
else {
  API.get<PublicEmployee>("/auth/me")
    .then(paint)
    .catch(() => (window.location.href = LOGIN_PAGE));
}
