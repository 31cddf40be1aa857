// Sections 01 (Appearance) and 02 (Startup) of the settings page.
import { useEffect, useState } from "react";
import { useT } from "../../i18n/runtime.tsx";
import { ColorPickerPanel } from "./ColorPickerPanel.tsx";
import { DEFAULT_ACCENT, isFullHex, isHexPrefix } from "./colorMath.ts";
import { GlassChips, PercentRow, SLabel, ToggleRow } from "./controls.tsx";
import type { SectionProps } from "./sectionTypes.ts";
import { onIfTrue, onUnlessFalse } from "./settingsModel.ts";
import { applyTheme } from "../../app/appearance.ts";

function AccentRow({ local, update }: SectionProps) {
  const accent = local.accentColor ?? "";
  const [open, setOpen] = useState(false);
  // The field keeps the text as typed and shows it in capitals.
  const [draft, setDraft] = useState(accent);
  // A stored colour (from the picker or a reload) replaces the field's text.
  useEffect(() => setDraft(accent), [accent]);
  return (
    <>
      <div className="t-accent-row">
        <button
          type="button"
          className={`t-accent-swatch${open ? " open" : ""}`}
          style={{ background: accent, boxShadow: `0 0 ${open ? 18 : 10}px ${accent}` }}
          aria-expanded={open}
          aria-label="accent picker"
          onClick={() => setOpen((o) => !o)}
        >
          {open ? "✕" : "◐"}
        </button>
        <input
          className="t-accent-input"
          aria-label="accent colour"
          value={draft}
          style={{ textTransform: "uppercase" }}
          spellCheck={false}
          onChange={(e) => {
            const text = e.target.value;
            if (!isHexPrefix(text)) return;
            setDraft(text);
            // Only a whole colour is saved: a partial one would reach the
            // window's colours as an unreadable value.
            if (isFullHex(text)) void update({ accentColor: text });
          }}
          onBlur={() => {
            if (isFullHex(draft)) return;
            setDraft(DEFAULT_ACCENT);
            void update({ accentColor: DEFAULT_ACCENT });
          }}
        />
      </div>
      <div className={`t-accent-picker${open ? " open" : ""}`} aria-hidden={!open}>
        <ColorPickerPanel value={accent} onChange={(hex) => void update({ accentColor: hex })} />
      </div>
    </>
  );
}

export function AppearanceContent({ local, update }: SectionProps) {
  const t = useT();
  return (
    <div className="t-set-section">
      <SLabel id="sub-01-accent">{t.accentColor}</SLabel>
      <AccentRow local={local} update={update} />
      <SLabel id="sub-01-theme">{t.theme}</SLabel>
      <GlassChips
        label={t.theme}
        options={[
          { v: "dark", l: t.themeDark },
          { v: "light", l: t.themeLight },
          { v: "system", l: t.themeSystem },
        ]}
        value={local.theme}
        onChange={(v) => {
          applyTheme(v);
          void update({ theme: v });
        }}
      />
      <SLabel id="sub-01-corner">{t.cornerRadius}</SLabel>
      <GlassChips
        label={t.cornerRadius}
        options={[
          { v: "none", l: t.cornerNone },
          { v: "low", l: t.cornerLow },
          { v: "high", l: t.cornerHigh },
        ]}
        value={local.cornerRadius ?? "low"}
        onChange={(v) => void update({ cornerRadius: v })}
      />
      <SLabel id="sub-01-fonts">{t.fontsWeight}</SLabel>
      <GlassChips
        label={t.fontsWeight}
        options={[
          { v: "light", l: t.fontLight },
          { v: "medium", l: t.fontMedium },
          { v: "strong", l: t.fontStrong },
        ]}
        value={local.fontWeight ?? "light"}
        onChange={(v) => void update({ fontWeight: v })}
      />
      <SLabel id="sub-01-shadows">{t.shadows}</SLabel>
      <PercentRow
        label={t.shadowIntensity}
        value={local.shadowIntensity ?? 60}
        onChange={(v) => void update({ shadowIntensity: v })}
      />
      <SLabel id="sub-01-borders">{t.borders}</SLabel>
      <PercentRow
        label={t.borderOpacity}
        value={local.borderOpacity ?? 70}
        onChange={(v) => void update({ borderOpacity: v })}
      />
      <SLabel id="sub-01-bg">{t.background}</SLabel>
      <ToggleRow
        label={t.radialGlow}
        sub={t.radialGlowSub}
        on={onUnlessFalse(local.bgGlow)}
        onClick={() => void update({ bgGlow: !onUnlessFalse(local.bgGlow) })}
      />
      <ToggleRow
        label={t.cursorSpotlight}
        sub={t.cursorSpotSub}
        on={onUnlessFalse(local.cursorGlow)}
        onClick={() => void update({ cursorGlow: !onUnlessFalse(local.cursorGlow) })}
      />
    </div>
  );
}

export function StartupContent({ local, update }: SectionProps) {
  const t = useT();
  const win = local.windowOnLaunch ?? "normal";
  const close = local.closeAction ?? "ask";
  const winDesc = win === "minimized" ? t.winMinDesc : win === "hidden" ? t.winHiddenDesc : t.winNormalDesc;
  return (
    <div className="t-set-section">
      <SLabel id="sub-02-launch">{t.launch}</SLabel>
      <ToggleRow
        label={t.autoLaunch}
        sub={t.autoLaunchSub}
        on={onIfTrue(local.autoLaunch)}
        onClick={() => void update({ autoLaunch: !onIfTrue(local.autoLaunch) })}
      />
      <ToggleRow
        label={t.autoConnect}
        sub={t.autoConnectSub}
        on={onIfTrue(local.autoConnect)}
        onClick={() => void update({ autoConnect: !onIfTrue(local.autoConnect) })}
      />
      <SLabel id="sub-02-window">{t.windowAtStartup}</SLabel>
      <GlassChips
        label={t.windowAtStartup}
        options={[
          { v: "normal", l: t.winNormal },
          { v: "minimized", l: t.winMinimized },
          { v: "hidden", l: t.winHidden },
        ]}
        value={win}
        onChange={(v) => void update({ windowOnLaunch: v })}
      />
      <p className="t-set-row-desc">{winDesc}</p>
      <SLabel id="sub-02-closex">{t.whenClickX}</SLabel>
      <GlassChips
        label={t.whenClickX}
        options={[
          { v: "ask", l: t.closeAsk },
          { v: "tray", l: t.closeToTray },
          { v: "quit", l: t.closeQuit },
        ]}
        value={close}
        onChange={(v) => void update({ closeAction: v })}
      />
      {close !== "ask" && (
        <div className="t-saved-choice">
          <span>{t.prevSavedChoice}</span>
          <button
            type="button"
            className="t-set-link-btn"
            onClick={() => void update({ closeAction: "ask" })}
          >
            {t.resetSavedChoice}
          </button>
        </div>
      )}
      <SLabel id="sub-02-tray">{t.systemTray}</SLabel>
      <ToggleRow
        label={t.keepInTray}
        sub={t.keepInTraySub}
        on={onIfTrue(local.minimizeToTray)}
        onClick={() => void update({ minimizeToTray: !onIfTrue(local.minimizeToTray) })}
      />
    </div>
  );
}
