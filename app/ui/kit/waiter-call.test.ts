// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { alertStandIns, type AlertStandInOptions } from "../test-support/alert-stand-ins.js";
import { createCallAlert } from "./waiter-call.js";

// Takes the stubs off the globals, so no case sees the audio or notifications of another.
afterEach(() => vi.unstubAllGlobals());

/** A page with an audio context and notifications that record what they are asked for. */
function pageWith(options: AlertStandInOptions) {
  const stand = alertStandIns(options);
  vi.stubGlobal("Notification", stand.Notification);
  vi.stubGlobal("AudioContext", stand.AudioContext);
  // Each page gets a new alert, because an alert keeps the first audio context it makes; a shared
  // one would carry that context into the cases where audio fails or is absent.
  return { alert: createCallAlert().alertNewCall, tones: stand.tones, shown: stand.notifications };
}

describe("the Call Waiter alert", () => {
  it("plays one short tone and shows a notification that replaces the one before", () => {
    const { alert, tones, shown } = pageWith({});
    alert("6");
    alert(7);
    expect(tones).toEqual([660, 660]);
    expect(shown).toEqual([
      { title: "Call Waiter", body: "Table 6 needs assistance", tag: "call-waiter" },
      { title: "Call Waiter", body: "Table 7 needs assistance", tag: "call-waiter" },
    ]);
  });

  // Each row gives the options, the tones expected and the number of notifications. Tone and
  // notification fail separately: the tone is tried first, and its refusal must still let the
  // notification through.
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
