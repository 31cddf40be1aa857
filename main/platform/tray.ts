// The tray icon: its picture, tooltip, context menu and balloon notices.
//
// The systems' own trays are in hostedTray.ts (Windows) and linux/linuxTray.ts;
// platformTray.ts picks one. This file holds the recording stand-in that takes
// over where no tray can be shown: it keeps a record of everything it was told
// (tests read it) and writes each balloon notice to the log, where a user of a
// run without a tray sees it.
import { createLogger } from "../log/logger.ts";

const log = createLogger("tray");

export type BalloonIcon = "info" | "warning";

export type TrayMenuEntry = { kind: "item"; label: string; click: () => void } | { kind: "separator" };

export interface Balloon {
  title: string;
  content: string;
  iconType: BalloonIcon;
}

export interface TrayIcon {
  setImage(imagePath: string): void;
  setToolTip(text: string): void;
  setContextMenu(entries: TrayMenuEntry[]): void;
  displayBalloon(balloon: Balloon): void;
  /** A click on the icon itself (not on the menu). Replaces an earlier handler. */
  onClick(handler: () => void): void;
  /** Whether the icon is on the desktop now, where a person can use it. */
  isShown(): boolean;
  destroy(): void;
}

export interface TrayRecord {
  image: string | null;
  /** Every picture set, in order. */
  images: string[];
  tooltip: string | null;
  /** The menu now shown, with the items' labels and callbacks. */
  menu: TrayMenuEntry[];
  /** How many times a menu was set. */
  menuBuilds: number;
  balloons: Balloon[];
  destroyed: boolean;
}

export interface RecordingTray extends TrayIcon {
  readonly record: TrayRecord;
  /** Acts as a click on the icon. */
  click(): void;
  /** Runs the menu item with this label; throws when the menu has none. */
  invoke(label: string): void;
  /** Labels of the menu now shown, with "---" for a separator. */
  labels(): string[];
}

export interface RecordingTrayOptions {
  /** Write each balloon notice to the log (on by default). */
  logNotices?: boolean;
}

export function createRecordingTray(options: RecordingTrayOptions = {}): RecordingTray {
  const record: TrayRecord = {
    image: null,
    images: [],
    tooltip: null,
    menu: [],
    menuBuilds: 0,
    balloons: [],
    destroyed: false,
  };
  let clickHandler: (() => void) | null = null;
  const logNotices = options.logNotices ?? true;
  return {
    record,
    setImage(imagePath) {
      record.image = imagePath;
      record.images.push(imagePath);
    },
    setToolTip(text) {
      record.tooltip = text;
    },
    setContextMenu(entries) {
      record.menu = [...entries];
      record.menuBuilds += 1;
    },
    displayBalloon(balloon) {
      record.balloons.push({ ...balloon });
      if (logNotices) log.info(`notice (${balloon.iconType}): ${balloon.title} — ${balloon.content}`);
    },
    onClick(handler) {
      clickHandler = handler;
    },
    // Only recorded: nothing of it is on a desktop.
    isShown: () => false,
    destroy() {
      record.destroyed = true;
      clickHandler = null;
    },
    click() {
      if (!record.destroyed) clickHandler?.();
    },
    invoke(label) {
      const item = record.menu.find((e) => e.kind === "item" && e.label === label);
      if (!item || item.kind !== "item") throw new Error(`the tray menu has no item "${label}"`);
      item.click();
    },
    labels() {
      return record.menu.map((e) => (e.kind === "item" ? e.label : "---"));
    },
  };
}
