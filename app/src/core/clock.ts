// The engine's clock. Operations read the time only through here, so tests can pin it.

let source: () => number = () => Date.now();

/** Milliseconds since 1970 of the current instant. */
export function nowMs(): number {
  return source();
}

/** The current instant as ISO 8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date(source()).toISOString();
}

/** Replaces the clock (tests); `null` restores the real one. */
export function setClock(clock: (() => number) | null): void {
  source = clock ?? (() => Date.now());
}
