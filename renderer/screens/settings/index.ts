// The settings screen's panel body and full page, as the dashboard and the page host draw them.
import type { PanelSize } from "../../dashboard/gridModel.ts";

export function SettingsBody(_props: { size: PanelSize }): null {
  return null;
}

export function SettingsPage(): null {
  return null;
}
