// Byte counts and speeds as the traffic figures take them. A count is a finite
// number from 0 to the largest integer a number holds exactly; anything else
// (a negative, NaN, Infinity, 1e308 from a tampered file or a broken reply) is
// not one. Sums of counts stop at that largest count instead of overflowing,
// so every figure stays a finite number, which JSON can carry.
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;

export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= MAX_COUNT;
}

/** a + b, at most `MAX_COUNT`. */
export function addCounts(a: number, b: number): number {
  return Math.min(a + b, MAX_COUNT);
}

/** a × b, at most `MAX_COUNT` (a speed times the seconds it held). */
export function multiplyCounts(a: number, b: number): number {
  return Math.min(a * b, MAX_COUNT);
}
