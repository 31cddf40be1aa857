// Version comparison of the updater: three whole numbers, a pre-release tag
// after "-" never makes a version newer.

function parts(version: string): [number, number, number] {
  const core = String(version).split("-")[0] ?? "";
  const nums = core.split(".").map((p) => {
    const n = Number.parseInt(p, 10);
    return Number.isNaN(n) ? 0 : n;
  });
  return [nums[0] ?? 0, nums[1] ?? 0, nums[2] ?? 0];
}

/** Whether version a is newer than version b. */
export function isNewer(a: string, b: string): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  }
  return false;
}
