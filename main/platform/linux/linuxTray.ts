// The tray on Linux desktops: a StatusNotifierItem with its menu on the
// session bus, registered with the desktop's item watcher, and balloons as
// desktop notifications (org.freedesktop.Notifications).
//
// The bus is asked once, at creation, what it offers. Where no item host is
// on it (no watcher, or a watcher without a host), the icon and menu go to the
// recording stand-in; where no notification service is, the balloons go to it
// (and so to the log). Each such case gets one log line. Until the answer is
// in, the tray keeps what it was told and hands it on once it knows where.
// When the desktop's watcher is replaced (a shell restart) the item registers
// with the new one.
import dbus from "dbus-next";
import { createLogger, errorMessage, runLogged } from "../../log/logger.ts";
import {
  createRecordingTray,
  type Balloon,
  type RecordingTray,
  type TrayIcon,
  type TrayMenuEntry,
} from "../tray.ts";
import { callBus, exportItem, pixmapsOf, type ExportedItem, type Pixmap } from "./statusNotifierItem.ts";

const log = createLogger("tray");

export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";
const PROPERTIES = "org.freedesktop.DBus.Properties";

export interface LinuxTrayOptions {
  /** The session bus; without one the stand-in takes everything. */
  busAddress?: string;
  fallback?: () => RecordingTray;
  /** The questions to the bus at start give up after this. */
  probeTimeoutMs?: number;
}

export type PartPlace = "starting" | "bus" | "stand-in";

export interface LinuxTray extends TrayIcon {
  /** Settles once the tray knows where its icon and its balloons go. */
  ready: Promise<void>;
  places(): { item: PartPlace; notices: PartPlace };
  /** The bus name of the item, once it is on the bus. */
  itemName(): string | null;
  standIn(): RecordingTray | null;
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Markup the notification service would read is written as text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

let itemCount = 0;

export function createLinuxTray(options: LinuxTrayOptions = {}): LinuxTray {
  const timeout = options.probeTimeoutMs ?? 3000;
  const shown: { image: string | null; pixmaps: Pixmap[]; tooltip: string; menu: TrayMenuEntry[] } = {
    image: null,
    pixmaps: [],
    tooltip: "",
    menu: [],
  };
  let clickHandler: (() => void) | null = null;
  let itemPlace: PartPlace = "starting";
  let noticePlace: PartPlace = "starting";
  let standIn: RecordingTray | null = null;
  let bus: dbus.MessageBus | null = null;
  let item: ExportedItem | null = null;
  let itemName: string | null = null;
  let notifications: dbus.ClientInterface | null = null;
  let bodyMarkup = false;
  let destroyed = false;
  let settled = false;
  const pendingBalloons: Balloon[] = [];

  const useStandIn = (): RecordingTray => {
    if (!standIn) {
      standIn = (options.fallback ?? createRecordingTray)();
      if (clickHandler) standIn.onClick(clickHandler);
    }
    return standIn;
  };

  const itemToStandIn = () => {
    const s = useStandIn();
    if (shown.image !== null) s.setImage(shown.image);
    if (shown.tooltip) s.setToolTip(shown.tooltip);
    s.setContextMenu(shown.menu);
    itemPlace = "stand-in";
  };

  const sendBalloon = (b: Balloon) => {
    if (noticePlace === "stand-in") {
      useStandIn().displayBalloon(b);
    } else if (noticePlace === "bus" && notifications) {
      const body = bodyMarkup ? escapeMarkup(b.content) : b.content;
      const icon = b.iconType === "warning" ? "dialog-warning" : "dialog-information";
      const hints = { urgency: new dbus.Variant("y", 1) };
      callBus(notifications, "Notify", "Tarvo", 0, icon, b.title, body, [], hints, -1).catch(
        (err: unknown) => {
          log.warn("a desktop notification failed:", errorMessage(err));
        },
      );
    }
  };

  const registerItem = async () => {
    if (!bus || !itemName) return;
    const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
    await callBus(watcher.getInterface(WATCHER_NAME), "RegisterStatusNotifierItem", itemName);
  };

  const setUp = async () => {
    if (!options.busAddress) {
      log.info("no desktop session bus: the tray's menu and notices go to the log");
      itemToStandIn();
      noticePlace = "stand-in";
      return;
    }
    const b = dbus.sessionBus({ busAddress: options.busAddress });
    bus = b;
    // A failure of the connection while setting up ends the set-up (its own
    // line says why); later ones are logged.
    const failed = new Promise<never>((_, reject) => b.once("error", reject));
    failed.catch(() => {});
    b.on("error", (err: unknown) => {
      if (settled) log.warn("desktop bus:", errorMessage(err));
    });
    const ask = <T>(what: string, work: Promise<T>) => within(timeout, what, Promise.race([work, failed]));
    const daemon = (await ask("the desktop bus", b.getProxyObject(BUS_NAME, BUS_PATH))).getInterface(
      BUS_NAME,
    );
    const hasOwner = (name: string) => ask(name, callBus(daemon, "NameHasOwner", name) as Promise<boolean>);

    // The item is shown only where a watcher has a host that draws items.
    let host = false;
    if (await hasOwner(WATCHER_NAME)) {
      const watcher = await ask(WATCHER_NAME, b.getProxyObject(WATCHER_NAME, WATCHER_PATH));
      const registered = (await ask(
        WATCHER_NAME,
        callBus(watcher.getInterface(PROPERTIES), "Get", WATCHER_NAME, "IsStatusNotifierHostRegistered"),
      )) as { value: unknown };
      host = registered.value === true;
    }
    // A notification service may also be started by the bus on the first call.
    let noticeService = await hasOwner(NOTIFICATIONS_NAME);
    if (!noticeService) {
      const activatable = (await ask(
        "activatable names",
        callBus(daemon, "ListActivatableNames"),
      )) as string[];
      noticeService = activatable.includes(NOTIFICATIONS_NAME);
    }
    if (destroyed) return;

    if (host) {
      itemName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
      item = exportItem(
        b,
        () => ({
          image: shown.image,
          pixmaps: shown.pixmaps,
          tooltip: shown.tooltip,
          onActivate: () => {
            const handler = clickHandler;
            if (handler) runLogged(log, "tray click", handler);
          },
        }),
        "tarvo",
      );
      item.setMenu(shown.menu);
      await ask("the item's bus name", b.requestName(itemName, dbus.NameFlag.DO_NOT_QUEUE));
      await ask("the item's registration", registerItem());
      itemPlace = "bus";
      daemon.on("NameOwnerChanged", (name: string, _old: string, owner: string) => {
        if (name !== WATCHER_NAME || !owner || destroyed) return;
        registerItem().catch((err) => log.warn("registering the tray item again failed:", errorMessage(err)));
      });
    }
    if (noticeService) {
      const obj = await ask(NOTIFICATIONS_NAME, b.getProxyObject(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH));
      notifications = obj.getInterface(NOTIFICATIONS_NAME);
      const caps = (await ask(
        "notification capabilities",
        callBus(notifications, "GetCapabilities"),
      )) as string[];
      bodyMarkup = caps.includes("body-markup");
      noticePlace = "bus";
    }

    if (!host && !noticeService) {
      log.info(
        "no tray host or notification service on the desktop bus: the tray's menu and notices go to the log",
      );
    } else if (!host) {
      log.info("no tray host on the desktop bus: the tray's icon and menu are not shown");
    } else if (!noticeService) {
      log.info("no notification service on the desktop bus: notices go to the log");
    }
    if (!host) itemToStandIn();
    if (!noticeService) noticePlace = "stand-in";
    if (!host && !noticeService) closeBus();
  };

  const closeBus = () => {
    try {
      item?.unexport();
    } catch {
      // already gone with the bus
    }
    item = null;
    bus?.disconnect();
    bus = null;
    notifications = null;
  };

  const ready = setUp()
    .catch((err) => {
      log.warn(
        `the desktop bus could not show the tray (${errorMessage(err)}): the tray's menu and notices go to the log`,
      );
      closeBus();
      itemToStandIn();
      noticePlace = "stand-in";
    })
    .finally(() => {
      settled = true;
      if (destroyed) closeBus();
      else for (const b of pendingBalloons.splice(0)) sendBalloon(b);
    });

  return {
    ready,
    places: () => ({ item: itemPlace, notices: noticePlace }),
    itemName: () => (itemPlace === "bus" ? itemName : null),
    standIn: () => standIn,
    setImage(imagePath) {
      shown.image = imagePath;
      shown.pixmaps = pixmapsOf(imagePath);
      if (itemPlace === "stand-in") standIn?.setImage(imagePath);
      item?.iconChanged();
    },
    setToolTip(text) {
      const changed = text !== shown.tooltip;
      shown.tooltip = text;
      if (itemPlace === "stand-in") standIn?.setToolTip(text);
      // The tooltip is set at every state push; the desktop hears only of changes.
      else if (changed) item?.tooltipChanged();
    },
    setContextMenu(entries) {
      shown.menu = [...entries];
      if (itemPlace === "stand-in") standIn?.setContextMenu(entries);
      item?.setMenu(shown.menu);
    },
    displayBalloon(balloon) {
      if (noticePlace === "starting") pendingBalloons.push({ ...balloon });
      else sendBalloon(balloon);
    },
    onClick(handler) {
      clickHandler = handler;
      standIn?.onClick(handler);
    },
    isShown: () => itemPlace === "bus" && !destroyed,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clickHandler = null;
      standIn?.destroy();
      closeBus();
    },
  };
}
