// What the main shell's close buttons do, by the settings: hide to the tray
// while "minimize to tray" is on (absent counts as on), else follow the close
// action (absent counts as "ask"; anything but "tray" and "quit" asks too).
import type { Settings } from "../../main/boundary/records.ts";

export type CloseOutcome = "hide" | "quit" | "ask";

export function closeOutcome(settings: Settings): CloseOutcome {
  if (settings.minimizeToTray !== false) return "hide";
  if (settings.closeAction === "tray") return "hide";
  if (settings.closeAction === "quit") return "quit";
  return "ask";
}
