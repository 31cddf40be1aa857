// A part of the service that few runs use, made the first time it is asked
// for, from a module read only then (the build puts such modules in files of
// their own). A failed load is tried again by the next use.
export function lazyPart<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((err: unknown) => {
      made = null;
      throw err;
    }));
}
