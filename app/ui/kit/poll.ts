// A page's poll of one read: every interval (the server's page poll interval unless the page names one), paused
// while the tab is hidden and read at once when it shows again. A read is never sent while the previous one is
// still out; a read asked for meanwhile (a refresh after an action, say) runs when that one ends. Each answer is
// painted in the order the reads were sent, and an answer older than one already painted is dropped, so a late
// answer never paints over a newer one.

import { SERVER_FACTS } from "../lib/server-facts.js";

export interface PollOptions<T> {
  /** Sends the read. */
  read: () => Promise<T>;
  /** Paints an answer; `tag` is what `refresh` was given for this read (none for the timer's reads). */
  paint: (answer: T, tag?: string) => void;
  /** Paints a failed read; the poll goes on. */
  fail?: (failure: unknown, tag?: string) => void;
  /** The interval in ms; default the server's page poll interval. */
  intervalMs?: number;
  /** Whether `start` reads at once (the default); false for a page that has just read and painted. */
  readAtStart?: boolean;
}

export interface Poll {
  /** Reads at once (unless told not to), then every interval. */
  start(): void;
  /** Stops the timer; a read that is out still paints. */
  stop(): void;
  /**
   * Reads now, or after the read that is out, and resolves when that read is painted. Requests made while one
   * waits share it, with the first one's tag.
   */
  refresh(tag?: string): Promise<void>;
  isRunning(): boolean;
}

/** The page poll interval the server gives ("/config.js"), else its standard 8 seconds. */
export function pagePollMs(): number {
  return SERVER_FACTS.pollMs;
}

export function createPoll<T>(options: PollOptions<T>): Poll {
  const intervalMs = options.intervalMs ?? pagePollMs();
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let sent = 0;
  let painted = 0;

  async function readOnce(tag: string | undefined): Promise<void> {
    const number = (sent += 1);
    let answer: T;
    try {
      answer = await options.read();
    } catch (failure) {
      if (number > painted) {
        painted = number;
        options.fail?.(failure, tag);
      }
      return;
    }
    if (number <= painted) return;
    painted = number;
    options.paint(answer, tag);
  }

  /** One read: at once when none is out, else one more after it (requests meanwhile share that one). */
  function request(tag?: string): Promise<void> {
    if (!inFlight) {
      inFlight = readOnce(tag).finally(() => {
        inFlight = null;
      });
      return inFlight;
    }
    if (!queued) {
      queued = inFlight.then(() => {
        queued = null;
        return request(tag);
      });
    }
    return queued;
  }

  function hidden(): boolean {
    return document.visibilityState === "hidden";
  }

  function tick(): void {
    if (hidden() || inFlight) return;
    void request();
  }

  function onVisibility(): void {
    if (timer !== null && !hidden()) void request();
  }

  return {
    start() {
      if (timer !== null) return;
      timer = setInterval(tick, intervalMs);
      document.addEventListener("visibilitychange", onVisibility);
      if (options.readAtStart !== false && !hidden()) void request();
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      document.removeEventListener("visibilitychange", onVisibility);
    },
    refresh: request,
    isRunning: () => timer !== null,
  };
}
