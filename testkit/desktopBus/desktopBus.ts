// A desktop of a test's own on a private session bus (started by
// dbus-run-session): a StatusNotifierWatcher with a host, a notification
// service that keeps every notice, and a reader that looks at a registered
// tray item the way a desktop's tray does.
import { spawn, type ChildProcess } from "node:child_process";
import readline from "node:readline";
import dbus from "dbus-next";
import { callBus } from "../../main/platform/linux/statusNotifierItem.ts";

const { Interface } = dbus.interface;

export interface PrivateBus {
  address: string;
  /** A client connection of the test's own on the bus. */
  connect(): dbus.MessageBus;
  close(): Promise<void>;
}

/** A fresh session bus for one test: dbus-run-session runs until its child's input ends. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const proc: ChildProcess = spawn(
    "dbus-run-session",
    ["--", "sh", "-c", 'printf "%s\\n" "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null'],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  // The bus daemon's own warnings (an fd limit it may not raise) are kept for a failure only.
  let errors = "";
  proc.stderr!.on("data", (d: Buffer) => void (errors += d.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dbus-run-session gave no bus address: ${errors}`)),
      10_000,
    );
    proc.on("error", reject);
    readline.createInterface({ input: proc.stdout! }).once("line", (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
  });
  const clients: dbus.MessageBus[] = [];
  return {
    address,
    connect() {
      const b = dbus.sessionBus({ busAddress: address });
      b.on("error", () => {});
      clients.push(b);
      return b;
    },
    async close() {
      for (const c of clients) c.disconnect();
      const ended = new Promise<void>((r) => proc.once("exit", () => r()));
      proc.stdin?.end();
      await ended;
    },
  };
}

class WatcherInterface extends Interface {
  items: string[] = [];
  constructor(private readonly hasHost: boolean) {
    super("org.kde.StatusNotifierWatcher");
  }
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return this.hasHost;
  }
  get ProtocolVersion() {
    return 0;
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  StatusNotifierItemRegistered(service: string) {
    return service;
  }
}
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: "as", access: "read" },
    IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
    ProtocolVersion: { signature: "i", access: "read" },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
    RegisterStatusNotifierHost: { inSignature: "s" },
  },
  signals: { StatusNotifierItemRegistered: { signature: "s" } },
});

export interface Watcher {
  /** Bus names of the items registered so far, in order. */
  items: string[];
  close(): Promise<void>;
}

/** Owns the watcher name; `hasHost` false is a watcher whose desktop draws no items. */
export async function startWatcher(bus: dbus.MessageBus, hasHost = true): Promise<Watcher> {
  const iface = new WatcherInterface(hasHost);
  bus.export("/StatusNotifierWatcher", iface);
  await bus.requestName("org.kde.StatusNotifierWatcher", dbus.NameFlag.DO_NOT_QUEUE);
  return {
    items: iface.items,
    async close() {
      bus.unexport("/StatusNotifierWatcher", iface);
      await bus.releaseName("org.kde.StatusNotifierWatcher");
    },
  };
}

export interface Notice {
  appName: string;
  icon: string;
  summary: string;
  body: string;
  urgency: number | null;
}

class NotificationsInterface extends Interface {
  notices: Notice[] = [];
  private next = 1;
  constructor() {
    super("org.freedesktop.Notifications");
  }
  GetCapabilities() {
    return ["body", "body-markup"];
  }
  Notify(
    appName: string,
    _replaces: number,
    icon: string,
    summary: string,
    body: string,
    _actions: string[],
    hints: Record<string, { value: unknown }>,
    _timeout: number,
  ) {
    const urgency = hints.urgency ? Number(hints.urgency.value) : null;
    this.notices.push({ appName, icon, summary, body, urgency });
    return this.next++;
  }
  CloseNotification(_id: number) {}
  GetServerInformation() {
    return ["test desktop", "tarvo tests", "1.0", "1.2"];
  }
}
NotificationsInterface.configureMembers({
  methods: {
    GetCapabilities: { outSignature: "as" },
    Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
    CloseNotification: { inSignature: "u" },
    GetServerInformation: { outSignature: "ssss" },
  },
});

export interface NotificationService {
  notices: Notice[];
}

export async function startNotificationService(bus: dbus.MessageBus): Promise<NotificationService> {
  const iface = new NotificationsInterface();
  bus.export("/org/freedesktop/Notifications", iface);
  await bus.requestName("org.freedesktop.Notifications", dbus.NameFlag.DO_NOT_QUEUE);
  return { notices: iface.notices };
}

export interface MenuNode {
  id: number;
  label: string | null;
  type: string | null;
}

export interface ItemReading {
  title: string;
  id: string;
  status: string;
  category: string;
  /** The tooltip's title text. */
  tooltip: string;
  iconName: string;
  iconThemePath: string;
  /** Width and height of each pixmap, and whether its bytes fill that size. */
  pixmaps: Array<{ width: number; height: number; complete: boolean }>;
  menuPath: string;
}

/** Reads a registered item the way a desktop's tray does. */
export async function readItem(bus: dbus.MessageBus, service: string): Promise<ItemReading> {
  const obj = await bus.getProxyObject(service, "/StatusNotifierItem");
  const props = obj.getInterface("org.freedesktop.DBus.Properties");
  const all = (await callBus(props, "GetAll", "org.kde.StatusNotifierItem")) as Record<
    string,
    { value: unknown }
  >;
  const v = (k: string) => all[k]?.value;
  const tip = v("ToolTip") as [string, unknown[], string, string];
  const maps = (v("IconPixmap") as Array<[number, number, Buffer]>) ?? [];
  return {
    title: v("Title") as string,
    id: v("Id") as string,
    status: v("Status") as string,
    category: v("Category") as string,
    tooltip: tip[2],
    iconName: v("IconName") as string,
    iconThemePath: v("IconThemePath") as string,
    pixmaps: maps.map(([width, height, bytes]) => ({
      width,
      height,
      complete: bytes.length === width * height * 4,
    })),
    menuPath: v("Menu") as string,
  };
}

/** The menu's items in order, as the desktop's tray lays them out. */
export async function readMenu(bus: dbus.MessageBus, service: string, menuPath: string): Promise<MenuNode[]> {
  const obj = await bus.getProxyObject(service, menuPath);
  const menu = obj.getInterface("com.canonical.dbusmenu");
  const [, layout] = (await callBus(menu, "GetLayout", 0, -1, [])) as [
    number,
    [
      number,
      Record<string, unknown>,
      Array<{ value: [number, Record<string, { value: unknown }>, unknown[]] }>,
    ],
  ];
  return layout[2].map(({ value: [id, p] }) => ({
    id,
    label: p.label ? String(p.label.value) : null,
    type: p.type ? String(p.type.value) : null,
  }));
}

/** Labels in order, "---" for a separator. */
export function menuLabels(nodes: MenuNode[]): string[] {
  return nodes.map((n) => (n.type === "separator" ? "---" : (n.label ?? "")));
}

/** A click on the menu item with this label. */
export async function clickMenuItem(
  bus: dbus.MessageBus,
  service: string,
  menuPath: string,
  label: string,
): Promise<void> {
  const node = (await readMenu(bus, service, menuPath)).find((n) => n.label === label);
  if (!node) throw new Error(`the tray menu has no item "${label}"`);
  const obj = await bus.getProxyObject(service, menuPath);
  await callBus(
    obj.getInterface("com.canonical.dbusmenu"),
    "Event",
    node.id,
    "clicked",
    new dbus.Variant("s", ""),
    0,
  );
}

/** A click on the icon itself. */
export async function activateItem(bus: dbus.MessageBus, service: string): Promise<void> {
  const obj = await bus.getProxyObject(service, "/StatusNotifierItem");
  await callBus(obj.getInterface("org.kde.StatusNotifierItem"), "Activate", 0, 0);
}
