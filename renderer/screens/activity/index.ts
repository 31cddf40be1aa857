// The activity screen's panel body and full page, as the dashboard and the page host draw them.
import type { PanelSize } from "../../dashboard/gridModel.ts";

export function ActivityBody(_props: { size: PanelSize }): null {
  return null;
}

export function TrafficPage(): null {
  return null;
}
