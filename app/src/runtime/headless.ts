// The headless program: `node dist/app/src/runtime/headless.js [enroll <code>]`.
import { runHeadless } from "./headless-runner.js";

void runHeadless();
