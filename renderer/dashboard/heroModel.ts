// Figures and small rules of the hero column: the timer and speed texts, the
// star-dust particles and the status animation's transitions. No DOM.
import type { UserInfo, VpnStatus } from "../../main/boundary/records.ts";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Elapsed time since a start in ms as h:mm:ss; a start in the future counts as zero. */
export function fmtTimer(startedAt: number | null | undefined, now: number = Date.now()): string {
  if (startedAt === null || startedAt === undefined || !Number.isFinite(startedAt)) return "00:00:00";
  const s = Math.max(0, Math.floor((now - startedAt) / 1000));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

export function fmtSpeed(bytesPerSecond: number): string {
  const b = Number.isFinite(bytesPerSecond) ? Math.max(0, bytesPerSecond) : 0;
  if (b < 1024 * 1024) return `${Math.round(b / 1024)} KB/s`;
  return `${(b / (1024 * 1024)).toFixed(1)} MB/s`;
}

export function greetingName(user: UserInfo | null | undefined): string {
  return user?.display_name || user?.username || "Boss";
}

export type DustMode = "stream" | "orbit" | "return" | "release";

export interface DustParticle {
  "--angle": string;
  "--radius": string;
  "--mid-radius": string;
  "--release-radius": string;
  "--delay": string;
}

export const DUST_COUNT = 72;

export function dustParticle(i: number): DustParticle {
  const angle = 137.508 * i + 5.5 * (i % 7);
  const r = 134 + 4 * (i % 6) + (3 * (((29 * i) % 17) - 8)) / 8;
  return {
    "--angle": `${angle.toFixed(2)}deg`,
    "--radius": `${r.toFixed(2)}px`,
    "--mid-radius": `${(0.42 * r).toFixed(2)}px`,
    "--release-radius": `${(r + 28 + 3.2 * (i % 9)).toFixed(2)}px`,
    "--delay": `${9 * (i % 18)}ms`,
  };
}

export const DUST_PARTICLES: readonly DustParticle[] = Array.from({ length: DUST_COUNT }, (_, i) =>
  dustParticle(i),
);

export const STREAM_TO_ORBIT_MS = 920;
export const RETURN_MS = 1200;
export const RELEASE_MS = 1200;
export const BURST_MS = 1100;

/** What a status change starts: a dust mode (with or without the ring burst), or nothing. */
export function dustTransition(prev: VpnStatus, next: VpnStatus): "stream" | "return" | "release" | null {
  if (prev === next) return null;
  if ((prev === "disconnected" || prev === "error") && next === "connecting") return "stream";
  if (prev === "connected" && next === "disconnecting") return "return";
  if (prev !== "connected" && next === "connected") return "release";
  return null;
}
