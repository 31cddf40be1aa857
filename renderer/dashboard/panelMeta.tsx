// Each panel's header icon and localized title, shared by the frames, the
// dashboard menu and the page host.
import { Globe, Lock, Settings, Shield, Sparkles, Zap, type LucideIcon } from "lucide-react";
import type { UiDictionary } from "../i18n/en.ts";
import { useT } from "../i18n/runtime.tsx";
import { isPanelId, type PanelId } from "./gridModel.ts";

export const PANEL_ICON_COMPONENTS: Record<PanelId, LucideIcon> = {
  activity: Shield,
  account: Lock,
  intelligence: Sparkles,
  settings: Settings,
  routing: Globe,
  speedtest: Zap,
};

/** The header icons: line pictures of 18 px, stroke width 1.5. */
export const PANEL_ICONS: Record<PanelId, React.ReactElement> = Object.fromEntries(
  Object.entries(PANEL_ICON_COMPONENTS).map(([id, Icon]) => [
    id,
    <Icon key={id} size={18} strokeWidth={1.5} />,
  ]),
) as Record<PanelId, React.ReactElement>;

const TITLE_KEYS = {
  activity: "panelActivity",
  account: "panelAccount",
  intelligence: "panelIntelligence",
  settings: "panelSettings",
  routing: "panelRouting",
  speedtest: "panelSpeedtest",
} as const satisfies Record<PanelId, keyof UiDictionary>;

export function panelTitle(t: UiDictionary, id: string): string {
  return isPanelId(id) ? t[TITLE_KEYS[id]] : "";
}

/** The localized title of a panel; an empty text for any other id. */
export function usePanelTitle(id: PanelId | string): string {
  return panelTitle(useT(), id);
}
