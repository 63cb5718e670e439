// The page library's formatters (lib/formatters.ts) as globals of the Node test run, as "/api.js" makes them on a
// page: the page modules tested on their own in Node (their -logic.ts rules, the kit's) format with them.
import { transformSync } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInThisContext } from "node:vm";

const file = join(import.meta.dirname, "..", "lib", "formatters.ts");
runInThisContext(transformSync(readFileSync(file, "utf8"), { loader: "ts", target: "es2020" }).code, {
  filename: file,
});
