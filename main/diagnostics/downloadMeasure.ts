// The download phase: one GET of a fixed number of bytes, timed until the body
// ended or the hard cap ended the phase with the speed so far.
import type { TunnelAgent } from "./proxyTunnel.ts";
import { idleTimer, startServiceRequest } from "./serviceRequest.ts";
import { CONNECT_TIMEOUT_TEXT, DL_PROGRESS_SPACING_MS, DOWNLOAD_PATH } from "./speedtestConstants.ts";
import type { SpeedtestContext } from "./speedtestSettings.ts";

/** Receives the percentage and the speed so far in bits per second. */
export type TransferProgress = (pct: number, bitsPerSecond: number) => void;

/** Bits per second of the download; fails with "HTTP <status>", "connect timeout" or the network's error. */
export function measureDownload(
  onProgress: TransferProgress,
  agent: TunnelAgent | null,
  ctx: SpeedtestContext,
): Promise<number> {
  const { clock, limits } = ctx;
  const size = limits.downloadBytes;
  return new Promise((resolve, reject) => {
    const start = clock.now();
    let bytes = 0;
    let lastProgress: number | null = null;
    let settled = false;
    const speed = () => (bytes / Math.max((clock.now() - start) / 1000, 0.001)) * 8;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(cap);
      idle.stop();
      outcome();
    };

    const cap = clock.setTimeout(
      () =>
        finish(() => {
          req.destroy();
          resolve(bytes === 0 ? 0 : speed());
        }),
      limits.hardCapMs,
    );
    const req = startServiceRequest(ctx, agent, { method: "GET", path: `${DOWNLOAD_PATH}?bytes=${size}` });
    // Before the reply begins the connection may stay idle only so long; after that only the cap limits the time.
    const idle = idleTimer(clock, limits.connectTimeoutMs, () =>
      finish(() => {
        req.destroy();
        reject(new Error(CONNECT_TIMEOUT_TEXT));
      }),
    );
    req.on("socket", () => idle.touch());
    req.on("response", (res) => {
      idle.stop();
      res.on("error", (err) => finish(() => reject(err)));
      if (res.statusCode !== 200) {
        finish(() => {
          res.resume();
          reject(new Error(`HTTP ${res.statusCode}`));
        });
        return;
      }
      res.on("data", (chunk: Buffer) => {
        if (settled) return;
        bytes += chunk.length;
        const now = clock.now();
        if (lastProgress === null || now - lastProgress > DL_PROGRESS_SPACING_MS) {
          lastProgress = now;
          onProgress(Math.min(99, (bytes / size) * 100), speed());
        }
      });
      res.on("end", () => finish(() => resolve(speed())));
      res.on("close", () => {
        if (!res.complete) finish(() => reject(new Error("the download ended early")));
      });
    });
    req.on("error", (err) => finish(() => reject(err)));
    req.end();
  });
}
