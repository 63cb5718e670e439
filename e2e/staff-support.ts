// What browser tests share beside the page itself: a session token taken the way a second device takes one, and a
// stand-in for the browser's sound so that a test can count the tones a page plays.
import type { StaffSeed } from "./stack.js";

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
