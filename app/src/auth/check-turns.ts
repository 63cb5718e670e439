// Whose password is checked next. The checks take a few workers tens of milliseconds each, so sign-ins wait for
// them; waiting in one line, a burst from one device would hold up every other device's sign-in behind it.
// Instead each client address waits in a line of its own, and the free workers take the addresses in turn (round
// robin): an address whose check is running waits for the next round, and one that has waited longest comes
// first. A device's burst thus delays another device's sign-in by at most one round, and each address has only
// a couple of sign-ins waiting: further ones are refused at once.
import { defaultPoolSize, type PasswordHasher } from "./password-pool.js";

/** The most sign-ins of one client address that wait for their password check; a further one is refused. */
export const WAITING_CHECKS_PER_ADDRESS = 2;

/** One sign-in's place: its hasher's checks wait for the address's turn. */
export interface CheckTurn {
  hasher: PasswordHasher;
  /** Gives the place back (after the check, or when the sign-in ended before one). */
  leave(): void;
}

export interface CheckTurns {
  /** A place for a sign-in from the address, or null when the address already has its most waiting. */
  enter(address: string | undefined): CheckTurn | null;
}

export interface CheckTurnOptions {
  /** Runs the checks; each call is one check. */
  hasher: PasswordHasher;
  /** How many checks run at once: as many as the hasher's workers. */
  running?: number;
}

interface Job {
  turn: Place;
  run(): Promise<boolean>;
  resolve(value: boolean): void;
  reject(error: unknown): void;
}

interface Place {
  address: string;
  /** True until the place's first check starts or it is left. */
  waiting: boolean;
}

export function createCheckTurns(options: CheckTurnOptions): CheckTurns {
  const { hasher } = options;
  const most = Math.max(1, options.running ?? defaultPoolSize());
  const queues = new Map<string, Job[]>();
  const waiting = new Map<string, number>();
  const runningOf = new Map<string, number>();
  // The addresses with checks waiting, in the order their turns come.
  const ring: string[] = [];
  let running = 0;

  const add = (counts: Map<string, number>, address: string, by: number) => {
    const next = (counts.get(address) ?? 0) + by;
    if (next > 0) counts.set(address, next);
    else counts.delete(address);
  };

  function stopWaiting(place: Place): void {
    if (!place.waiting) return;
    place.waiting = false;
    add(waiting, place.address, -1);
  }

  function start(job: Job): void {
    const { address } = job.turn;
    stopWaiting(job.turn);
    running += 1;
    add(runningOf, address, 1);
    let settled: Promise<boolean>;
    try {
      settled = job.run();
    } catch (error) {
      settled = Promise.reject(error);
    }
    settled.then(job.resolve, job.reject).finally(() => {
      running -= 1;
      add(runningOf, address, -1);
      pump();
    });
  }

  /** Starts checks while workers are free: the first address in the ring whose own check is not running. */
  function pump(): void {
    while (running < most) {
      const at = ring.findIndex((address) => !runningOf.has(address));
      if (at === -1) return;
      const address = ring[at]!;
      ring.splice(at, 1);
      const queue = queues.get(address)!;
      const job = queue.shift()!;
      if (queue.length > 0) ring.push(address);
      else queues.delete(address);
      start(job);
    }
  }

  function queued(place: Place, run: () => Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const queue = queues.get(place.address);
      const job = { turn: place, run, resolve, reject };
      if (queue) queue.push(job);
      else {
        queues.set(place.address, [job]);
        ring.push(place.address);
      }
      pump();
    });
  }

  return {
    enter(given) {
      const address = given ?? "";
      if ((waiting.get(address) ?? 0) >= WAITING_CHECKS_PER_ADDRESS) return null;
      const place: Place = { address, waiting: true };
      add(waiting, address, 1);
      return {
        hasher: {
          hash: (password) => hasher.hash(password),
          compare: (password, hash) => queued(place, () => hasher.compare(password, hash)),
        },
        leave: () => stopWaiting(place),
      };
    },
  };
}
