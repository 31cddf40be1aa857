// The window's inner size as the page lays out, kept current: a resize of the
// window and a change of the interface scale (a zoom of the root, which fires
// no resize) both change it.
import { useEffect, useState } from "react";
import { layoutViewport } from "../app/layoutSpace.ts";

export function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState(() => layoutViewport());
  useEffect(() => {
    const update = () =>
      setSize((cur) => {
        const next = layoutViewport();
        return cur.w === next.w && cur.h === next.h ? cur : next;
      });
    window.addEventListener("resize", update);
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    watch?.observe(document.documentElement);
    update();
    return () => {
      window.removeEventListener("resize", update);
      watch?.disconnect();
    };
  }, []);
  return size;
}
