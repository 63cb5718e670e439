// The root page: it only sends the browser on, replacing itself in the history.
import { rootTarget } from "./index-logic.js";
import { STORAGE_KEYS, rpStorage } from "../../lib/storage.js";

// State: whether this browser holds a session, in persistent or per-tab storage, whatever the choice.
const signedIn = [rpStorage.local(), rpStorage.session()].some(
  (area) => !!rpStorage.get(area, STORAGE_KEYS.accessToken),
);

// Start
window.location.replace(rootTarget(window.location.search, signedIn));
