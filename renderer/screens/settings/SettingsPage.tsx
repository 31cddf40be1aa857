// The full settings page: a navigation column of seven numbered sections and
// the displayed section, which edits a working copy and saves every change at once.
import { RotateCcw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import type { Settings } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { defaultSettings, useApp } from "../../app/contexts.tsx";
import { useT } from "../../i18n/runtime.tsx";
import { AccessibilityContent } from "./AccessibilityContent.tsx";
import { AppearanceContent, StartupContent } from "./AppearanceContent.tsx";
import { ActiveSubCtx } from "./controls.tsx";
import { NotificationsContent, PerformanceContent } from "./PerformanceContent.tsx";
import type { SectionProps } from "./sectionTypes.ts";
import { buildNavSections, type SectionNum } from "./settingsModel.ts";
import { ConnectionContent, UpdatesContent } from "./UpdatesContent.tsx";

export const EXIT_MS = 130;
export const SUB_SCROLL_DELAY_MS = 160;
export const HIGHLIGHT_MS = 3000;

const SECTIONS: Record<SectionNum, ComponentType<SectionProps>> = {
  "01": AppearanceContent,
  "02": StartupContent,
  "03": PerformanceContent,
  "04": NotificationsContent,
  "05": AccessibilityContent,
  "06": UpdatesContent,
  "07": ConnectionContent,
};

export function SettingsPage() {
  const t = useT();
  const app = useApp();
  const { api } = useBridge();
  const shared = app?.settings ?? defaultSettings;
  const refreshSettings = app?.refreshSettings;
  // Changes whose save and reload have not come back yet, laid over the stored record.
  const [unsaved, setUnsaved] = useState<Array<{ seq: number; patch: Settings }>>([]);
  const [saving, setSaving] = useState(false);
  const [resetSpin, setResetSpin] = useState(false);
  const [active, setActive] = useState<SectionNum>("01");
  const [displayed, setDisplayed] = useState<SectionNum>("01");
  const [exiting, setExiting] = useState(false);
  const [activeSub, setActiveSub] = useState<string | null>(null);
  const [drillOpen, setDrillOpen] = useState(false);
  const pendingRef = useRef<SectionNum>("01");
  const displayedRef = useRef<SectionNum>("01");
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const transitionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const subTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const saveSeq = useRef(0);

  // The working copy is the shared record, whoever changed it, with the changes
  // still on their way on top; a reload that answers an earlier save cannot
  // take back a later change, and at rest the copy equals the stored record.
  const local = useMemo(
    () => unsaved.reduce<Settings>((acc, u) => ({ ...acc, ...u.patch }), shared),
    [shared, unsaved],
  );

  useEffect(
    () => () => {
      for (const timer of [highlightTimer, transitionTimer, subTimer])
        if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const update = useCallback(
    async (patch: Settings) => {
      const seq = ++saveSeq.current;
      setUnsaved((list) => [...list, { seq, patch }]);
      setSaving(true);
      try {
        await api.saveSettings(patch);
        await refreshSettings?.();
      } catch {
        // A refused save shows no message; its control returns to the stored value.
      } finally {
        setUnsaved((list) => list.filter((u) => u.seq !== seq));
        // The mark follows the last save sent, and goes whether that save was taken or refused.
        if (seq === saveSeq.current) setSaving(false);
      }
    },
    [api, refreshSettings],
  );

  const clearHighlight = () => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = null;
  };

  const goToSection = (num: SectionNum) => {
    clearHighlight();
    if (subTimer.current) clearTimeout(subTimer.current);
    setDrillOpen(true);
    setActive(num);
    setActiveSub(null);
    if (num === displayedRef.current && transitionTimer.current === null) return;
    pendingRef.current = num;
    if (transitionTimer.current) clearTimeout(transitionTimer.current);
    setExiting(true);
    transitionTimer.current = setTimeout(() => {
      transitionTimer.current = null;
      displayedRef.current = pendingRef.current;
      setDisplayed(pendingRef.current);
      setExiting(false);
      if (paneRef.current) paneRef.current.scrollTop = 0;
    }, EXIT_MS);
  };

  const scrollToSub = (id: string) => {
    const pane = paneRef.current;
    const el = document.getElementById(id);
    if (pane && el && pane.contains(el)) el.scrollIntoView?.({ behavior: "smooth", block: "start" });
  };

  const goToSub = (num: SectionNum, id: string) => {
    const elsewhere = num !== displayedRef.current || transitionTimer.current !== null;
    // Showing the other section first, since that clears any highlight.
    if (elsewhere) goToSection(num);
    clearHighlight();
    setActiveSub(id);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      setActiveSub(null);
    }, HIGHLIGHT_MS);
    if (elsewhere) {
      subTimer.current = setTimeout(() => {
        subTimer.current = null;
        requestAnimationFrame(() => scrollToSub(id));
      }, SUB_SCROLL_DELAY_MS);
    } else {
      scrollToSub(id);
    }
  };

  const lite = shared.performanceMode === "lite";
  const nav = buildNavSections(t);
  const activeNav = nav.find((s) => s.num === active)!;
  const Section = SECTIONS[displayed];
  const showNav = !lite || !drillOpen;
  const showContent = !lite || drillOpen;

  return (
    <div className={`t-settings-page${lite ? " lite" : ""}`}>
      {showNav && (
        <nav className="t-settings-nav" aria-label={t.panelSettings}>
          {nav.map((s) => (
            <div key={s.num} className="t-nav-group">
              <button
                type="button"
                className={`t-nav-row${s.num === active ? " active" : ""}`}
                aria-current={s.num === active ? "true" : undefined}
                onClick={() => goToSection(s.num)}
              >
                <span>
                  {s.num} / {s.title}
                </span>
                {lite && <span className="t-nav-chevron">›</span>}
              </button>
              {s.num === active && (
                <div className="t-nav-subs">
                  {s.subs.map((sub) => (
                    <button
                      key={sub.id}
                      type="button"
                      className={`t-nav-sub${sub.id === activeSub ? " active" : ""}`}
                      onClick={() => goToSub(s.num, sub.id)}
                    >
                      {sub.label}
                    </button>
                  ))}
                </div>
              )}
            </div>
          ))}
        </nav>
      )}
      {showContent && (
        <div className="t-settings-content" ref={paneRef} data-testid="settings-pane">
          <div className="t-settings-header">
            {lite && (
              <button
                type="button"
                className="t-back-chevron"
                aria-label={t.back}
                onClick={() => setDrillOpen(false)}
              >
                ‹
              </button>
            )}
            <h2 className="t-settings-title">{activeNav.title}</h2>
            {saving && <span className="t-set-ring" data-testid="saving" aria-label="saving" />}
            <button type="button" className="t-reset-all" onClick={() => setResetSpin(true)}>
              <RotateCcw
                size={14}
                className={resetSpin ? "t-refresh-spin" : undefined}
                onAnimationEnd={() => setResetSpin(false)}
              />
              <span>{t.resetAll}</span>
            </button>
          </div>
          <ActiveSubCtx.Provider value={activeSub}>
            <div key={displayed} className={`t-section-wrap${exiting ? " exiting" : " entering"}`}>
              <Section local={local} update={update} />
            </div>
          </ActiveSubCtx.Provider>
        </div>
      )}
    </div>
  );
}
