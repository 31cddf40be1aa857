// The tray's menu and tooltip texts: Russian in every language of the client.
export const TRAY_TEXT = {
  connect: "Подключить VPN",
  disconnect: "Отключить VPN",
  open: "Открыть Tarvo",
  exit: "Выход",
  tooltipConnected: "Tarvo — Подключено",
  tooltipDisconnected: "Tarvo — Отключено",
} as const;

/** Tray pictures beside the service, under the resources folder. */
export const TRAY_OFF_IMAGE = "tray-off.png";
export const TRAY_ON_IMAGE = "tray-on.png";
