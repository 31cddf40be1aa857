// The notification centre as the application root draws it.
export { NotificationsPanel, type NotificationsPanelProps } from "./NotificationsPanel.tsx";
export { NotificationsFullscreen, NotifRow } from "./NotificationsFullscreen.tsx";
export { MarqueeText } from "./MarqueeText.tsx";
