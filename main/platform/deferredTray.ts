// A tray whose back-end is loaded when the tray is first made, so a system's
// tray code (and the bus library under it) is read only where it applies.
// Until it is there, the tray holds what it was told: the latest picture,
// tooltip, menu and click handler, and the balloons, and hands them over in
// that order; a tray destroyed meanwhile is destroyed once loaded.
import { createLogger, errorMessage } from "../log/logger.ts";
import { createRecordingTray, type Balloon, type TrayIcon, type TrayMenuEntry } from "./tray.ts";

const log = createLogger("tray");

export function deferredTray(
  load: () => Promise<TrayIcon>,
  standIn: () => TrayIcon = createRecordingTray,
): TrayIcon {
  let real: TrayIcon | null = null;
  let destroyed = false;
  const held: {
    image?: string;
    tooltip?: string;
    menu?: TrayMenuEntry[];
    click?: () => void;
    balloons: Balloon[];
  } = { balloons: [] };

  const adopt = (tray: TrayIcon) => {
    if (destroyed) {
      tray.destroy();
      return;
    }
    real = tray;
    if (held.image !== undefined) tray.setImage(held.image);
    if (held.tooltip !== undefined) tray.setToolTip(held.tooltip);
    if (held.menu !== undefined) tray.setContextMenu(held.menu);
    if (held.click) tray.onClick(held.click);
    for (const balloon of held.balloons.splice(0)) tray.displayBalloon(balloon);
  };
  load().then(adopt, (err: unknown) => {
    log.warn("the system tray could not be loaded, its menu and notices go to the log:", errorMessage(err));
    adopt(standIn());
  });

  return {
    setImage(imagePath) {
      if (real) real.setImage(imagePath);
      else held.image = imagePath;
    },
    setToolTip(text) {
      if (real) real.setToolTip(text);
      else held.tooltip = text;
    },
    setContextMenu(entries) {
      if (real) real.setContextMenu(entries);
      else held.menu = entries;
    },
    displayBalloon(balloon) {
      if (real) real.displayBalloon(balloon);
      else held.balloons.push(balloon);
    },
    onClick(handler) {
      if (real) real.onClick(handler);
      else held.click = handler;
    },
    isShown: () => real?.isShown() ?? false,
    destroy() {
      destroyed = true;
      real?.destroy();
      real = null;
    },
  };
}
