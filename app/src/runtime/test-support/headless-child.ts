// Child process of the headless tests: the headless start, bound to the loopback, with the lock file the test
// names.
import { runHeadless } from "../headless-runner.js";

void runHeadless({ lockPath: process.env.QUORVAL_TEST_LOCK_PATH, runtimeOptions: { lanHost: "127.0.0.1" } });
