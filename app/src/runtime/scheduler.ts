// The runtime's timers. The real ones never keep the process alive on their own; tests hand in their own.

export interface TimerHandle {
  cancel(): void;
  /** True when the timer would keep the process alive. */
  hasRef(): boolean;
}

export interface Scheduler {
  every(ms: number, task: () => void): TimerHandle;
  once(ms: number, task: () => void): TimerHandle;
}

export const unrefScheduler: Scheduler = {
  every(ms, task) {
    const timer = setInterval(task, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer), hasRef: () => timer.hasRef() };
  },
  once(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer), hasRef: () => timer.hasRef() };
  },
};
