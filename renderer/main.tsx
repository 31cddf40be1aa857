// The page's entry: the boundary comes first, then the stylesheet and the interface.
import {
  explainMissingSecret,
  installBridge,
  MissingSecretError,
  showStartFailure,
} from "./bridge/installBridge.ts";
import "./styles/base.css";
import { mount } from "./shell/mountShell.tsx";

let started = false;
try {
  installBridge();
  started = true;
} catch (err) {
  if (err instanceof MissingSecretError) void explainMissingSecret();
  else showStartFailure(err instanceof Error ? err.message : String(err));
}
if (started) mount();
