// VLESS-over-XHTTP locations, which sing-box cannot carry: each is timed by a
// short-lived Xray of its own with a local HTTP inbound, one after the other.
import fs from "node:fs";
import path from "node:path";
import type { ProbeItem, ProbeResultMap } from "../boundary/records.ts";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { engineExecutablePath } from "../engines/engineLocator.ts";
import { launchEngine, removeRunFile, writeRunFile } from "../engines/engineProcess.ts";
import type { EngineRun } from "../engines/engineProcess.ts";
import { buildXrayXhttpConfig } from "../engines/xrayConfig.ts";
import { waitForExit } from "./engineExit.ts";
import { httpGetViaProxy } from "./httpGetViaProxy.ts";
import { PROBE_LOG, XPROBE_RUN_PREFIX } from "./probeFiles.ts";
import { proberSettings } from "./proberSettings.ts";
import type { ProberOptions } from "./proberSettings.ts";

/**
 * Milliseconds from the request until the probe page answered through an Xray
 * started for this link alone, or null (no Xray, an unusable link, an engine
 * that died at start, no answer within the time-out). Leaves no process and no
 * configuration file behind: the engine is terminated and waited for (briefly).
 */
export async function probeOneXhttp(
  link: string,
  timeoutMs: number,
  options: ProberOptions = {},
): Promise<number | null> {
  let run: EngineRun | null = null;
  let file: string | null = null;
  let clock: Clock = options.clock ?? realClock;
  try {
    const settings = proberSettings(options);
    clock = settings.clock;
    const exe = engineExecutablePath("xray", settings.resourcesDir, settings.platform);
    if (!fs.existsSync(exe)) return null;
    const document = buildXrayXhttpConfig(link, settings.ports.probeXrayHttp, "http");
    file = writeRunFile(settings.tempDir, XPROBE_RUN_PREFIX, document, 0, settings.clock);
    run = launchEngine({
      exe,
      configFile: file,
      logFile: path.join(settings.tempDir, PROBE_LOG),
      cwd: path.dirname(exe),
    });
    await settings.clock.sleep(settings.xrayStartWaitMs);
    if (run.hasExited()) return null;
    const began = settings.clock.now();
    const answered = await httpGetViaProxy(
      settings.ports.probeXrayHttp,
      settings.probeUrl,
      timeoutMs,
      settings.clock,
    );
    return answered ? settings.clock.now() - began : null;
  } catch {
    return null;
  } finally {
    run?.terminate();
    removeRunFile(file);
    // The next item's Xray binds the same port.
    if (run) await waitForExit(run, clock);
  }
}

/** Every item in turn, never two at once (they share the Xray probe port). */
export async function probeXhttp(
  items: readonly ProbeItem[],
  timeoutMs: number,
  options: ProberOptions = {},
): Promise<ProbeResultMap> {
  const map: ProbeResultMap = {};
  for (const item of items) map[item.key] = await probeOneXhttp(item.link, timeoutMs, options);
  return map;
}
