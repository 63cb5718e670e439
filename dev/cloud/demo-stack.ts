// The demo: the stand-in cloud with the seeded demo branch, and a local server in a fresh state folder paired to it
// by a connection code, the way a restaurant pairs its computer.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRuntime, type LocalServerRuntime, type RuntimeOptions } from "../../app/src/runtime/runtime.js";
import { createCloud, type Cloud } from "./cloud.js";
import { seedDemoBranch, type DemoBranch } from "./demo-branch.js";

export interface DemoOptions {
  /** The staff password; generated for this run when absent. */
  password?: string;
  /** The local server's LAN port; the runtime's default (QUORVAL_LS_PORT, else 18791) when absent, 0 for a free one. */
  lanPort?: number;
  /** The interface the LAN listener binds; all of them when absent. */
  lanHost?: string;
  /** The stand-in cloud's loopback port; a free one when absent. */
  cloudPort?: number;
  /** Further runtime options (tests hand in quiet timers and beacon). */
  runtime?: Partial<RuntimeOptions>;
  /** Starts the demo branch on the cafe pack instead of the restaurant one. */
  cafe?: boolean;
}

export interface Demo {
  cloud: Cloud;
  demo: DemoBranch;
  runtime: LocalServerRuntime;
  password: string;
  passwordGenerated: boolean;
  stateDir: string;
  stop(): Promise<void>;
}

/** A password for this run only: 12 characters from 9 random bytes. */
export function generatePassword(): string {
  return randomBytes(9).toString("base64url");
}

/**
 * How the console tells the password: a generated one must be shown to be usable, a password the user set is
 * theirs already and is never echoed back.
 */
export function passwordHint(password: string, generated: boolean): string {
  return generated
    ? `the password ${password} (generated for this run; set QUORVAL_DEMO_PASSWORD to choose one)`
    : "the password set in QUORVAL_DEMO_PASSWORD";
}

/** The key that takes the stand-in cloud offline and back while the demo runs. */
export const OFFLINE_KEY = "o";

/**
 * Takes the stand-in cloud offline (connections refused) when it is up, and back online on the same address when
 * it is down; answers the line that tells the person which way it went.
 */
export async function toggleCloudOffline(cloud: Pick<Cloud, "isDown" | "setDown">): Promise<string> {
  const goOffline = !cloud.isDown;
  await cloud.setDown(goOffline);
  return goOffline
    ? `the stand-in cloud is offline; the local server carries on alone (press ${OFFLINE_KEY} to bring it back)`
    : "the stand-in cloud is online again; the local server catches up";
}

/** The demo's waiter and rider, whose e-mails the phone apps' hub names. */
function phoneAccounts(demo: DemoBranch): Record<string, string> {
  const email = (role: string) => demo.staff.find((member) => member.role === role)?.email ?? "";
  return { QUORVAL_LS_DEMO_WAITER_EMAIL: email("waiter"), QUORVAL_LS_DEMO_RIDER_EMAIL: email("rider") };
}

/** Sets the settings of this process the demo needs, and answers how to put the previous ones back. */
function setEnv(values: Record<string, string>, keepGiven: readonly string[]): () => void {
  const previous = new Map(Object.keys(values).map((name) => [name, process.env[name]]));
  for (const [name, value] of Object.entries(values)) {
    if (keepGiven.includes(name) && process.env[name]?.trim()) continue;
    process.env[name] = value;
  }
  return () => {
    for (const [name, value] of previous) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const passwordGenerated = !options.password;
  const password = options.password || generatePassword();
  // The stand-in hands out its own address as the web app's, so the tables' QR codes have a guest link to encode.
  const cloud = createCloud({ releaseHost: true });
  await cloud.start({ port: options.cloudPort ?? 0 });
  const stateDir = mkdtempSync(join(tmpdir(), "quorval-demo-"));
  let restoreEnv = () => {};
  let runtime: LocalServerRuntime | undefined;
  try {
    const demo = await seedDemoBranch(cloud, password);
    if (options.cafe) demo.branch.data.presentation = { pack: "cafe" };
    // Every later cloud call of this process (heartbeats, pushes, pulls) goes to the stand-in; the phone apps'
    // hub names the demo's waiter and rider unless the person named others.
    const phones = phoneAccounts(demo);
    restoreEnv = setEnv({ QUORVAL_API_URL: cloud.url, ...phones }, Object.keys(phones));
    runtime = await startRuntime({ ...options.runtime, stateDir, lanPort: options.lanPort, lanHost: options.lanHost });
    await runtime.connect(cloud.issueEnrollmentCode(demo.branch.id), { apiBase: cloud.url });
    const started = runtime;
    return {
      cloud,
      demo,
      runtime: started,
      password,
      passwordGenerated,
      stateDir,
      async stop() {
        await started.shutdown();
        await cloud.stop();
        restoreEnv();
        rmSync(stateDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await runtime?.shutdown().catch(() => undefined);
    await cloud.stop();
    restoreEnv();
    rmSync(stateDir, { recursive: true, force: true });
    throw error;
  }
}
