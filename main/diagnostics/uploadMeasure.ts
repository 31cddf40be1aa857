// The upload phase: one POST of zero bytes written in chunks, timed until the
// service's reply has ended or the hard cap ended the phase.
import type { TransferProgress } from "./downloadMeasure.ts";
import type { TunnelAgent } from "./proxyTunnel.ts";
import { idleTimer, startServiceRequest } from "./serviceRequest.ts";
import { CONNECT_TIMEOUT_TEXT, UL_PROGRESS_SPACING_MS, UPLOAD_PATH } from "./speedtestConstants.ts";
import type { SpeedtestContext } from "./speedtestSettings.ts";

/**
 * Bits per second of the upload, counting the bytes handed to the connection;
 * fails with "connect timeout" or the network's error. Any reply status ends
 * the phase.
 */
export function measureUpload(
  onProgress: TransferProgress,
  agent: TunnelAgent | null,
  ctx: SpeedtestContext,
): Promise<number> {
  const { clock, limits } = ctx;
  const payload = Buffer.alloc(limits.uploadBytes);
  return new Promise((resolve, reject) => {
    const start = clock.now();
    let sent = 0;
    let lastProgress = start;
    let settled = false;
    const speed = () => (sent / Math.max((clock.now() - start) / 1000, 0.001)) * 8;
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
          resolve(sent === 0 ? 0 : speed());
        }),
      limits.hardCapMs,
    );
    const req = startServiceRequest(ctx, agent, {
      method: "POST",
      path: UPLOAD_PATH,
      headers: { "Content-Type": "application/octet-stream", "Content-Length": payload.length },
    });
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
      res.resume();
      res.on("end", () => finish(() => resolve(speed())));
      res.on("close", () => {
        if (!res.complete) finish(() => reject(new Error("the upload's reply ended early")));
      });
    });
    req.on("error", (err) => finish(() => reject(err)));

    const drained = () =>
      new Promise<void>((done) => {
        const go = () => {
          req.off("drain", go);
          req.off("close", go);
          done();
        };
        req.on("drain", go);
        req.on("close", go);
      });

    void (async () => {
      for (let offset = 0; offset < payload.length && !settled; offset += limits.uploadChunk) {
        const chunk = payload.subarray(offset, offset + limits.uploadChunk);
        const more = req.write(chunk);
        sent += chunk.length;
        idle.touch();
        const now = clock.now();
        if (now - lastProgress > UL_PROGRESS_SPACING_MS) {
          lastProgress = now;
          onProgress(Math.min(100, (sent / payload.length) * 100), speed());
        }
        if (!more && !settled) await drained();
      }
      if (!settled) req.end();
    })();
  });
}
