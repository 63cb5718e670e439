// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCallAlert } from "./waiter-call.js";

// Every `pageWith` call replaces globals, so they are put back after each test; otherwise a
// missing `AudioContext` from one case would still be missing in the next.
afterEach(() => vi.unstubAllGlobals());

/** A page with an audio context and notifications that record what they are asked for. */
function pageWith(options: { permission?: string; audioFails?: boolean; noAudio?: boolean }) {
  const tones: number[] = [];
  const shown: { title: string; body?: string; tag?: string }[] = [];
  // The scheduling methods do nothing, so `value` holds only what the alert assigns to it
  // directly.
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  class Audio {
    state = "suspended";
    currentTime = 0;
    destination = {};
    resumed = 0;
    constructor() {
      if (options.audioFails) throw new Error("NotAllowedError");
    }
    resume() {
      this.resumed += 1;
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
        // The frequency is read at the moment of `start`, so a tone is recorded as 660 only if the
        // alert sets `frequency.value` before starting it.
        start: () => tones.push(oscillator.frequency.value),
        stop() {},
      };
      return oscillator;
    }
  }
  class Shown {
    static permission = options.permission ?? "granted";
    constructor(title: string, init: { body?: string; tag?: string }) {
      shown.push({ title, ...init });
    }
  }
  vi.stubGlobal("Notification", Shown);
  // With `noAudio` the global exists but holds undefined, which stands for a device without audio
  // support.
  vi.stubGlobal("AudioContext", options.noAudio ? undefined : Audio);
  // `alertNewCall` is taken off its object here, so it has to work without `this`.
  return { alert: createCallAlert().alertNewCall, tones, shown };
}

describe("the Call Waiter alert", () => {
  it("plays one short tone and shows a notification that replaces the one before", () => {
    const { alert, tones, shown } = pageWith({});
    alert("6");
    alert(7);
    // Two calls give exactly two entries, so each alert starts one oscillator.
    expect(tones).toEqual([660, 660]);
    expect(shown).toEqual([
      { title: "Call Waiter", body: "Table 6 needs assistance", tag: "call-waiter" },
      { title: "Call Waiter", body: "Table 7 needs assistance", tag: "call-waiter" },
    ]);
  });

  // The last two columns are the expected tones and the number of notifications. Sound and
  // notification must fail independently: a refused permission still leaves the 660 tone, and
  // failing audio still leaves one notification.
  it.each([
    ["notifications not allowed", { permission: "default" }, [660], 0],
    ["notifications refused", { permission: "denied" }, [660], 0],
    ["sound refused by the browser", { audioFails: true }, [], 1],
    ["no audio on the device", { noAudio: true }, [], 1],
  ])("with %s it gives what it can and never throws", (_case, options, tones, notifications) => {
    const page = pageWith(options);
    expect(() => page.alert("3")).not.toThrow();
    expect([page.tones, page.shown.length]).toEqual([tones, notifications]);
  });
});
