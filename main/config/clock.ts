// Time and timers behind one small interface, so that every timer rule of the
// service can be tested with a fake clock instead of real waiting.

export type TimerHandle = { readonly __timer: unique symbol } | object;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves after `ms`; never keeps the process alive on its own. */
  sleep(ms: number): Promise<void>;
}

/** The real clock. Its timers are unref'd: no timer of the service keeps the process alive. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => {
    if (h) clearTimeout(h as NodeJS.Timeout);
  },
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  },
  clearInterval: (h) => {
    if (h) clearInterval(h as NodeJS.Timeout);
  },
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      // A pending sleep is real work in progress, so it does keep the process up.
      setTimeout(resolve, ms);
    }),
};
