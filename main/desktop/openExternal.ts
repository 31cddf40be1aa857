// Opening an address in the user's default browser. Only web addresses are
// ever opened, whoever asks: the page, the pairing flow or the cabinet.
import { spawn } from "node:child_process";
import { createLogger, errorMessage } from "../log/logger.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

const log = createLogger("main");

/** True for addresses that begin with "http://" or "https://", in any letter case. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

export type BrowserLauncher = (url: string) => void;

/** The platform's "open this address" command, as an argument list with the address as one argument. */
export function browserCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === "win32") return [systemProgram("rundll32"), ["url.dll,FileProtocolHandler", url]];
  if (platform === "darwin") return ["open", [url]];
  return ["xdg-open", [url]];
}

export interface SystemBrowserOptions {
  /** Called with the address when no browser could be started for it (no command, or the command failed). */
  onFailure?: (url: string) => void;
  /** Environment of the command; the process's by default. */
  env?: NodeJS.ProcessEnv;
}

export function systemBrowserLauncher(
  platform: NodeJS.Platform = process.platform,
  options: SystemBrowserOptions = {},
): BrowserLauncher {
  return (url) => {
    const [cmd, args] = browserCommand(platform, url);
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      log.warn("could not open the browser:", errorMessage(err));
      options.onFailure?.(url);
    };
    try {
      const child = spawn(cmd, args, { detached: true, stdio: "ignore", shell: false, env: options.env });
      child.on("error", fail);
      child.on("exit", (code) => {
        if (code !== 0 && code !== null) fail(new Error(`${cmd} exited with ${code}`));
      });
      child.unref();
    } catch (err) {
      fail(err);
    }
  };
}

/** Opens web addresses through `launch` and ignores everything else; answers whether it opened. */
export function createOpenExternal(launch: BrowserLauncher): (url: unknown) => boolean {
  return (url) => {
    if (!isWebAddress(url)) {
      log.warn("ignored a request to open an address that is not a web address");
      return false;
    }
    launch(url);
    return true;
  };
}
