// The shared sing-box prober: one engine of its own, beside the connection's
// engines and on other ports, with one outbound per location. It lives for one
// probe: started, asked for every location's delay at once, stopped.
import fs from "node:fs";
import path from "node:path";
import type { ProbeItem, ProbeResultMap } from "../boundary/records.ts";
import { engineExecutablePath } from "../engines/engineLocator.ts";
import { launchEngine, removeRunFile, writeRunFile } from "../engines/engineProcess.ts";
import type { EngineRun } from "../engines/engineProcess.ts";
import { newControlSecret } from "../engines/singboxManager.ts";
import { clashDelay } from "./clashDelay.ts";
import { waitForExit } from "./engineExit.ts";
import { PROBE_LOG, PROBE_RUN_PREFIX } from "./probeFiles.ts";
import { buildProberDocument } from "./proberDocument.ts";
import { proberSettings } from "./proberSettings.ts";
import type { ProberOptions, ProberSettings } from "./proberSettings.ts";

export interface SingboxProber {
  /** Starts the prober for the items; true when its engine runs after the fixed wait. */
  startProber(items: readonly ProbeItem[]): Promise<boolean>;
  /** Ends the current prober's engine and deletes its configuration; never fails, does not wait. */
  stopProber(): void;
  /** The delay of every item through the prober; {} when it could not start. */
  probeSingbox(items: readonly ProbeItem[], timeoutMs: number): Promise<ProbeResultMap>;
  /** One delay test of the current prober's control API. */
  clashDelay(tag: string, timeoutMs: number): Promise<number | null>;
}

/** What the prober holds: the engine process (forgotten when it exits) and the configuration file. */
interface Held {
  run: EngineRun | null;
  file: string | null;
  secret: string;
  /** The keys that became outbounds. */
  tags: Set<string>;
  settings: ProberSettings;
}

export function createSingboxProber(options: ProberOptions = {}): SingboxProber {
  let held: Held | null = null;

  function stopProber(): void {
    const h = held;
    held = null;
    if (!h) return;
    h.run?.terminate();
    removeRunFile(h.file);
  }

  /**
   * A probe stops only its own prober at its end: when a later probe has
   * replaced it (and already stopped it), the later one's engine is left to
   * finish its own measurements.
   */
  function stopOwn(mine: Held | null): void {
    if (mine && held === mine) stopProber();
  }

  /** Starts a prober; answers what this start holds (null when it built nothing) and whether its engine runs. */
  async function begin(items: readonly ProbeItem[]): Promise<{ mine: Held | null; running: boolean }> {
    stopProber();
    let mine: Held | null = null;
    try {
      const settings = proberSettings(options);
      // A fresh secret per run; only the configuration file and the request headers carry it, and
      // nothing logs either, so it is not added to the log redactor (which would grow with every probe).
      const secret = newControlSecret();
      const built = buildProberDocument(
        items,
        { clashApi: settings.ports.probeClashApi, mixed: settings.ports.probeMixed },
        secret,
      );
      if (!built) return { mine: null, running: false };
      const own: Held = { run: null, file: null, secret, tags: new Set(built.tags), settings };
      mine = own;
      held = own;
      own.file = writeRunFile(settings.tempDir, PROBE_RUN_PREFIX, built.document, 2, settings.clock);

      const exe = engineExecutablePath("sing-box", settings.resourcesDir, settings.platform);
      if (!fs.existsSync(exe)) return { mine, running: false };
      const run = launchEngine({
        exe,
        configFile: own.file,
        logFile: path.join(settings.tempDir, PROBE_LOG),
      });
      own.run = run;
      run.onExit(() => {
        if (own.run === run) own.run = null;
      });
      await settings.clock.sleep(settings.singboxStartWaitMs);
      return { mine, running: held === own && own.run === run && !run.hasExited() };
    } catch {
      // A configuration that cannot be written or an engine that cannot be spawned: no prober.
      return { mine, running: false };
    }
  }

  return {
    startProber: async (items) => (await begin(items)).running,
    stopProber,
    probeSingbox: async (items, timeoutMs) => {
      if (items.length === 0) return {};
      const { mine, running } = await begin(items);
      try {
        if (!running || !mine) return {};
        const target = {
          port: mine.settings.ports.probeClashApi,
          secret: mine.secret,
          probeUrl: mine.settings.probeUrl,
          clock: mine.settings.clock,
        };
        const keys = [...new Set(items.map((i) => i.key))];
        // An item whose link did not become an outbound has nothing to measure.
        const delays = await Promise.all(
          keys.map((key) =>
            mine.tags.has(key) ? clashDelay(key, timeoutMs, target) : Promise.resolve(null),
          ),
        );
        const map: ProbeResultMap = {};
        keys.forEach((key, i) => {
          map[key] = delays[i] ?? null;
        });
        return map;
      } catch {
        return {};
      } finally {
        const run = mine?.run;
        stopOwn(mine);
        // A probe that has answered leaves no engine of its own running.
        if (run && mine) await waitForExit(run, mine.settings.clock);
      }
    },
    clashDelay: async (tag, timeoutMs) => {
      try {
        const settings = held?.settings ?? proberSettings(options);
        return await clashDelay(tag, timeoutMs, {
          port: settings.ports.probeClashApi,
          secret: held?.secret ?? null,
          probeUrl: settings.probeUrl,
          clock: settings.clock,
        });
      } catch {
        return null;
      }
    },
  };
}
