// The geometry both speed-test rings share: circles centred in a square
// drawing, and the dash that fills a share of one clockwise from the top.

/** A hollow circle of radius `r` in the middle of a `box` by `box` drawing. */
export function centredCircle(box: number, r: number) {
  return { cx: box / 2, cy: box / 2, r, fill: "none" } as const;
}

/** Stroke settings that draw `pct` (0 to 100) of that circle's outline, starting at twelve o'clock. */
export function progressArc(box: number, r: number, pct: number) {
  const circ = 2 * Math.PI * r;
  return {
    strokeLinecap: "round",
    strokeDasharray: circ,
    strokeDashoffset: circ * (1 - pct / 100),
    transform: `rotate(-90 ${box / 2} ${box / 2})`,
  } as const;
}
