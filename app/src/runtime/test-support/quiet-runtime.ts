// Runtime options for tests that want a real runtime without its background work: timers that never fire and a
// discovery beacon that sends nothing.
import type { Discovery } from "../../lan/discovery.js";
import type { RuntimeOptions } from "../runtime.js";
import type { Scheduler } from "../scheduler.js";

const idle = () => ({ cancel: () => undefined, hasRef: () => false });

export const idleScheduler: Scheduler = { every: idle, once: idle };

export const quietDiscovery = (): Discovery => ({
  start: () => undefined,
  stop: () => undefined,
  lanAddresses: () => [],
  payload: () => ({}),
});

export const quietRuntime: Pick<RuntimeOptions, "scheduler" | "createDiscovery" | "printPort" | "printHost"> = {
  scheduler: idleScheduler,
  createDiscovery: quietDiscovery,
  // The print agent's loopback listener on a free port, never the fixed one another test run may hold.
  printPort: 0,
  printHost: "127.0.0.1",
};
