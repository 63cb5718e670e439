// How a latency figure reads to staff.

export type LatencyQuality = "Unavailable" | "Excellent" | "Good" | "Slow";

export function latencyQuality(ms: unknown): LatencyQuality {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "Unavailable";
  if (ms < 20) return "Excellent";
  // Limits apply to the unrounded figure: 79.6 is still Good here, though `formatLatencyMs` shows
  // it as 80 ms.
  if (ms < 80) return "Good";
  return "Slow";
}

export function formatLatencyMs(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "—";
  return `${Math.round(ms)} ms`;
}
