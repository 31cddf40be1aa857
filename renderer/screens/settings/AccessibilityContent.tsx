// Section 05 (Accessibility) of the settings page, with the language picker.
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import "flag-icons/css/flag-icons.min.css";
import { useModalDialog } from "../../app/layers.ts";
import { APPLY, LOCALES, useT } from "../../i18n/runtime.tsx";
import { GlassChips, SLabel, ToggleRow } from "./controls.tsx";
import type { SectionProps } from "./sectionTypes.ts";
import { onIfTrue, onUnlessFalse } from "./settingsModel.ts";

function Flag({ cc }: { cc: string }) {
  return <span className={`fi fi-${cc} t-lang-flag`} aria-hidden="true" />;
}

export function LanguagePicker({
  value,
  onChange,
}: {
  value: string | undefined;
  onChange: (code: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const shown = LOCALES.find((l) => l.code === value) ?? LOCALES[0]!;
  return (
    <>
      <button type="button" className="t-lang-btn" onClick={() => setOpen(true)}>
        <Flag cc={shown.cc} />
        <span className="t-lang-label">{shown.label}</span>
        <span className="t-lang-chevron">›</span>
      </button>
      {open && (
        <LanguageDialog
          start={value}
          onCancel={() => setOpen(false)}
          onConfirm={(code) => {
            setOpen(false);
            onChange(code);
          }}
        />
      )}
    </>
  );
}

/** The modal list: a choice is only taken over by the confirm button. */
function LanguageDialog({
  start,
  onCancel,
  onConfirm,
}: {
  start: string | undefined;
  onCancel: () => void;
  onConfirm: (code: string) => void;
}) {
  const t = useT();
  const [pending, setPending] = useState<string | undefined>(start);
  const box = useRef<HTMLDivElement>(null);
  useModalDialog(box, onCancel);
  const marked = LOCALES.some((l) => l.code === start);
  return createPortal(
    <div className="t-set-modal-backdrop" data-testid="lang-backdrop" onClick={onCancel}>
      <div
        ref={box}
        className="t-panel t-lang-panel"
        role="dialog"
        aria-modal="true"
        aria-label={t.langPickTitle}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="t-lang-title">{t.langPickTitle}</div>
        <div className="t-lang-list">
          {LOCALES.map((l, i) => (
            <button
              key={l.code}
              type="button"
              dir={l.rtl ? "rtl" : undefined}
              className={`t-lang-item${l.code === pending ? " marked" : ""}`}
              aria-pressed={l.code === pending}
              data-autofocus={(marked ? l.code === start : i === 0) || undefined}
              onClick={() => setPending(l.code)}
            >
              <Flag cc={l.cc} />
              <span>{l.label}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className="t-lang-apply"
          onClick={() => {
            if (pending !== undefined) onConfirm(pending);
            else onCancel();
          }}
        >
          {APPLY[pending ?? ""] ?? APPLY.en}
        </button>
      </div>
    </div>,
    document.body,
  );
}

export function AccessibilityContent({ local, update }: SectionProps) {
  const t = useT();
  const scale = local.uiScale ?? "normal";
  const scaleDesc =
    scale === "small"
      ? t.scaleSmallD
      : scale === "large"
        ? t.scaleLargeD
        : scale === "xlarge"
          ? t.scaleXLD
          : t.scaleNormalD;
  const row = (
    key:
      | "reduceMotion"
      | "highContrast"
      | "visibleFocus"
      | "largerHitTargets"
      | "muteUiSounds"
      | "announceEvents",
    label: string,
    sub: string,
    fallbackOn = false,
  ) => {
    const on = fallbackOn ? onUnlessFalse(local[key]) : onIfTrue(local[key]);
    return <ToggleRow label={label} sub={sub} on={on} onClick={() => void update({ [key]: !on })} />;
  };
  return (
    <div className="t-set-section">
      <SLabel id="sub-05-lang">{t.language}</SLabel>
      <LanguagePicker value={local.language} onChange={(code) => void update({ language: code })} />
      <p className="t-set-row-desc">{t.langDesc}</p>
      <SLabel id="sub-05-scale">{t.interfaceScale}</SLabel>
      <GlassChips
        label={t.interfaceScale}
        options={[
          { v: "small", l: t.scaleSmall },
          { v: "normal", l: t.scaleNormal },
          { v: "large", l: t.scaleLarge },
          { v: "xlarge", l: t.scaleXL },
        ]}
        value={scale}
        onChange={(v) => void update({ uiScale: v })}
      />
      <p className="t-set-row-desc">{scaleDesc}</p>
      <SLabel id="sub-05-motion">{t.motionContrast}</SLabel>
      {row("reduceMotion", t.reduceMotion, t.reduceMotionSub)}
      {row("highContrast", t.highContrast, t.highContrastSub)}
      {row("visibleFocus", t.visibleFocus, t.visibleFocusSub, true)}
      <SLabel id="sub-05-input">{t.inputLabel}</SLabel>
      {row("largerHitTargets", t.largerTargets, t.largerTargetsSub)}
      <SLabel id="sub-05-sound">{t.soundAnnounce}</SLabel>
      {row("muteUiSounds", t.muteUiSounds, t.muteUiSoundsSub)}
      {row("announceEvents", t.announceEvents, t.announceEventsSub)}
    </div>
  );
}
