// The error an engine operation raises, for tests that check its code, status and message.

export interface Refusal {
  code?: string;
  status?: number;
  message?: string;
  [field: string]: unknown;
}

/** The refusal an operation raises (fails the test when it raises none). */
export function refusal(run: () => unknown): Refusal {
  try {
    run();
  } catch (e) {
    return e as Refusal;
  }
  throw new Error("expected a refusal");
}
