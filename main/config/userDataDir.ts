// Where the settings store lives. Installed builds use the platform's usual
// per-user application folder; development builds keep their data apart in
// "TarvoVPNDev" so that working on the client never touches a real profile.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { APP_NAME, DEV_DATA_FOLDER } from "./clientConfig.ts";

export interface UserDataLocation {
  /** Folder of the settings store. */
  dir: string;
  /** The page's disk cache (development builds only). */
  cacheDir: string | null;
  devBuild: boolean;
}

/** The platform's default per-user data folder of the application. */
export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), APP_NAME);
}

/** The folder that `TARVO_USER_DATA` names, resolved; null when it is unset or blank. */
export function userDataDirOverride(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = env.TARVO_USER_DATA;
  return dir && dir.trim() !== "" ? path.resolve(dir) : null;
}

/** A build counts as installed only when its launcher says so. */
export function isPackagedBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TARVO_PACKAGED === "1";
}

/**
 * Resolves (and creates) the user-data folder. `TARVO_USER_DATA` moves it
 * anywhere, which tests and the demo use.
 */
export function resolveUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): UserDataLocation {
  const devBuild = !isPackagedBuild(env);
  const override = userDataDirOverride(env);
  let dir: string;
  if (override !== null) dir = override;
  else if (devBuild) dir = path.join(env.LOCALAPPDATA || os.tmpdir(), DEV_DATA_FOLDER);
  else dir = defaultUserDataDir(platform, env);
  fs.mkdirSync(dir, { recursive: true });
  let cacheDir: string | null = null;
  if (devBuild) {
    cacheDir = path.join(dir, "Cache");
    fs.mkdirSync(cacheDir, { recursive: true });
  }
  return { dir, cacheDir, devBuild };
}
