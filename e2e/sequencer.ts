// The order the test files start in. Vitest's own order (failed first, then slowest first) starts every browser
// file at once, side by side with each other and with the heaviest unit files, while the modules are still being
// transformed; a browser file waits on several processes per step and suffers most from that crowd. Here the
// browser files are spread through the run: one in every four files started, each group in vitest's own order.
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Files started between two browser files. */
const BETWEEN = 3;

export class SpreadBrowserFiles extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const browser = sorted.filter((file) => file.project.name === "browser");
    const others = sorted.filter((file) => file.project.name !== "browser");
    const order: TestSpecification[] = [];
    while (browser.length > 0 || others.length > 0) {
      const next = browser.shift();
      if (next) order.push(next);
      order.push(...others.splice(0, BETWEEN));
    }
    return order;
  }
}
