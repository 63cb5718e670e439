// The bundler of the page build, in a worker of its own so that the build can stay synchronous: esbuild runs
// plugins only in its asynchronous API, and the build resolves a page's import of a module that a script loaded
// before it carries to that script's published copy (a plugin). The build posts a job and waits on `signal`; the
// worker answers on `port` and wakes it.
import { parentPort, workerData } from "node:worker_threads";
import { relative, resolve } from "node:path";
import { build } from "esbuild";

const { port } = workerData;

/**
 * Resolves every relative import of a file that has a stand-in (`shims`: path under `folder` → its code and the
 * namespace it is named in, "published" or "linked") to that stand-in.
 */
function publishedModules(folder, shims) {
  return {
    name: "published-modules",
    setup(bundler) {
      bundler.onResolve({ filter: /^\.\.?\// }, (args) => {
        const file = relative(folder, resolve(args.resolveDir, args.path)).split("\\").join("/");
        const candidates = [file, file.replace(/\.js$/, ".ts"), file + ".ts"];
        const hit = candidates.find((candidate) => Object.prototype.hasOwnProperty.call(shims, candidate));
        return hit ? { path: hit, namespace: shims[hit].namespace } : undefined;
      });
      // A linked module's stand-in reaches the module's own code by this prefix.
      bundler.onResolve({ filter: /^own-copy:/ }, (args) => ({
        path: resolve(folder, args.path.slice("own-copy:".length)),
      }));
      for (const namespace of new Set(Object.values(shims).map((shim) => shim.namespace))) {
        bundler.onLoad({ filter: /.*/, namespace }, (args) => ({ contents: shims[args.path].code, loader: "js" }));
      }
    },
  };
}

parentPort.on("message", async ({ options, shims, signal }) => {
  let reply;
  try {
    const result = await build({ ...options, plugins: [publishedModules(options.absWorkingDir, shims)] });
    reply = { code: result.outputFiles[0].text, inputs: Object.keys(result.metafile.inputs) };
  } catch (failure) {
    reply = { error: failure instanceof Error ? failure.message : String(failure) };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
