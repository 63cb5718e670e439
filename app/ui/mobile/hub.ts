// The phone apps' local hub ("/mobile/index.html"): links to the previews and the apps, and the sign-in e-mails
// of the local demo waiter and rider as the server's settings name them (never a password).
import { SERVER_FACTS } from "../lib/server-facts.js";

const demo = SERVER_FACTS.demoAccounts;
const note = document.getElementById("hubDemo") as HTMLElement;
note.textContent = `Demo accounts (local): ${demo.waiter || "—"} (waiter), ${demo.rider || "—"} (rider)`;
