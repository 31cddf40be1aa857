/*
 * Pins the hero column's pure rules to exact results: texts, star-dust values and the dust mode
 * each status change starts. Times are passed in as arguments, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import type { VpnStatus } from "../../main/boundary/records.ts";
import {
  DUST_PARTICLES,
  dustParticle,
  dustTransition,
  fmtSpeed,
  fmtTimer,
  greetingName,
} from "./heroModel.ts";

describe("timer and speed texts", () => {
  // The 999 ms are cut off, not rounded: 3725 s reads 01:02:05. Hours do not wrap at a day, and a
  // start still ahead is held at zero.
  const start = 1_000_000;
  it.each([
    [null, 0, "00:00:00"],
    [start, start + (3600 + 120 + 5) * 1000 + 999, "01:02:05"],
    [start, start + 100 * 3600 * 1000, "100:00:00"],
    [start, start - 5000, "00:00:00"],
  ])("a start of %j seen at %i reads %s", (startedAt, now, text) => {
    expect(fmtTimer(startedAt, now)).toBe(text);
  });

  // One byte below a megabyte stays in the KB branch, where 1023.999 rounds up to 1024.
  it.each([
    [0, "0 KB/s"],
    [1024 * 1024 - 1, "1024 KB/s"],
    [1024 * 1024, "1.0 MB/s"],
    [5.25 * 1024 * 1024, "5.3 MB/s"],
    [Number.NaN, "0 KB/s"],
  ])("%d bytes per second reads %s", (b, text) => {
    expect(fmtSpeed(b)).toBe(text);
  });

  it("greets by display name, then user name, else Boss", () => {
    expect(greetingName({ display_name: "Ann", username: "ann1" } as never)).toBe("Ann");
    expect(greetingName({ display_name: "", username: "ann1" } as never)).toBe("ann1");
    expect(greetingName({ display_name: null, username: null } as never)).toBe("Boss");
    expect(greetingName(null)).toBe("Boss");
  });
});

describe("star dust", () => {
  // For particle 1, r = 134 + 4 + 3 * (12 - 8) / 8 = 139.5, and the other lengths follow from it.
  // Particle 71 stands at about 9768.57 degrees, past 27 full turns (9720).
  it("gives particle 1 its fixed values and keeps whole turns in the angle", () => {
    expect(dustParticle(1)).toEqual({
      "--angle": "143.01deg",
      "--radius": "139.50px",
      "--mid-radius": "58.59px",
      "--release-radius": "170.70px",
      "--delay": "9ms",
    });
    expect(parseFloat(DUST_PARTICLES[71]!["--angle"])).toBeGreaterThan(27 * 360);
    expect(DUST_PARTICLES).toHaveLength(72);
  });

  it.each<[VpnStatus, VpnStatus, ReturnType<typeof dustTransition>]>([
    ["disconnected", "connecting", "stream"],
    ["error", "connecting", "stream"],
    ["connected", "disconnecting", "return"],
    ["connecting", "connected", "release"],
    ["disconnected", "connected", "release"],
    ["connecting", "error", null],
    ["connected", "connected", null],
    ["disconnecting", "disconnected", null],
  ])("%s → %s starts %s", (prev, next, mode) => {
    expect(dustTransition(prev, next)).toBe(mode);
  });
});
