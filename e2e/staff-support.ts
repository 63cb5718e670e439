// What browser tests share beside the page itself: a session token taken the way a second device takes one, the
// phone sign-in, and a stand-in for the browser's sound so that a test can count the tones a page plays.
import type { Page } from "playwright-core";
import { DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import type { StaffSeed } from "./stack.js";

/** The demo branch's waiter, who carries the Order Taker on a phone. */
export const DEMO_WAITER: StaffSeed = {
  email: "usman@demo.example",
  password: "chai-2024",
  fullName: "Usman Ali",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
};

/** Signs in on the phone sign-in page (`query` "?app=order-taker", say), ticking "Keep me signed in" when `keep`. */
export async function signInOnPhone(page: Page, origin: string, query: string, staff: StaffSeed, keep = false) {
  await page.goto(origin + "/mobile/login.html" + query);
  await page.fill("#loginEmail", staff.email);
  await page.fill("#loginPassword", staff.password);
  if (keep) await page.check("#loginKeep");
  await page.click("#loginSubmit");
}

/** Signs in over the LAN routes with the person's email and password and hands back the session's token. */
export async function tokenOf(origin: string, seed: Pick<StaffSeed, "email" | "password">): Promise<string> {
  const response = await fetch(origin + "/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: seed.email, password: seed.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** One call of the LAN routes with the person's token: the answer's status and its JSON body. */
export async function callAs(
  origin: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const response = await fetch(origin + path, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/** A tone the page started: the oscillator's wave and pitch at that moment. */
export interface Tone {
  type: string;
  frequency: number;
}

// Runs in the page before its scripts (as an init script, so it names nothing outside itself): a running
// AudioContext whose oscillators record each start in `window.__tones`.
export function audioStandIn(): void {
  const record = globalThis as unknown as Record<string, unknown>;
  const tones: { type: string; frequency: number }[] = [];
  record.__tones = tones;
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  class AudioStandIn {
    state = "running";
    currentTime = 0;
    destination = {};
    resume() {
      return Promise.resolve();
    }
    createGain() {
      return { gain: param(), connect() {} };
    }
    createOscillator() {
      const oscillator = {
        type: "",
        frequency: param(),
        connect() {},
        start() {
          tones.push({ type: oscillator.type, frequency: oscillator.frequency.value });
        },
        stop() {},
      };
      return oscillator;
    }
  }
  record.AudioContext = AudioStandIn;
}
