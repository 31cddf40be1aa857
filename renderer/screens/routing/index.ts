// The routing screen's panel body and full page, as the dashboard and the page host draw them.
import type { PanelSize } from "../../dashboard/gridModel.ts";

export function RoutingBody(_props: { size: PanelSize; colSpan: number }): null {
  return null;
}

export function RoutingPage(): null {
  return null;
}
