// Child process of the tests that read over periods from a started server: the headless start on the loopback
// without the network beacon, bundled into one file that is also the period-read workers' entry.
import { isMainThread } from "node:worker_threads";
import "../../engine/period-reads/period-worker.js";
import { usePeriodWorker } from "../../engine/period-reads/period-pool.js";
import { runHeadless } from "../headless-runner.js";

if (isMainThread) {
  usePeriodWorker(new URL(import.meta.url));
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
}
