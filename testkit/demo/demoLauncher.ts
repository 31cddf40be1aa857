// Where the demo sends "open in the browser" (the sign-in's approval page, the
// cabinet): the system browser, and when none opens, the address on the
// terminal, so a sign-in started on a machine without a display can still be
// approved from another browser.
import { systemBrowserLauncher, type BrowserLauncher } from "../../main/desktop/openExternal.ts";

export function demoBrowserLauncher(
  print: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): BrowserLauncher {
  const tell = (url: string) => print(`[demo] No browser opened. Open this address to go on: ${url}`);
  // Without a display the opener would only fail (or start a text browser on our terminal).
  const noDisplay = platform === "linux" && !env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim();
  if (noDisplay) return tell;
  return systemBrowserLauncher(platform, { onFailure: tell, env });
}
