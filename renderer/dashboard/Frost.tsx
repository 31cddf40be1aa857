// A glass surface's still backdrop for the drag look (dragLook.ts): the
// shell's background and a copy of the rays, placed where they lie on the
// page. The drag look writes in the rays' pulse and the blur and tint of the
// glass in front when a drag starts; drawn only while the drag look is on.
import type { CSSProperties } from "react";
import { RayShapes } from "./SunRays.tsx";

export interface FrostProps {
  /** The surface's top left corner on the page, in layout pixels. */
  x: number;
  y: number;
  winW: number;
  winH: number;
  className?: string;
  style?: CSSProperties;
}

export function Frost({ x, y, winW, winH, className, style }: FrostProps) {
  return (
    <div className={className ? `t-frost ${className}` : "t-frost"} aria-hidden="true" style={style}>
      <div className="t-frost-scene" style={{ left: -x, top: -y, width: winW, height: winH }}>
        <div className="t-frost-bg" />
        <div className="t-frost-rays">
          <RayShapes still />
        </div>
      </div>
    </div>
  );
}
