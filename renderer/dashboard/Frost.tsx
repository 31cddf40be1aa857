// A glass surface's still backdrop for the drag look (dragLook.ts): the
// shell's background and a copy of the rays, placed where they lie on the
// page. The drag look writes in the rays' pulse and the blur and tint of the
// glass in front when a drag starts; drawn only while the drag look is on.
// The copy of the rays is made once the first screen has been shown, with the
// live rays: the first frames have no rays to copy (Dashboard.tsx), and the
// first screen is put together without a few hundred elements it does not show.
import { useEffect, useState, type CSSProperties } from "react";
import { afterFirstShown } from "../app/afterPaint.ts";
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
  const [raysDue, setRaysDue] = useState(false);
  useEffect(() => afterFirstShown(() => setRaysDue(true)), []);
  return (
    <div className={className ? `t-frost ${className}` : "t-frost"} aria-hidden="true" style={style}>
      <div className="t-frost-scene" style={{ left: -x, top: -y, width: winW, height: winH }}>
        <div className="t-frost-bg" />
        <div className="t-frost-rays">{raysDue ? <RayShapes still /> : null}</div>
      </div>
    </div>
  );
}
