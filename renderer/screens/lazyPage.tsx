// A view that is not part of the first screen (a screen's full page, the
// notification centre) loads the first time it is shown, and its place stays
// empty for the moment that takes.
import { lazy, Suspense, type ComponentType } from "react";

export function lazyPage<K extends string, P extends object = Record<string, never>>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  const Loaded = lazy<ComponentType<P>>(() => load().then((m) => ({ default: m[name] })));
  const Page = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  Page.displayName = name;
  return Page;
}
