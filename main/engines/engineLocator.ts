// Where the engine programs live: in the resources folder that ships beside the
// client, under their own names (with ".exe" on Windows).
import path from "node:path";
import { resourcesDirFromEnv } from "../config/clientConfig.ts";

export type EngineName = "sing-box" | "xray";

/** The file name of an engine's executable on the given system. */
export function engineExecutableName(
  engine: EngineName,
  platform: NodeJS.Platform = process.platform,
): string {
  return platform === "win32" ? `${engine}.exe` : engine;
}

/** The absolute path of an engine's executable in the resources folder. */
export function engineExecutablePath(
  engine: EngineName,
  resourcesDir: string = resourcesDirFromEnv(),
  platform: NodeJS.Platform = process.platform,
): string {
  return path.resolve(resourcesDir, engineExecutableName(engine, platform));
}
