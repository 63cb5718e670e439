// `npm start`: looks for a running local server first, so a second start never rebuilds dist/ under it; then
// builds and runs the headless local server in this process (its arguments, such as `enroll <code>`, pass on).
// The look is the headless start's own: the loopback LAN port's hello, then ping, and the instance lock file.
// `npm run desktop` (scripts/desktop.mjs) looks and builds the same way. Plain JavaScript, since it runs before
// anything is built.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const PRODUCT = "quorval-local-server";
const PREFIX = `[${PRODUCT}]`;
const MARKER_HEADER = "X-Quorval-Local-Server";
const LOCK_NAME = "quorval-deduzivedi-vavev-ezevor.lock";
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

function portFromEnv(value, fallback) {
  return value === undefined || value.trim() === "" ? fallback : Number(value);
}

/** The instance lock's place, as the runtime's single-instance helpers choose it. */
export function defaultLockPath(platform = process.platform, env = process.env, home = homedir()) {
  if (platform === "win32" || platform === "darwin") return join(tmpdir(), LOCK_NAME);
  const runtimeDir = env.XDG_RUNTIME_DIR;
  return join(runtimeDir && runtimeDir.trim() !== "" ? runtimeDir : join(home, ".config"), LOCK_NAME);
}

/** The parsed JSON answer of one loopback request, or null (no answer, not JSON, time-out). Never throws. */
function loopbackJson(port, path, method = "GET") {
  return new Promise((resolve) => {
    let req;
    try {
      req = openRequest(port, path, method, resolve);
    } catch {
      // A port no socket can use (QUORVAL_LS_PORT=70000, say): nothing can answer there. The start goes on, and
      // the program's own start-up says what is wrong with the setting.
      resolve(null);
      return;
    }
    req.on("timeout", () => {
      req.destroy();
      resolve(null);
    });
    req.on("error", () => resolve(null));
    req.end();
  });
}

function openRequest(port, path, method, resolve) {
  return request(
    { host: "127.0.0.1", port, path, method, headers: { [MARKER_HEADER]: "1" }, agent: false, timeout: 400 },
    (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        } catch {
          resolve(null);
        }
      });
      response.on("error", () => resolve(null));
    },
  );
}

function isCompatible(body) {
  return !!body && typeof body === "object" && !Array.isArray(body) && body.ok !== false && body.service === PRODUCT;
}

function lockHeldByLiveProcess(lockPath) {
  let pid;
  try {
    pid = JSON.parse(readFileSync(lockPath, "utf8"))?.pid;
  } catch {
    return false;
  }
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === "EPERM";
  }
}

/** True when a compatible local server answers on the LAN port or a live process holds the instance lock. */
export async function alreadyRunning(options = {}) {
  const port = options.port ?? portFromEnv(process.env.QUORVAL_LS_PORT, 18791);
  if (isCompatible(await loopbackJson(port, "/v1/hello"))) return true;
  if (isCompatible(await loopbackJson(port, "/v1/ping"))) return true;
  return lockHeldByLiveProcess(options.lockPath ?? defaultLockPath());
}

/** Builds dist/ as `npm run build` does; true when it succeeded. */
export function build() {
  // Under npm, npm_execpath names npm's own script: run it with this node, the same on every platform.
  const npm = process.env.npm_execpath;
  const result = npm
    ? spawnSync(process.execPath, [npm, "run", "build"], { cwd: ROOT, stdio: "inherit" })
    : spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit", shell: process.platform === "win32" });
  return result.status === 0;
}

/** When a local server already runs here: asks it to show itself (as the headless start does), says so, exits 0. */
export async function handOverIfRunning() {
  if (!(await alreadyRunning())) return;
  const lan = await loopbackJson(portFromEnv(process.env.QUORVAL_LS_PORT, 18791), "/v1/show", "POST");
  if (lan === null) await loopbackJson(portFromEnv(process.env.QUORVAL_GATEWAY_PORT, 17991), "/show", "POST");
  console.log(`${PREFIX} already running`);
  process.exit(0);
}

async function main() {
  await handOverIfRunning();
  if (!build()) process.exit(1);
  await import(pathToFileURL(join(ROOT, "dist/app/src/runtime/headless.js")).href);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
