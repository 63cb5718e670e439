// `WaiterCallAlert`: how the Order Taker is told of a new Call Waiter request: a short audible tone from the
// browser's own audio, and a desktop notification when the waiter allowed them. Nothing here may stop the page:
// a blocked sound or notification is simply not given.

const TONE_HZ = 660;
const TONE_SECONDS = 0.35;

export interface CallAlert {
  alertNewCall(tableNumber: unknown): void;
  playTone(): void;
}

export function createCallAlert(): CallAlert {
  // One audio context for the page's life: browsers allow only a few.
  let audio: AudioContext | null = null;

  function audioContext(): AudioContext | null {
    if (audio) return audio;
    const Maker =
      window.AudioContext || (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Maker) return null;
    audio = new Maker();
    return audio;
  }

  /** One short sine tone that fades out, so it does not click. */
  function playTone(): void {
    try {
      const context = audioContext();
      if (!context) return;
      if (context.state === "suspended" && typeof context.resume === "function") {
        void context.resume().catch(() => undefined);
      }
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "sine";
      oscillator.frequency.value = TONE_HZ;
      const start = context.currentTime;
      gain.gain.setValueAtTime(0.25, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + TONE_SECONDS);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + TONE_SECONDS);
    } catch {
      // the browser refused the sound (no gesture yet, no audio device)
    }
  }

  function notify(tableNumber: string): void {
    try {
      const Shown = (window as unknown as { Notification?: typeof Notification }).Notification;
      if (!Shown || Shown.permission !== "granted") return;
      // One tag, so a newer call's notification replaces the one before.
      new Shown("Call Waiter", { body: "Table " + tableNumber + " needs assistance", tag: "call-waiter" });
    } catch {
      // notifications are not offered here
    }
  }

  function alertNewCall(tableNumber: unknown): void {
    const number = tableNumber === undefined || tableNumber === null ? "" : String(tableNumber);
    playTone();
    notify(number);
  }

  return { alertNewCall, playTone };
}

export const WaiterCallAlert: CallAlert = createCallAlert();
