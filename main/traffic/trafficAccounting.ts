// Traffic accounting as the rest of the service uses it: the engine's byte
// counters, the local history with its flush timer, and the summaries.
import type { Clock } from "../config/clock.ts";
import { createTrafficCounters } from "./trafficCounters.ts";
import type { ControlApiRead, TrafficCounters } from "./trafficCounters.ts";
import { createTrafficHistory } from "./trafficHistory.ts";
import type { TrafficHistory, TrafficHistoryStore } from "./trafficHistory.ts";
import { createTrafficSummary } from "./trafficSummary.ts";
import type { HubTrafficFetch } from "./trafficSummary.ts";
import type { TrafficFilters, TrafficSummary } from "../boundary/records.ts";

export interface TrafficAccountingDeps {
  /** The sing-box manager's control-API read. */
  clashGet: ControlApiRead;
  /** The "traffic-history" store, opened once when the service loads. */
  store: TrafficHistoryStore;
  /** The hub's traffic history for the stored credentials. */
  fetchHubHistory: HubTrafficFetch;
  clock?: Clock;
}

export interface TrafficAccounting extends TrafficCounters, Omit<TrafficHistory, "getPeriodPoints"> {
  getTrafficSummary(
    period: string,
    cycleStart?: number | null,
    filters?: TrafficFilters | null,
  ): Promise<TrafficSummary>;
}

/** Loads the history (re-aggregated to minutes) and starts its 5-minute flush timer, which never keeps the process alive. */
export function createTrafficAccounting(deps: TrafficAccountingDeps): TrafficAccounting {
  const counters = createTrafficCounters(deps.clashGet);
  const history = createTrafficHistory(deps.store, deps.clock);
  return {
    getTrafficBytes: counters.getTrafficBytes,
    resetTrafficCounters: counters.resetTrafficCounters,
    recordPoint: history.recordPoint,
    flushNow: history.flushNow,
    clearHistory: history.clearHistory,
    cutoffFor: history.cutoffFor,
    getHistory: history.getHistory,
    getPeriodBytes: history.getPeriodBytes,
    stopFlushTimer: history.stopFlushTimer,
    getTrafficSummary: createTrafficSummary(history, deps.fetchHubHistory),
  };
}
