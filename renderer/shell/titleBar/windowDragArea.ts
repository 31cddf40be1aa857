// A bar that moves the window: a press of the main button on the bar itself
// (not on one of its controls) asks the service to move the window with the
// pointer, and a double click maximizes or restores it, as on a system title
// bar. The service does nothing with either where the system frame stays.
import type { MouseEvent } from "react";
import { useBridge } from "../../app/bridgeContext.tsx";
import { edgeAt } from "./WindowEdges.tsx";

/** What inside a drag area keeps its own clicks. */
const CONTROLS = "button, a, input, select, textarea, [role='group'], [data-no-drag]";

function onControl(target: EventTarget): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

export interface WindowDragAreaProps {
  onMouseDown(event: MouseEvent): void;
  onDoubleClick(event: MouseEvent): void;
}

export function useWindowDragArea(): WindowDragAreaProps {
  const { api } = useBridge();
  return {
    onMouseDown(event) {
      // The second press of a double click does not start another move, and
      // a press on the window's border resizes instead (WindowEdges.tsx).
      if (event.button !== 0 || event.detail > 1 || onControl(event.target)) return;
      if (edgeAt(event.clientX, event.clientY, window.innerWidth, window.innerHeight)) return;
      api.titleBarAction("drag");
    },
    onDoubleClick(event) {
      if (event.button !== 0 || onControl(event.target)) return;
      api.titleBarAction("toggleMaximize");
    },
  };
}
