// The traffic summary the interface plots: the hub's history when the hub can
// answer, else the local per-minute history. It never fails.
import type { TrafficFilters, TrafficPoint, TrafficSummary } from "../boundary/records.ts";
import { isCount } from "./counts.ts";
import type { TrafficHistory } from "./trafficHistory.ts";

/** The hub's traffic history reply, as the hub client builds it. */
export interface HubTrafficHistoryLike {
  points: Array<{ ts: number; bytes: number }>;
  period_bytes: number;
  breakdown?: unknown;
}

/**
 * Asks the hub for the traffic history with the stored credentials; rejects (or
 * answers null) when there are no credentials or the hub cannot answer.
 */
export type HubTrafficFetch = (
  period: string,
  cycleStart: number | undefined,
  filters: TrafficFilters | undefined,
) => Promise<HubTrafficHistoryLike | null | undefined>;

function hubSummary(reply: unknown): TrafficSummary | null {
  if (!reply || typeof reply !== "object") return null;
  const body = reply as Record<string, unknown>;
  if (!Array.isArray(body.points)) return null;
  const points: TrafficPoint[] = [];
  for (const p of body.points) {
    if (!p || typeof p !== "object") return null;
    const { ts, bytes } = p as Record<string, unknown>;
    if (typeof ts !== "number" || !Number.isFinite(ts)) return null;
    // A bucket whose bytes are no count (negative, 1e308) counts as 0, so the page's sums stay finite.
    points.push({ ts, up: 0, down: isCount(bytes) ? bytes : 0 });
  }
  const period = isCount(body.period_bytes) ? body.period_bytes : 0;
  return { points, periodBytes: { up: 0, down: period } };
}

export function createTrafficSummary(history: TrafficHistory, fetchHub: HubTrafficFetch) {
  return async function getTrafficSummary(
    period: string,
    cycleStart?: number | null,
    filters?: TrafficFilters | null,
  ): Promise<TrafficSummary> {
    const start = typeof cycleStart === "number" && Number.isFinite(cycleStart) ? cycleStart : undefined;
    try {
      // The hub has no hourly history; its day answers an hour's question.
      const reply = await fetchHub(period === "hour" ? "day" : period, start, filters ?? undefined);
      const summary = hubSummary(reply);
      if (summary) return summary;
    } catch {
      // no credentials, or the hub cannot answer: the local history stands in
    }
    return {
      points: history.getPeriodPoints(period, start),
      periodBytes: history.getPeriodBytes(period, start),
    };
  };
}
