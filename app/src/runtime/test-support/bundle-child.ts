// Builds a TypeScript entry into one JavaScript file that a child process can run with plain node.
import { bundleSources, type SourceBundle } from "../../core/bundle-sources.js";

export type ChildBundle = SourceBundle;

export function bundleChild(entry: string): Promise<ChildBundle> {
  return bundleSources(entry, "quorval-test-children");
}
