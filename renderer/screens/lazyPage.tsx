// A screen's full page is not part of the first screen: it loads the first time
// it is opened, and its place stays empty for the moment that takes.
import { lazy, Suspense, type ComponentType } from "react";

export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  const Loaded = lazy<ComponentType>(() => load().then((m) => ({ default: m[name] })));
  const Page = () => (
    <Suspense fallback={null}>
      <Loaded />
    </Suspense>
  );
  Page.displayName = name;
  return Page;
}
