// Small refs for asynchronous actions that outlive the render that started
// them: the latest drawn values, and whether the component is still mounted.
import { useEffect, useRef, type RefObject } from "react";

/** A ref that always holds the value of the latest render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** A ref that is true while the component is mounted. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
