// Child process of the headless pairing tests: the headless start on the loopback, with the lock file the test
// names and without the network beacon (which would bind the discovery port on every interface).
import { runHeadless } from "../headless-runner.js";

void runHeadless({
  lockPath: process.env.QUORVAL_TEST_LOCK_PATH,
  runtimeOptions: {
    lanHost: "127.0.0.1",
    createDiscovery: () => ({
      start: () => undefined,
      stop: () => undefined,
      lanAddresses: () => [],
      payload: () => ({}),
    }),
  },
});
