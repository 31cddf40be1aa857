// The account screen's panel body and full page, as the dashboard and the page host draw them.
import type { PanelSize } from "../../dashboard/gridModel.ts";

export function AccountBody(_props: { size: PanelSize }): null {
  return null;
}

export function AccountPage(): null {
  return null;
}
