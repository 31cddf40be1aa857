// The dashboard as the application root draws it in the main shell.
import type { PanelId } from "./gridModel.ts";

export interface DashboardProps {
  /** The menu's sign-out entry. */
  onLogout: () => void;
  /** The menu's notifications entry: opens the full notification list. */
  onOpenNotifications: () => void;
}

export function Dashboard(_props: DashboardProps): null {
  return null;
}

/** The localized title of a panel. */
export function usePanelTitle(id: PanelId): string {
  return id;
}
