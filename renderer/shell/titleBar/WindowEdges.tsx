// The frameless window's own resize border: a press of the main button within
// a few pixels of the window's edge (or in a corner) asks the service to
// resize the window by that edge while the button stays down. The press goes
// on to whatever lies there as well: nothing covers the page's edges, so where
// the system frame stays (and the service does nothing with the request) every
// control is pressed where it is drawn.
import { useEffect } from "react";
import type { WindowEdge } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";

/** How far into the window the border reaches; corners reach twice as far along each edge. */
export const EDGE_PX = 5;

/** The edge or corner of a press at (x, y) in a window of this size, or null inside the border. */
export function edgeAt(x: number, y: number, width: number, height: number): WindowEdge | null {
  const corner = 2 * EDGE_PX;
  const ns = y < EDGE_PX ? "n" : y >= height - EDGE_PX ? "s" : "";
  const we = x < EDGE_PX ? "w" : x >= width - EDGE_PX ? "e" : "";
  if (ns && !we) {
    const near = x < corner ? "w" : x >= width - corner ? "e" : "";
    return `${ns}${near}` as WindowEdge;
  }
  if (we && !ns) {
    const near = y < corner ? "n" : y >= height - corner ? "s" : "";
    return `${near}${we}` as WindowEdge;
  }
  return ns || we ? (`${ns}${we}` as WindowEdge) : null;
}

export function WindowEdges() {
  const { api } = useBridge();
  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (e.button !== 0) return;
      const edge = edgeAt(e.clientX, e.clientY, window.innerWidth, window.innerHeight);
      if (edge) api.startWindowResize(edge);
    };
    window.addEventListener("mousedown", onPress, true);
    return () => window.removeEventListener("mousedown", onPress, true);
  }, [api]);
  return null;
}
