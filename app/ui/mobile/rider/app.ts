// The Rider phone app ("/mobile/rider/app.js"): its start runs through the shell's session and role gate into its
// frame of screens.
import { publishOnPage } from "../../kit/publish.js";
import { followInstallLink, startApp } from "../js/app-start.js";
import { mobileShell } from "../js/shell.js";

async function start(): Promise<void> {
  const me = await startApp({
    app: "rider",
    role: "rider",
    icons: { icoHome: "home", icoDeliveries: "bike", icoStatus: "status", icoProfile: "more" },
    screens: {
      home: "screenHome",
      deliveries: "screenDeliveries",
      status: "screenStatus",
      profile: "screenProfile",
    },
  });
  if (!me) return;
  mobileShell.showScreen("screenHome");
  followInstallLink("rider");
}

const RiderApp = { start };
publishOnPage({ RiderApp });
RiderApp.start().catch(() => {
  // "/auth/me" could not be read and no copy was kept: the screens stay empty
});
