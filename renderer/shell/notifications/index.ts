// The notification centre as the application root draws it. Neither list is
// on the first screen: each loads the first time it opens, with the windowing
// library under it.
import { lazyPage } from "../../screens/lazyPage.tsx";
// The centre's stylesheet stays with the first screen: its rules for the
// panels' segmented controls apply there, and the cascade keeps its order.
import "./notifications.css";
import type { NotificationsPanelProps } from "./NotificationsPanel.tsx";

export type { NotificationsPanelProps };
export const NotificationsPanel = lazyPage<"NotificationsPanel", NotificationsPanelProps>(
  () => import("./NotificationsPanel.tsx"),
  "NotificationsPanel",
);
export const NotificationsFullscreen = lazyPage<"NotificationsFullscreen", { onClose: () => void }>(
  () => import("./NotificationsFullscreen.tsx"),
  "NotificationsFullscreen",
);
