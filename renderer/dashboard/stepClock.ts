// One clock for what changes on the dashboard by itself: the background rays'
// pulses, the connected portrait's breathing, and the connected time and live
// figures in the hero column. Without a graphics processor any change under
// or inside a blurred glass surface makes the browser redraw the whole page
// with every blur, so each change costs about the same however small it is;
// what counts is how many frames change. The rays and the breathing move so
// slowly that a few steps a second look the same, so their CSS animations are
// held paused and set forward together, a step at a time, from one timer, and
// the texts change at those same steps (`onStep`): everything lands in the
// same frames, and the connected dashboard redraws no more often than the
// disconnected one. While the page is hidden (window hidden or minimized) the
// timer stops and nothing changes; while a drag holds the clock (`hold`) the
// animations stand still and go on from where they stood afterwards.

/**
 * Time between two steps. Each step costs the compositor about one full
 * redraw with every panel's blur; two a second keep an idle dashboard near a
 * fifth of a core without a graphics processor, while the quickest ray pulse
 * (11 s a cycle) moves by at most a tenth of its range between steps and the
 * breathing (4 s a cycle, a tenth of the portrait's opacity) by at most 0.04.
 */
export const STEP_MS = 500;

export interface StepClockOptions {
  stepMs?: number;
  now?: () => number;
}

export interface StepClock {
  /**
   * Steps every CSS animation under `root` (transitions are left alone) until
   * the returned function is called. An animation is taken over at once when
   * it is first seen and then counts its own steps from there, so one that
   * starts later (the breathing at a connect) starts at its beginning.
   */
  attach(root: HTMLElement): () => void;
  /** Takes over at once the animations that appeared under the attached roots since the last step. */
  adopt(): void;
  /** Holds every stepped animation where it stands until the returned function is called. */
  hold(): () => void;
  /**
   * Calls `listener` at every step, in the same task as the step's
   * animations, held or not, until the returned function is called; and once
   * more when the page is shown again.
   */
  onStep(listener: () => void): () => void;
}

export function createStepClock(options: StepClockOptions = {}): StepClock {
  const stepMs = options.stepMs ?? STEP_MS;
  const now = options.now ?? (() => performance.now());
  const roots = new Set<HTMLElement>();
  const listeners = new Set<() => void>();
  /** The step at which each animation was first seen. */
  const firstSeen = new WeakMap<Animation, number>();

  let origin = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let holds = 0;
  /** Steps spent held, which no animation counts. */
  let heldSteps = 0;
  let heldSince = 0;

  /** The step the pending timer is for, and the latest step applied: a timer may fire a hair early. */
  let due = 0;
  let latest = 0;
  const stepIndex = () => (latest = Math.max(latest, Math.floor((now() - origin) / stepMs)));
  const counted = (index: number) => index - heldSteps - (holds > 0 ? index - heldSince : 0);

  const apply = (index: number) => {
    const at = counted(index);
    for (const root of roots) {
      for (const animation of root.getAnimations({ subtree: true })) {
        if (typeof CSSTransition === "function" && animation instanceof CSSTransition) continue;
        let seen = firstSeen.get(animation);
        if (seen === undefined) {
          seen = at;
          firstSeen.set(animation, seen);
        }
        if (animation.playState !== "paused") animation.pause();
        const time = (at - seen) * stepMs;
        if (animation.currentTime !== time) animation.currentTime = time;
      }
    }
  };

  const running = () => roots.size > 0 || listeners.size > 0;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!running() || document.hidden) return;
    due = stepIndex() + 1;
    timer = setTimeout(tick, origin + due * stepMs - now());
  };
  const tick = () => {
    timer = null;
    if (!running() || document.hidden) return;
    latest = Math.max(latest, due);
    if (holds === 0) apply(stepIndex());
    notify();
    schedule();
  };
  const onVisibility = () => {
    if (!document.hidden) {
      if (holds === 0) apply(stepIndex());
      notify();
    }
    schedule();
  };
  /** Starts the clock for its first user and stops it after its last one. */
  const using = (add: () => void, remove: () => boolean) => {
    if (!running()) {
      origin = now();
      latest = 0;
      heldSteps = 0;
      document.addEventListener("visibilitychange", onVisibility);
    }
    add();
    schedule();
    return () => {
      if (!remove() || running()) return;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      document.removeEventListener("visibilitychange", onVisibility);
    };
  };

  return {
    attach(root) {
      if (typeof root.getAnimations !== "function") return () => {};
      return using(
        () => {
          roots.add(root);
          apply(stepIndex());
        },
        () => roots.delete(root),
      );
    },
    onStep(listener) {
      const own = () => listener();
      return using(
        () => listeners.add(own),
        () => listeners.delete(own),
      );
    },
    adopt() {
      if (roots.size > 0) apply(stepIndex());
    },
    hold() {
      if (holds++ === 0) heldSince = stepIndex();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (--holds === 0) {
          heldSteps += stepIndex() - heldSince;
          apply(stepIndex());
        }
      };
    },
  };
}

/** The page's one clock. */
export const stepClock: StepClock = createStepClock();
