// The boundary starts as the page's code begins to run, before the interface's
// modules (React among them) are evaluated: the socket opens and the start-up
// load's three requests go out while the rest of the code is still being read,
// and the root's start-up load (app/useAppRoot.ts) takes their answers.
import {
  explainMissingSecret,
  installBridge,
  MissingSecretError,
  showStartFailure,
} from "./installBridge.ts";

/** How long the interface waits for the socket to open before it starts all the same. */
const OPEN_WAIT_MS = 250;

function start(): Promise<void> | null {
  try {
    const { opened } = installBridge(window, [["getVpnState"], ["getAuthState"], ["getSettings"]]);
    return Promise.race([opened, new Promise<void>((resolve) => setTimeout(resolve, OPEN_WAIT_MS))]);
  } catch (err) {
    if (err instanceof MissingSecretError) void explainMissingSecret();
    else showStartFailure(err instanceof Error ? err.message : String(err));
    return null;
  }
}

/**
 * Settles once the socket is open and the start-up requests are out (or it
 * could not open): the interface's code is read meanwhile the service
 * answers, where read at once it would hold back the socket's opening behind
 * it. Null when the page could not reach the service; it then says why
 * instead of starting.
 */
export const bridgeStarted = start();
