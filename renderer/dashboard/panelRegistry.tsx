// Which view each panel id draws: its compact body inside a grid frame, and
// its full page in the dashboard menu's detail pane. The Labs panel's two
// views are static and live here.
import { AccountBody, AccountPage } from "../screens/account/index.ts";
import { ActivityBody, TrafficPage } from "../screens/activity/index.ts";
import { RoutingBody, RoutingPage } from "../screens/routing/index.ts";
import { SettingsBody, SettingsPage } from "../screens/settings/index.ts";
import { SpeedtestBody, SpeedtestPage } from "../screens/speedtest/index.ts";
import { useT } from "../i18n/runtime.tsx";
import { panelSize, type PanelSize } from "./gridModel.ts";

export function PanelBody({ id, rowSpan, colSpan }: { id: string; rowSpan: number; colSpan: number }) {
  const size = panelSize(rowSpan, colSpan);
  switch (id) {
    case "activity":
      return <ActivityBody size={size} />;
    case "account":
      return <AccountBody size={size} />;
    case "intelligence":
      return <IntelligenceBody size={size} />;
    case "settings":
      return <SettingsBody size={size} />;
    case "routing":
      return <RoutingBody size={size} colSpan={colSpan} />;
    case "speedtest":
      return <SpeedtestBody size={size} />;
    default:
      return null;
  }
}

export function PanelContent({ id }: { id: string }) {
  switch (id) {
    case "activity":
      return <TrafficPage />;
    case "account":
      return <AccountPage />;
    case "intelligence":
      return <IntelligenceContent />;
    case "settings":
      return <SettingsPage />;
    case "routing":
      return <RoutingPage />;
    case "speedtest":
      return <SpeedtestPage />;
    default:
      return null;
  }
}

/** The switch of a feature that is not available yet: drawn, never usable. */
function InertToggle() {
  return (
    <span
      className="t-toggle"
      aria-disabled="true"
      data-testid="labs-toggle"
      style={{ cursor: "not-allowed", pointerEvents: "none", flex: "none" }}
    />
  );
}

export function IntelligenceBody({ size }: { size: PanelSize }) {
  const t = useT();
  const small = size === "s";
  // The upper block takes the free height and never more: the small print stays below it.
  return (
    <div className={`t-labs-body size-${size}`}>
      <div className="t-labs-upper">
        <p className="t-body t-labs-intro">{t.intelligenceBody}</p>
        {small ? null : <p className="t-body t-labs-may">{t.intelligenceMay}</p>}
        <div className="t-labs-switch">
          <InertToggle />
          <span>{t.labsUnavailable}</span>
        </div>
      </div>
      <p className="t-micro t-labs-warn">{t.intelExpWarn}</p>
    </div>
  );
}

export function IntelligenceContent() {
  const t = useT();
  return (
    <div className="t-labs-page" style={{ padding: "24px 30px" }}>
      <p className="t-body" style={{ margin: 0, marginBottom: 16, lineHeight: 1.65 }}>
        {t.intelBody1}
      </p>
      <p className="t-body" style={{ margin: 0, marginBottom: 24, lineHeight: 1.65 }}>
        {t.intelBody2}
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 14, opacity: 0.5 }}>
        <InertToggle />
        <span style={{ fontSize: 14 }}>{t.labsUnavailable}</span>
      </div>
      <p className="t-micro" style={{ margin: 0, marginTop: 32 }}>
        {t.intelExpWarn}
      </p>
    </div>
  );
}
