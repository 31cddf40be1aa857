// The notification centre as the application root draws it.
export interface NotificationsPanelProps {
  /** Closes the dropdown. */
  onClose: () => void;
  /** The expand button: closes the dropdown and opens the full list. */
  onExpand: () => void;
}

export function NotificationsPanel(_props: NotificationsPanelProps): null {
  return null;
}

export function NotificationsFullscreen(_props: { onClose: () => void }): null {
  return null;
}
