// The dashboard's settings panel: an overview of a few settings and, in the
// larger sizes, three quick switches over the stored record.
import type { Settings } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { defaultSettings, useApp } from "../../app/contexts.tsx";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { useT } from "../../i18n/runtime.tsx";
import "../screens.css";
import "./settings.css";
import { LabelValue } from "../../i18n/direction.tsx";

type QuickKey = "autoLaunch" | "autoConnect" | "minimizeToTray";

export function SettingsBody({ size }: { size: PanelSize }) {
  const t = useT();
  const app = useApp();
  const { api } = useBridge();
  const s: Settings = app?.settings ?? defaultSettings;
  const onOff = (v: unknown) => (v === true ? t.on : t.off);
  const lang = typeof s.language === "string" && s.language ? s.language.toUpperCase() : "EN";

  const flip = async (key: QuickKey) => {
    try {
      await api.saveSettings({ [key]: !(s[key] === true) });
    } catch {
      return;
    }
    await app?.refreshSettings().catch(() => {});
  };

  const cells: Array<[string, string]> = [
    [t.autoLaunchRow, onOff(s.autoLaunch)],
    [t.languageRow, lang],
    [t.autoConnectRow, onOff(s.autoConnect)],
    [t.modeRow, t.perfAdvanced],
    [t.trayRow, onOff(s.minimizeToTray)],
    [t.effectsRow, t.effectHigh],
  ];
  const switches: Array<[QuickKey, string]> = [
    ["autoLaunch", t.autoLaunchRow],
    ["autoConnect", t.autoConnectRow],
    ["minimizeToTray", t.trayRow],
  ];

  return (
    <div className={`t-screen-panel t-settings-body size-${size}`}>
      <p className="t-body">{t.settingsBody}</p>
      <div className="t-sb-grid">
        {cells.map(([label, value]) => (
          <div className="t-sb-cell" key={label}>
            <LabelValue label={label} value={value} labelClassName="t-sb-label" valueClassName="t-sb-value" />
          </div>
        ))}
      </div>
      {size !== "s" && (
        <div className="t-sb-switches">
          {switches.map(([key, label]) => (
            <div className="t-sb-switch" key={key}>
              <span>{label}</span>
              <button
                type="button"
                role="switch"
                aria-label={label}
                aria-checked={s[key] === true}
                className={`t-toggle${s[key] === true ? " on" : ""}`}
                onClick={() => void flip(key)}
              />
            </div>
          ))}
        </div>
      )}
      {size === "l" && (
        <div className="t-sb-readonly">
          {(
            [
              [t.languageRow, lang],
              [t.modeRow, t.perfAdvanced],
              [t.effectsRow, t.effectHigh],
            ] as const
          ).map(([label, value]) => (
            <div className="t-sb-ro-row" key={label}>
              <span className="t-micro">{label}</span>
              <span>{value}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
