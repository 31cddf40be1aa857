// A manual clock for timer tests: time moves only when the test advances it.
import type { Clock, TimerHandle } from "../main/config/clock.ts";

interface Entry {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export interface FakeClock extends Clock {
  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  advance(ms: number): Promise<void>;
  /** Number of timers still pending. */
  pending(): number;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Entry>();
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((r) => setImmediate(r));
  };
  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return { id } as unknown as TimerHandle;
  };
  const remove = (h: TimerHandle | null | undefined) => {
    if (h && typeof h === "object" && "id" in h) timers.delete((h as { id: number }).id);
  };
  const clock: FakeClock = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: remove,
    sleep: (ms) => new Promise<void>((resolve) => add(resolve, ms, null)),
    pending: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        let due: Entry | undefined;
        for (const t of timers.values())
          if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
        if (!due) break;
        now = due.at;
        if (due.every !== null) due.at = now + due.every;
        else timers.delete(due.id);
        due.fn();
        await settle();
      }
      now = end;
      await settle();
    },
  };
  return clock;
}
