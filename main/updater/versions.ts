// Version comparison of the updater: three whole numbers, a pre-release tag
// after "-" never makes a version newer.

function parts(version: string): [number, number, number] {
  const core = String(version).split("-")[0] ?? "";
  // A part that is not all digits ("5x", "") counts as 0: reading its leading
  // digits would make "1.0.5x" newer than "1.0.4".
  const nums = core.split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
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
