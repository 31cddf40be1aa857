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

function start(): boolean {
  try {
    installBridge(window, [["getVpnState"], ["getAuthState"], ["getSettings"]]);
    return true;
  } catch (err) {
    if (err instanceof MissingSecretError) void explainMissingSecret();
    else showStartFailure(err instanceof Error ? err.message : String(err));
    return false;
  }
}

/** False when the page could not reach the service; it then says why instead of starting. */
export const bridgeStarted = start();
