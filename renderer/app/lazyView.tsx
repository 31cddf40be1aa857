// Views that are not part of the first screen (the screens' full pages, the
// notification lists, the charts, the QR code) live in files of their own.
// Each file loads the first time one of its views is drawn, or earlier, in the
// background, once the first screen is on the screen (`usePreloadLazyViews`).
//
// There is no Suspense boundary around them: React holds back the content
// that a boundary reveals until 300 ms after its fallback was shown, and until
// the content's pictures have loaded. Here the code's arrival is an ordinary
// update, drawn in the next frame; until then the view's place stays empty,
// or shows its placeholder.
//
// A view may name the requests it makes as it starts. When its code is not
// here yet, they are sent at once, beside the code's fetch, and the view's own
// first call of each (same member, same arguments) takes the answer on its way.
import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { sendEarly, type EarlyRequest } from "../bridge/earlyAnswers.ts";
import { whenShownAndIdle } from "./afterPaint.ts";
import { BridgeProvider, useBridge, type BridgeValue } from "./bridgeContext.tsx";

export interface LazyViewOptions {
  /** Drawn in the view's place until its code is here. */
  placeholder?: ReactNode;
  /** Requests the view makes as it starts, sent beside its code's fetch. */
  startRequests?: readonly EarlyRequest[];
}

interface Code<M> {
  /** Starts the load once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  loaded(): M | null;
  subscribe(listener: () => void): () => void;
}

const codes = new Map<() => Promise<unknown>, Code<unknown>>();

function codeOf<M>(load: () => Promise<M>): Code<M> {
  const known = codes.get(load);
  if (known) return known as Code<M>;
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const code: Code<M> = {
    load() {
      pending ??= load().then(
        (m) => {
          module = m;
          for (const listener of [...listeners]) listener();
          return m;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    loaded: () => module,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  codes.set(load, code as Code<unknown>);
  return code;
}

/** Loads the code of every lazily drawn view, one file after another; failures are left for the view to try again. */
export async function preloadLazyViews(): Promise<void> {
  for (const code of [...codes.values()]) await code.load().catch(() => {});
}

/** Once the screen that calls it is on the screen, loads the lazily drawn views' code while the page is idle. */
export function usePreloadLazyViews(): void {
  useEffect(() => whenShownAndIdle(() => void preloadLazyViews()), []);
}

export function lazyView<K extends string, P extends object = Record<string, never>>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  options: LazyViewOptions = {},
): ComponentType<P> {
  const code = codeOf(load);
  const View = (props: P) => {
    const bridge = useBridge();
    const module = useSyncExternalStore(code.subscribe, code.loaded);
    // Sent once per showing, and only while the code is still on its way.
    const given = useRef<{ from: BridgeValue; value: BridgeValue } | null>(null);
    if (given.current === null || given.current.from !== bridge) {
      const early = given.current === null && !module ? options.startRequests : undefined;
      given.current = {
        from: bridge,
        value: early ? { api: sendEarly(bridge.api, early), controls: bridge.controls } : bridge,
      };
    }
    if (!module) {
      code.load().catch(() => {});
      return options.placeholder ?? null;
    }
    const Loaded = module[name] as ComponentType<object>;
    return (
      <BridgeProvider bridge={given.current.value}>
        <Loaded {...props} />
      </BridgeProvider>
    );
  };
  View.displayName = name;
  return View;
}
