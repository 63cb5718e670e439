// Stand-ins of the browser's sound and desktop notifications for the page tests: an AudioContext whose tones are
// counted by pitch and a Notification that records what it shows, put on a window (or the test's own scope).

export interface AlertRecord {
  /** The pitch of every tone started, in order. */
  tones: number[];
  notifications: { title: string; body?: string; tag?: string }[];
}

export interface AlertStandInOptions {
  /** The notification permission (default "granted"). */
  permission?: string;
  /** The browser refuses to make an audio context. */
  audioFails?: boolean;
  /** The browser has no audio at all. */
  noAudio?: boolean;
}

/** The two classes, ready to put on a scope, and what they record. */
export function alertStandIns(options: AlertStandInOptions = {}): AlertRecord & {
  AudioContext: unknown;
  Notification: unknown;
} {
  const record: AlertRecord = { tones: [], notifications: [] };
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  class AudioStandIn {
    state = "suspended";
    currentTime = 0;
    destination = {};
    constructor() {
      if (options.audioFails) throw new Error("NotAllowedError");
    }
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
        start: () => record.tones.push(oscillator.frequency.value),
        stop() {},
      };
      return oscillator;
    }
  }
  class NotificationStandIn {
    static permission = options.permission ?? "granted";
    constructor(title: string, init: { body?: string; tag?: string }) {
      record.notifications.push({ title, ...init });
    }
  }
  return { ...record, AudioContext: options.noAudio ? undefined : AudioStandIn, Notification: NotificationStandIn };
}
