// The page's entry: the boundary comes first, in a file of its own, so the
// socket opens and the start-up load's requests are answered while the
// interface's code (React among it) is read (startBridge.ts); then the
// stylesheet and the interface.
import { bridgeStarted } from "./bridge/startBridge.ts";
import { showStartFailure } from "./bridge/installBridge.ts";
import "./styles/base.css";

// An interface that cannot be read (a damaged install) says so rather than leaving the window blank.
void bridgeStarted
  ?.then(() => import("./shell/mountShell.tsx"))
  .then(({ mount }) => mount())
  .catch((err: unknown) => showStartFailure(err instanceof Error ? err.message : String(err)));
