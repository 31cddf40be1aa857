// The notification centre as the application root draws it. Neither list is
// on the first screen: each loads the first time it opens, with the windowing
// library under it.
import { lazyView } from "../../app/lazyView.tsx";
// The centre's stylesheet stays with the first screen: its rules for the
// panels' segmented controls apply there, and the cascade keeps its order.
import "./notifications.css";
import type { NotificationsPanelProps } from "./NotificationsPanel.tsx";

export type { NotificationsPanelProps };
export const NotificationsPanel = lazyView<"NotificationsPanel", NotificationsPanelProps>(
  () => import("./NotificationsPanel.tsx"),
  "NotificationsPanel",
  { startRequests: [["getNotifications"]] },
);
export const NotificationsFullscreen = lazyView<"NotificationsFullscreen", { onClose: () => void }>(
  () => import("./NotificationsFullscreen.tsx"),
  "NotificationsFullscreen",
  { startRequests: [["getNotifications"]] },
);
