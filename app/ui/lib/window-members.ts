// The two library objects that are also members of the page's `window`, for a look from the browser console and
// for the scripts that read them there: the local-server link and the request timings. (`API` is not one: it stays
// a constant of the page's scripts.) Only "/api.js" runs this; a module imports the objects from their own files.
import { LocalServer } from "./local-server.js";
import { RPPerf } from "./perf.js";

window.RPPerf = RPPerf;
window.LocalServer = LocalServer;
