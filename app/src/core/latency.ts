// How a latency figure reads to staff.

export type LatencyQuality = "Unavailable" | "Excellent" | "Good" | "Slow";

/** Below the first bound a latency reads "Excellent", below the second "Good", else "Slow". */
export const LATENCY_BANDS = { excellentBelowMs: 20, goodBelowMs: 80 } as const;

export function latencyQuality(ms: unknown): LatencyQuality {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "Unavailable";
  if (ms < LATENCY_BANDS.excellentBelowMs) return "Excellent";
  if (ms < LATENCY_BANDS.goodBelowMs) return "Good";
  return "Slow";
}
