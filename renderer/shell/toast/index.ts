export { NotificationToast, DURATION, TICK_MS, type NotificationToastProps } from "./NotificationToast.tsx";
