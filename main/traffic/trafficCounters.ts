// The bytes the running sing-box engine has moved since it started, from its
// control API. The engine lists only live connections, so the last bytes of
// each connection are kept here and added to closed sums once it disappears:
// a read never answers less than the one before it while the engine runs,
// even when the engine's own totals lag behind its connection list. A figure
// of the reply that is no byte count counts as 0, and the sums stop at the
// largest count, so the totals stay finite whatever the engine answers.
import { addCounts, isCount } from "./counts.ts";

export interface TrafficBytes {
  up: number;
  down: number;
}

export interface TrafficCounters {
  /** Bytes counted since the engine's start; {0, 0} when the engine cannot be read or a read is already running. */
  getTrafficBytes(): Promise<TrafficBytes>;
  /** Forgets every connection and zeroes the closed sums; run at every engine start. */
  resetTrafficCounters(): void;
}

/** Reads a path of the engine's control API: the parsed JSON reply, or null. */
export type ControlApiRead = (path: string) => Promise<unknown>;

function num(value: unknown): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return isCount(n) ? n : 0;
}

export function createTrafficCounters(clashGet: ControlApiRead): TrafficCounters {
  let inFlight = false;
  let seen = new Map<string, TrafficBytes>();
  let closedUp = 0;
  let closedDown = 0;

  async function getTrafficBytes(): Promise<TrafficBytes> {
    if (inFlight) return { up: 0, down: 0 };
    inFlight = true;
    try {
      const reply = await clashGet("/connections");
      if (!reply || typeof reply !== "object" || Array.isArray(reply)) return { up: 0, down: 0 };
      const body = reply as Record<string, unknown>;
      const uploadTotal = num(body.uploadTotal);
      const downloadTotal = num(body.downloadTotal);
      // A missing list means no live connections. A list that is not one, or an
      // entry that is not a record, is a malformed reply: it answers {0, 0} and
      // leaves the connections as they were, since taking them all for closed
      // would count their bytes twice once they show up again.
      const list = body.connections ?? [];
      if (!Array.isArray(list)) return { up: 0, down: 0 };
      const current = new Map<string, TrafficBytes>();
      let liveUp = 0;
      let liveDown = 0;
      for (const entry of list) {
        if (!entry || typeof entry !== "object") return { up: 0, down: 0 };
        const c = entry as Record<string, unknown>;
        const bytes = { up: num(c.upload), down: num(c.download) };
        current.set(String(c.id), bytes);
        liveUp = addCounts(liveUp, bytes.up);
        liveDown = addCounts(liveDown, bytes.down);
      }
      for (const [id, last] of seen) {
        if (current.has(id)) continue;
        closedUp = addCounts(closedUp, last.up);
        closedDown = addCounts(closedDown, last.down);
      }
      seen = current;
      return {
        up: Math.max(uploadTotal, addCounts(closedUp, liveUp)),
        down: Math.max(downloadTotal, addCounts(closedDown, liveDown)),
      };
    } catch {
      return { up: 0, down: 0 };
    } finally {
      inFlight = false;
    }
  }

  return {
    getTrafficBytes,
    resetTrafficCounters: () => {
      seen = new Map();
      closedUp = 0;
      closedDown = 0;
    },
  };
}
