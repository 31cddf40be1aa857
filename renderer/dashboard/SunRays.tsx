// The dashboard's background light: a glow at the top centre and twelve rays
// fanning downward from it, each pulsing at its own pace. Every colour is the
// accent through "--accent-rgb", so the rays follow the accent and the theme
// without being drawn again. The page's step clock drives the pulses
// (stepClock.ts). `RayShapes` also draws the still copies that a drag shows
// in their place and behind the glass (dragLook.ts).
import { useRef } from "react";
import { useSteppedAnimations } from "./useSteppedAnimations.ts";

/** angle (deg), width (px), blur (px), peak opacity, pulse duration (s), pulse delay (s). */
export const RAY_DATA: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [-58, 12, 16, 0.75, 14.2, 0],
  [-47, 28, 28, 0.9, 11.6, 2.6],
  [-36, 10, 13, 0.65, 17.2, 1.4],
  [-24, 44, 38, 1, 18.4, 4.2],
  [-14, 15, 20, 0.8, 12.8, 3.6],
  [-5, 58, 48, 1, 16, 0.8],
  [4, 18, 24, 0.82, 15, 6.2],
  [14, 64, 52, 1, 19, 3.2],
  [23, 16, 22, 0.78, 13.6, 5],
  [34, 38, 34, 0.95, 16.6, 1.8],
  [44, 12, 16, 0.68, 11, 2.2],
  [55, 30, 28, 0.88, 15.8, 5.6],
];

/** The glow's own blur, in px. */
export const GLOW_BLUR_PX = 22;

/** An opacity written with two decimals, halves away from zero. */
export function fade(peak: number, share: number): string {
  return (Math.round(peak * share * 100 + 1e-9) / 100).toFixed(2);
}

export function rayGradient(peak: number): string {
  const a = "rgba(var(--accent-rgb)";
  return `linear-gradient(to bottom, ${a},${peak}) 0%, ${a},${fade(peak, 0.45)}) 45%, ${a},${fade(peak, 0.15)}) 80%, ${a},0) 100%)`;
}

/**
 * The glow and the twelve rays. `still` draws them without their pulse and
 * on no layer of their own, for a copy whose pulse state is written in from
 * the live rays.
 */
export function RayShapes({ still = false }: { still?: boolean }) {
  return (
    <>
      <div
        className="t-sun-glow"
        style={{
          position: "absolute",
          width: 260,
          height: 160,
          top: -30,
          left: "50%",
          marginLeft: -130,
          background:
            "radial-gradient(circle at 50% 30%, rgba(var(--accent-rgb),0.65) 0%, rgba(var(--accent-rgb),0.20) 45%, rgba(var(--accent-rgb),0) 100%)",
          filter: `blur(${GLOW_BLUR_PX}px)`,
          pointerEvents: "none",
        }}
      />
      {RAY_DATA.map(([angle, width, blur, peak, duration, delay], i) => (
        <div
          key={i}
          className="t-sun-pivot"
          style={{
            position: "absolute",
            top: 0,
            left: "50%",
            width: 0,
            height: 0,
            transform: `rotate(${angle}deg)`,
          }}
        >
          <div
            className={still ? "t-sun-ray-still" : "t-sun-ray"}
            style={{
              position: "absolute",
              top: 0,
              left: -width / 2,
              width,
              height: "115vh",
              transformOrigin: "top center",
              ...(still ? {} : { animation: `ray-pulse ${duration}s ease-in-out ${-delay}s infinite` }),
            }}
          >
            <div
              className="t-sun-ray-fill"
              style={{ background: rayGradient(peak), filter: `blur(${blur}px)` }}
            />
          </div>
        </div>
      ))}
    </>
  );
}

/**
 * The live rays, and their still copy for the drag look: twelve rays on
 * layers of their own are twelve window-high layers for the compositor to
 * blend wherever a drag's ghost changes the picture, where the copy is drawn
 * once into the page and blended as one.
 */
export function SunRays() {
  const root = useRef<HTMLDivElement>(null);
  useSteppedAnimations(root);
  return (
    <>
      <div ref={root} className="t-sun-rays" aria-hidden="true">
        <RayShapes />
      </div>
      <div className="t-sun-rays-still" aria-hidden="true">
        <RayShapes still />
      </div>
    </>
  );
}
