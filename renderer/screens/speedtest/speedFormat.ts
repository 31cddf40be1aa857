// Formatting and small state rules of the speed-test screens: megabit texts,
// dates, node labels, the round-trip bars, and the hop list of a trace.
import type { SpeedtestResult, TraceHop } from "../../../main/boundary/records.ts";

/**
 * Bits per second as megabits with one decimal, halves rounded up. The
 * tenths are counted as a whole number first, so a tie such as 1,450,000
 * (exactly 14.5 tenths) is not lost to binary fractions.
 */
export function fmtMbps(bps: number): string {
  if (!Number.isFinite(bps)) return "0.0";
  const tenths = Math.round(bps / 100_000);
  const sign = tenths < 0 ? "-" : "";
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}

/** Whole megabits, halves rounded up (2.5 million bits/s gives 3). */
export function wholeMbps(bps: number): number {
  return Math.round(bps / 1_000_000);
}

/** Short month, day and two-digit hour and minute in the system's own locale and time. */
export function fmtTs(ts: number): string {
  return new Date(ts).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

const LEADING_DECORATION = /^[\s\p{Emoji}]+/u;

/** A node label without its leading flag, emoji, digits and blanks. */
export function cleanNodeLabel(label: string): string {
  return label.replace(LEADING_DECORATION, "").trim();
}

/** The node cell of a result: "—" without a node, its cleaned label otherwise (possibly empty). */
export function nodeCell(node: string | undefined | null): string {
  return node == null ? "—" : cleanNodeLabel(node);
}

export interface PanelHistoryEntry {
  dl: string;
  ul: string;
  ping: string;
  ts: number;
  node: string | null;
}

/** A stored result as the panel lists it: a ping of 0 was never measured and reads "—". */
export function storedEntry(r: SpeedtestResult): PanelHistoryEntry {
  return {
    dl: fmtMbps(r.dl),
    ul: fmtMbps(r.ul),
    ping: r.ping ? String(r.ping) : "—",
    ts: r.ts,
    node: r.node == null ? null : cleanNodeLabel(r.node),
  };
}

/** The panel's own fresh result: its ping is shown as measured, 0 included. */
export function ownEntry(r: Partial<SpeedtestResult> & { dl: number }, now = Date.now()): PanelHistoryEntry {
  return {
    dl: fmtMbps(r.dl),
    ul: fmtMbps(r.ul ?? 0),
    ping: String(r.ping ?? 0),
    ts: r.ts ?? now,
    node: r.node == null ? null : cleanNodeLabel(r.node),
  };
}

// ---- traceroute ---------------------------------------------------------------

export const RTT_NONE = "rgba(255,255,255,0.2)";
export const RTT_OK = "rgba(var(--ok-rgb, 80,220,140),0.85)";
export const RTT_AMBER = "rgba(255,200,60,0.85)";
export const RTT_RED = "rgba(255,90,80,0.85)";

export function rttColor(rtt: number | null | undefined): string {
  if (rtt == null) return RTT_NONE;
  if (rtt < 50) return RTT_OK;
  if (rtt < 150) return RTT_AMBER;
  return RTT_RED;
}

/** Fill of a round-trip bar in percent: 300 ms and more fill the track. */
export function rttFill(rtt: number | null | undefined): number {
  if (rtt == null) return 0;
  return Math.min(100, (rtt / 300) * 100);
}

export function rttText(rtt: number | null | undefined): string {
  if (rtt == null) return "—";
  if (rtt < 1) return "<1";
  return String(Math.round(rtt));
}

/** A hop joins the list at its end, or replaces the row of the same hop number in place. */
export function mergeHop(hops: readonly TraceHop[], hop: TraceHop): TraceHop[] {
  const at = hops.findIndex((h) => h.hop === hop.hop);
  if (at < 0) return [...hops, hop];
  const next = [...hops];
  next[at] = hop;
  return next;
}

export function highestHop(hops: readonly TraceHop[]): number {
  return hops.reduce((m, h) => Math.max(m, h.hop), 0);
}

/**
 * Which end signals belong to the trace on screen. An abort makes the service
 * send its end signal at once, but that signal may still be on its way when
 * the next trace starts; it then belongs to the aborted trace and must not end
 * the new one.
 */
export interface EndTracker {
  /** The current trace was aborted; its end signal is still due. */
  abortedDue: number;
  /** End signals still due from traces that are no longer on screen. */
  stale: number;
}

export const freshEndTracker = (): EndTracker => ({ abortedDue: 0, stale: 0 });

export function trackerOnAbort(t: EndTracker): EndTracker {
  return { abortedDue: 1, stale: t.stale };
}

export function trackerOnStart(t: EndTracker): EndTracker {
  return { abortedDue: 0, stale: t.stale + t.abortedDue };
}

/** Takes one end signal: whether it ends the trace on screen, and the tracker after it. */
export function trackerOnEnd(t: EndTracker): { endsCurrent: boolean; next: EndTracker } {
  if (t.stale > 0) return { endsCurrent: false, next: { abortedDue: t.abortedDue, stale: t.stale - 1 } };
  return { endsCurrent: true, next: { abortedDue: 0, stale: 0 } };
}
