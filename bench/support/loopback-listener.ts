// The real listener on a free loopback port, wired as the runtime wires it but for the cloud: the benches' server.
import { createLanApi, type LanApi } from "../../app/src/lan/lan-api.js";
import { allowedOrigins } from "../../app/src/runtime/runtime.js";
import type { Store } from "../../app/src/store/types.js";

/** The listener of the store, not yet started; pushes to the cloud go nowhere. */
export function loopbackListener(store: Store): LanApi {
  return createLanApi({
    store,
    port: 0,
    host: "127.0.0.1",
    getAllowedOrigins: () => allowedOrigins(store.read()),
    pushOutbox: async () => ({}),
  });
}
