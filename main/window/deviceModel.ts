// The machine's model, sent with every connect. A query that fails, answers
// nothing or takes longer than 3 seconds gives the computer's host name.
import os from "node:os";
import { defaultRunner, type CommandRunner } from "../platform/commandRunner.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

export const DEVICE_MODEL_TIMEOUT_MS = 3000;

export interface DeviceModelOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  hostname?: () => string;
}

/** Manufacturer and model from `wmic ... /format:list` output, joined with a blank. */
export function parseWmicModel(output: string): string {
  const field = (name: string) => {
    const line = output.split(/\r?\n/).find((l) => l.trimStart().startsWith(`${name}=`));
    return line ? line.slice(line.indexOf("=") + 1).trim() : "";
  };
  return [field("Manufacturer"), field("Model")].filter((p) => p !== "").join(" ");
}

/** The text after the first ":" of the "Model Name" line of `system_profiler SPHardwareDataType`. */
export function parseSystemProfilerModel(output: string): string {
  const line = output.split(/\r?\n/).find((l) => l.includes("Model Name"));
  if (!line || !line.includes(":")) return "";
  return line.slice(line.indexOf(":") + 1).trim();
}

export async function getDeviceModel(options: DeviceModelOptions = {}): Promise<string> {
  const platform = options.platform ?? process.platform;
  const hostname = options.hostname ?? os.hostname;
  const runner = options.runner ?? defaultRunner();
  let model = "";
  try {
    if (platform === "win32") {
      const r = await runner.run(
        systemProgram("wmic"),
        ["computersystem", "get", "manufacturer,model", "/format:list"],
        {
          timeoutMs: DEVICE_MODEL_TIMEOUT_MS,
        },
      );
      if (r.ok) model = parseWmicModel(r.stdout);
    } else if (platform === "darwin") {
      const r = await runner.run("system_profiler", ["SPHardwareDataType"], {
        timeoutMs: DEVICE_MODEL_TIMEOUT_MS,
      });
      if (r.ok) model = parseSystemProfilerModel(r.stdout);
    }
  } catch {
    model = "";
  }
  return model !== "" ? model : hostname();
}
