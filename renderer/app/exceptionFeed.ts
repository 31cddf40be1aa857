// Every exception list the shell receives (each pushed state, the start-up
// load, each full refresh), handed to the screens that keep a local copy of
// it, even when its content equals the last one. The shared connection-state
// record skips such a push to spare a redraw, but a screen whose copy has
// drifted from it (a removal the hub refused, an add that never arrived)
// must be put right by it.
import type { RoutingException } from "../../main/boundary/records.ts";

type Listener = (list: RoutingException[] | undefined) => void;

const listeners = new Set<Listener>();

/** Hands a received list to every screen that follows it. */
export function publishExceptions(list: RoutingException[] | undefined): void {
  for (const listener of [...listeners]) listener(list);
}

/** Calls `listener` with every list received from now on; answers the function that stops it. */
export function onExceptions(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
