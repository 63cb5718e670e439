// The order the test files start in. Vitest's own order (failed first, then slowest first) starts every browser
// file at once, side by side with each other and with the heaviest unit files, while the modules are still being
// transformed; a browser file waits on several processes per step and suffers most from that crowd. Here the
// browser files are spread evenly through the run, the unit files shared out between them, each group in
// vitest's own order.
import { BaseSequencer, type TestSpecification } from "vitest/node";

export class SpreadBrowserFiles extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const browser = sorted.filter((file) => file.project.name === "browser");
    const others = sorted.filter((file) => file.project.name !== "browser");
    // Unit files started between two browser files.
    const between = Math.max(1, Math.floor(others.length / Math.max(1, browser.length)));
    const order: TestSpecification[] = [];
    while (browser.length > 0 || others.length > 0) {
      const next = browser.shift();
      if (next) order.push(next);
      order.push(...others.splice(0, between));
    }
    return order;
  }
}
