// The picture of each kind of notice, shared by the dropdown and the full page.
import { Lock, Megaphone, Network, Server, TriangleAlert, type LucideIcon } from "lucide-react";
import type { IconKind } from "./notificationModel.ts";

const ICONS: Record<IconKind, LucideIcon> = {
  news: Megaphone,
  network: Network,
  server: Server,
  lock: Lock,
  warning: TriangleAlert,
};

/** The icon of a notice's kind; `fallback` for a kind this client does not know. */
export function iconOfKind(type: string, fallback: LucideIcon): LucideIcon {
  return Object.hasOwn(ICONS, type) ? ICONS[type as IconKind] : fallback;
}
