// Whether the dashboard menu is open. The root holds it, because the title
// bar's dashboard button toggles it and the overlays above it depend on it;
// the dashboard reads and closes it through this context.
import { createContext, useContext } from "react";

export interface DashboardMenuValue {
  open: boolean;
  setOpen: (open: boolean) => void;
}

export const DashboardMenuContext = createContext<DashboardMenuValue>({ open: false, setOpen: () => {} });

export function useDashboardMenu(): DashboardMenuValue {
  return useContext(DashboardMenuContext);
}
