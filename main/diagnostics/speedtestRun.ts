// One whole speed test: ping and jitter, download, upload, in this order, with
// a progress event at every step for the window.
import type { SpeedtestProgress } from "../boundary/records.ts";
import { errorMessage } from "../log/logger.ts";
import { measureDownload } from "./downloadMeasure.ts";
import { measurePingJitter } from "./pingJitter.ts";
import { tunnelAgentFor } from "./proxyTunnel.ts";
import { speedtestContext } from "./speedtestSettings.ts";
import type { PingTarget, SpeedtestOptions } from "./speedtestSettings.ts";
import { measureUpload } from "./uploadMeasure.ts";

export interface SpeedtestFigures {
  /** Bits per second, not rounded. */
  dl: number;
  ul: number;
  /** Whole ms. */
  ping: number;
  jitter: number;
}

/** Where progress events go; null when there is no window (the events are then dropped). */
export type SpeedtestEmit = ((progress: SpeedtestProgress) => void) | null | undefined;

/**
 * Runs the test, through the HTTP proxy at `proxyUrl` (a CONNECT tunnel per
 * request) or directly without one. Fails, after an "error" event, with the
 * failure of the step that failed.
 */
export async function runSpeedtest(
  emit: SpeedtestEmit,
  proxyUrl: string | null | undefined,
  pingTarget: PingTarget | null | undefined,
  options: SpeedtestOptions = {},
): Promise<SpeedtestFigures> {
  const send = (progress: SpeedtestProgress) => {
    if (!emit) return;
    try {
      emit(progress);
    } catch {
      // A window that went away must not end the test.
    }
  };
  try {
    const ctx = speedtestContext(options);
    const agent = proxyUrl ? tunnelAgentFor(proxyUrl) : null;

    send({ phase: "ping", pct: 0 });
    const { ping, jitter } = await measurePingJitter(agent, pingTarget ?? null, ctx);
    send({ phase: "ping", pct: 100, partial: { ping, jitter } });

    send({ phase: "download", pct: 0, partial: { dl: 0 } });
    const dl = await measureDownload(
      (pct, bps) => send({ phase: "download", pct, partial: { dl: bps } }),
      agent,
      ctx,
    );
    send({ phase: "download", pct: 100, partial: { dl } });

    send({ phase: "upload", pct: 0, partial: { ul: 0 } });
    const ul = await measureUpload(
      (pct, bps) => send({ phase: "upload", pct, partial: { ul: bps } }),
      agent,
      ctx,
    );
    send({ phase: "upload", pct: 100, partial: { ul } });

    send({ phase: "done", pct: 100 });
    return { dl, ul, ping, jitter };
  } catch (err) {
    send({ phase: "error", pct: 0, error: errorMessage(err) });
    throw err;
  }
}
