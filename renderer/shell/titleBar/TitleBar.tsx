// The strip across the top of the frameless window: the wordmark and the window
// buttons everywhere; the language switch above the sign-in screen; the
// dashboard, cabinet, bell and refresh buttons in the main shell. It is the
// window's drag area; its buttons are not.
import { Bell, Globe, LayoutGrid, RotateCcw } from "lucide-react";
import { useRef, useState } from "react";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useT } from "../../i18n/runtime.tsx";
import { WindowButtons } from "../pageHost/WindowButtons.tsx";
import { useWindowDragArea } from "./windowDragArea.ts";

/** The refresh button stays inert this long after its refresh has settled. */
export const REFRESH_COOLDOWN_MS = 600;
/** Shown in every language. */
export const CABINET_TOOLTIP = "Личный кабинет на сайте";

export interface TitleBarProps {
  loginMode?: boolean;
  lang?: "ru" | "en";
  onLangChange?: (code: "ru" | "en") => void;
  onGridClick?: () => void;
  onOpenCabinet?: () => void;
  onNotifications?: () => void;
  notificationsOpen?: boolean;
  notifAlert?: boolean;
  onRefresh?: () => Promise<unknown>;
  onWindowClose?: () => void;
}

export function TitleBar(props: TitleBarProps) {
  const { loginMode, lang, onLangChange, onWindowClose } = props;
  const { controls } = useBridge();
  const dragArea = useWindowDragArea();
  const t = useT();
  const [spinning, setSpinning] = useState(false);
  const spinningRef = useRef(false);

  const handleRefresh = async () => {
    if (spinningRef.current) return;
    spinningRef.current = true;
    setSpinning(true);
    try {
      await props.onRefresh?.();
    } catch {
      // The root reports nothing of a failed refresh; the next one may do better.
    }
    setTimeout(() => {
      spinningRef.current = false;
      setSpinning(false);
    }, REFRESH_COOLDOWN_MS);
  };

  const close = () => (onWindowClose ? onWindowClose() : controls.close());

  return (
    <header className="t-topbar" data-testid="title-bar" {...dragArea}>
      <div className="t-topbar-side">
        {loginMode ? (
          <span style={{ width: 26 }} />
        ) : (
          <button
            type="button"
            className="t-topbar-btn t-grid-btn"
            title={t.dashboard}
            aria-label={t.dashboard}
            onClick={() => props.onGridClick?.()}
          >
            <LayoutGrid size={15} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="t-wordmark">Tarvo</div>
      <div className="t-topbar-side">
        {loginMode && onLangChange && (
          <div className="t-login-langs" role="group" aria-label="Language">
            {(["ru", "en"] as const).map((code) => (
              <button
                key={code}
                type="button"
                className={`t-login-lang${lang === code ? " current" : ""}`}
                aria-pressed={lang === code}
                onClick={() => onLangChange(code)}
              >
                {code}
              </button>
            ))}
          </div>
        )}
        {!loginMode && (
          <>
            <button
              type="button"
              className="t-topbar-btn accent-hover"
              title={CABINET_TOOLTIP}
              aria-label={CABINET_TOOLTIP}
              onClick={() => props.onOpenCabinet?.()}
            >
              <Globe size={15} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`t-topbar-btn t-notif${props.notificationsOpen ? " active" : ""}${props.notifAlert ? " t-notif-alert" : ""}`}
              title={t.panelNotifications}
              aria-label={t.panelNotifications}
              aria-expanded={props.notificationsOpen ?? false}
              onClick={() => props.onNotifications?.()}
            >
              <Bell size={15} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="t-topbar-btn accent-hover"
              title="Refresh data"
              aria-label="Refresh data"
              aria-busy={spinning}
              onClick={() => void handleRefresh()}
            >
              <RotateCcw size={15} aria-hidden="true" className={spinning ? "t-refresh-spin" : undefined} />
            </button>
          </>
        )}
        <WindowButtons
          iconSize={15}
          onMinimize={() => controls.minimize()}
          onMaximize={() => controls.maximize()}
          onClose={close}
        />
      </div>
    </header>
  );
}
