// The install page ("/mobile/install.html?app=…&platform=…"): the chosen app's home-screen title, manifest and
// page title, then its install page.
import { mobileInstall } from "./js/install.js";
import { cfg } from "./js/install-logic.js";

const query = new URLSearchParams(location.search);
const app = cfg(query.get("app") === "rider" ? "rider" : "order-taker");
const platform = (query.get("platform") || "").toLowerCase();

document.getElementById("installAppTitle")?.setAttribute("content", app.label);
document.getElementById("installManifest")?.setAttribute("href", app.manifest);
document.title = `Install ${app.label} — Restaurant Mobile`;
mobileInstall.renderInstallPage(document.getElementById("installRoot") as HTMLElement, app.id, platform);
