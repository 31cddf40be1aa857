// The two objects a Linux desktop reads to show a tray icon: the
// StatusNotifierItem (title, tooltip, icon, clicks on the icon) and its menu
// over the com.canonical.dbusmenu interface (a flat list of items and
// separators, clicks on items).
import fs from "node:fs";
import path from "node:path";
import dbus from "dbus-next";
import { createLogger, errorMessage, runLogged } from "../../log/logger.ts";
import { decodePng, halveImage, type RgbaImage } from "../png.ts";
import type { TrayMenuEntry } from "../tray.ts";

const log = createLogger("tray");
const { Interface } = dbus.interface;
const { Variant, DBusError } = dbus;

export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const MENU_INTERFACE = "com.canonical.dbusmenu";

/** Calls a method of an object on the bus; a member the object lacks is a failure. */
export function callBus(iface: dbus.ClientInterface, member: string, ...args: unknown[]): Promise<unknown> {
  const fn = iface[member];
  if (typeof fn !== "function") return Promise.reject(new Error(`the bus object has no member ${member}`));
  return Promise.resolve(fn.apply(iface, args) as unknown);
}

/** One pixmap as the item's icon properties carry it: width, height, ARGB32 bytes in network order. */
export type Pixmap = [number, number, Buffer];

/** The pixmaps of a picture file: its own size and half of it; none when it cannot be read. */
export function pixmapsOf(imagePath: string | null): Pixmap[] {
  if (!imagePath) return [];
  let image: RgbaImage;
  try {
    image = decodePng(fs.readFileSync(imagePath));
  } catch (err) {
    log.warn(`the tray picture ${imagePath} could not be read:`, errorMessage(err));
    return [];
  }
  const argb = (img: RgbaImage): Pixmap => {
    const out = Buffer.alloc(img.width * img.height * 4);
    for (let i = 0; i < img.width * img.height; i++) {
      out[i * 4] = img.data[i * 4 + 3]!;
      out[i * 4 + 1] = img.data[i * 4]!;
      out[i * 4 + 2] = img.data[i * 4 + 1]!;
      out[i * 4 + 3] = img.data[i * 4 + 2]!;
    }
    return [img.width, img.height, out];
  };
  const maps = [argb(image)];
  if (image.width >= 32) maps.push(argb(halveImage(image)));
  return maps;
}

export interface ItemView {
  image: string | null;
  pixmaps: Pixmap[];
  tooltip: string;
  onActivate(): void;
}

// dbus-next reads properties and methods of these classes by their D-Bus names.
class ItemInterface extends Interface {
  constructor(
    private readonly view: () => ItemView,
    private readonly appId: string,
  ) {
    super(ITEM_INTERFACE);
  }
  get Category() {
    return "ApplicationStatus";
  }
  get Id() {
    return this.appId;
  }
  get Title() {
    return "Tarvo";
  }
  get Status() {
    return "Active";
  }
  get WindowId() {
    return 0;
  }
  get IconThemePath() {
    const image = this.view().image;
    return image ? path.dirname(image) : "";
  }
  get IconName() {
    const image = this.view().image;
    return image ? path.basename(image, path.extname(image)) : "";
  }
  get IconPixmap() {
    return this.view().pixmaps;
  }
  get OverlayIconName() {
    return "";
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return "";
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return "";
  }
  get ToolTip() {
    return ["", [], this.view().tooltip, ""];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number) {
    this.view().onActivate();
  }
  SecondaryActivate(_x: number, _y: number) {}
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
  NewIcon() {}
  NewToolTip() {}
  NewTitle() {}
  NewStatus() {
    return "Active";
  }
}

ItemInterface.configureMembers({
  properties: {
    Category: { signature: "s", access: "read" },
    Id: { signature: "s", access: "read" },
    Title: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    WindowId: { signature: "i", access: "read" },
    IconThemePath: { signature: "s", access: "read" },
    IconName: { signature: "s", access: "read" },
    IconPixmap: { signature: "a(iiay)", access: "read" },
    OverlayIconName: { signature: "s", access: "read" },
    OverlayIconPixmap: { signature: "a(iiay)", access: "read" },
    AttentionIconName: { signature: "s", access: "read" },
    AttentionIconPixmap: { signature: "a(iiay)", access: "read" },
    AttentionMovieName: { signature: "s", access: "read" },
    ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
    ItemIsMenu: { signature: "b", access: "read" },
    Menu: { signature: "o", access: "read" },
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewIcon: { signature: "" },
    NewToolTip: { signature: "" },
    NewTitle: { signature: "" },
    NewStatus: { signature: "s" },
  },
});

interface MenuItem {
  id: number;
  entry: TrayMenuEntry;
}

type Props = Record<string, InstanceType<typeof Variant>>;

function itemProps(entry: TrayMenuEntry): Props {
  if (entry.kind === "separator")
    return { type: new Variant("s", "separator"), visible: new Variant("b", true) };
  return {
    label: new Variant("s", entry.label),
    enabled: new Variant("b", true),
    visible: new Variant("b", true),
  };
}

function only(props: Props, names: string[]): Props {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

class MenuInterface extends Interface {
  revision = 1;
  items: MenuItem[] = [];
  private nextId = 1;

  constructor() {
    super(MENU_INTERFACE);
  }

  /**
   * Every menu gets new item ids, so a click on an item of a menu that has
   * just been replaced finds nothing instead of running the new item there.
   */
  setEntries(entries: TrayMenuEntry[]) {
    this.items = entries.map((entry) => ({ id: this.nextId++, entry }));
    this.revision += 1;
    this.LayoutUpdated();
  }

  private node(item: MenuItem, names: string[]) {
    return new Variant("(ia{sv}av)", [item.id, only(itemProps(item.entry), names), []]);
  }

  get Version() {
    return 3;
  }
  get TextDirection() {
    return "ltr";
  }
  get Status() {
    return "normal";
  }
  get IconThemePath() {
    return [];
  }

  GetLayout(parentId: number, _depth: number, names: string[]) {
    if (parentId === 0) {
      const root = { "children-display": new Variant("s", "submenu") };
      return [this.revision, [0, root, this.items.map((i) => this.node(i, names))]];
    }
    const item = this.items.find((i) => i.id === parentId);
    if (!item) throw new DBusError("com.canonical.dbusmenu.Error.UnknownId", `no menu item ${parentId}`);
    return [this.revision, [item.id, only(itemProps(item.entry), names), []]];
  }
  GetGroupProperties(ids: number[], names: string[]) {
    const chosen = ids.length === 0 ? this.items : this.items.filter((i) => ids.includes(i.id));
    return chosen.map((i) => [i.id, only(itemProps(i.entry), names)]);
  }
  GetProperty(id: number, name: string) {
    const item = this.items.find((i) => i.id === id);
    const value = item ? itemProps(item.entry)[name] : undefined;
    if (!value) throw new DBusError("com.canonical.dbusmenu.Error.UnknownId", `no property ${name} of ${id}`);
    return value;
  }
  /** Answers whether the id named an item. */
  private runEvent(id: number, eventId: string): boolean {
    const item = this.items.find((i) => i.id === id);
    if (!item) return false;
    const entry = item.entry;
    if (eventId === "clicked" && entry.kind === "item")
      runLogged(log, `menu item "${entry.label}"`, entry.click);
    return true;
  }
  Event(id: number, eventId: string, _data: unknown, _time: number) {
    this.runEvent(id, eventId);
  }
  EventGroup(events: Array<[number, string, unknown, number]>) {
    return events.filter(([id, eventId]) => !this.runEvent(id, eventId)).map(([id]) => id);
  }
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []];
  }
  LayoutUpdated() {
    return [this.revision, 0];
  }
  ItemsPropertiesUpdated() {
    return [[], []];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: { signature: "u", access: "read" },
    TextDirection: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconThemePath: { signature: "as", access: "read" },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    LayoutUpdated: { signature: "ui" },
    ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
  },
});

export interface ExportedItem {
  /** The picture, tooltip or click handler changed: the desktop is told. */
  iconChanged(): void;
  tooltipChanged(): void;
  setMenu(entries: TrayMenuEntry[]): void;
  unexport(): void;
}

export function exportItem(bus: dbus.MessageBus, view: () => ItemView, appId: string): ExportedItem {
  const item = new ItemInterface(view, appId);
  const menu = new MenuInterface();
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  return {
    iconChanged: () => item.NewIcon(),
    tooltipChanged: () => item.NewToolTip(),
    setMenu: (entries) => menu.setEntries(entries),
    unexport() {
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
    },
  };
}
