// One runner for work that changes the machine or the store step by step: the
// steps run in order, and when one throws, every step that began is undone in
// the reverse order (the one that threw included, since it may have done part
// of its work), and the failure goes on to the caller.
import { createLogger, errorMessage } from "../log/logger.ts";

const log = createLogger("main");

export interface Step<C> {
  /** Names the step in logs, observers and tests. */
  readonly name: string;
  /** Whether the step applies to this run; a step that does not is neither run nor undone. */
  when?(ctx: C): boolean;
  run(ctx: C): Promise<void> | void;
  /**
   * Takes back what `run` did, or as much of it as was done; safe to call when
   * it did nothing. Told the failure, for a step whose undo depends on it.
   */
  undo?(ctx: C, failure: unknown): Promise<void> | void;
}

/** Told when each step starts and ends; one that throws at "done" fails that step, as a fault would. */
export type StepObserver = (step: string, phase: "start" | "done") => void;

export interface RunOptions {
  /** Throws to stop the run; asked before and after each step. */
  check?: () => void;
  observers?: Iterable<StepObserver>;
}

export async function runSteps<C>(
  steps: readonly Step<C>[],
  ctx: C,
  options: RunOptions = {},
): Promise<void> {
  const began: Step<C>[] = [];
  const tell = (step: string, phase: "start" | "done") => {
    for (const observe of options.observers ?? []) observe(step, phase);
  };
  try {
    for (const step of steps) {
      options.check?.();
      if (step.when && !step.when(ctx)) continue;
      began.push(step);
      tell(step.name, "start");
      await step.run(ctx);
      tell(step.name, "done");
      options.check?.();
    }
  } catch (failure) {
    await undoSteps(began, ctx, failure);
    throw failure;
  }
}

async function undoSteps<C>(began: Step<C>[], ctx: C, failure: unknown): Promise<void> {
  for (const step of [...began].reverse()) {
    if (!step.undo) continue;
    try {
      await step.undo(ctx, failure);
    } catch (err) {
      // An undo that fails does not stop the others.
      log.warn(`could not undo "${step.name}":`, errorMessage(err));
    }
  }
}
