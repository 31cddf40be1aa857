// Desktop notices: the window's `onNotification` event and, unless silenced,
// a tray balloon with the same texts.
import type { NoticePayload, Settings } from "../boundary/records.ts";
import type { BalloonIcon, TrayIcon } from "../platform/tray.ts";

/** Removes markup tags, collapses each run of white space to one blank, trims. */
export function stripTags(text?: string | null): string {
  if (text === null || text === undefined) return "";
  return String(text)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

export type Notify = (title: string, content: string, icon?: BalloonIcon) => void;

export interface NoticeDeps {
  settings(): Settings;
  /** The window's event; dropped by the boundary while no window listens. */
  emitNotice(payload: NoticePayload): void;
  /** The tray, or null before it exists. */
  tray(): TrayIcon | null;
}

export function createNotify(deps: NoticeDeps): Notify {
  return (title, content, icon = "info") => {
    const settings = deps.settings();
    if (settings.notificationsEnabled === false) return;
    const payload: NoticePayload = { title: stripTags(title), content: stripTags(content) };
    deps.emitNotice(payload);
    if (settings.notifyDelivery === "silent") return;
    deps.tray()?.displayBalloon({ ...payload, iconType: icon });
  };
}
