// The page host: one panel's full page over the whole window, under a bar of
// its own. It opens fully opaque and fades out for 200 ms before it reports.
import { useEffect, useRef, useState, type ComponentType } from "react";
import { createPortal } from "react-dom";
import { ChevronLeft } from "lucide-react";
import { useLayer } from "../../app/layers.ts";
import type { PanelId } from "../../app/panelId.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { usePanelTitle } from "../../dashboard/index.ts";
import { useT } from "../../i18n/runtime.tsx";
import { TrafficPage } from "../../screens/activity/index.ts";
import { AccountPage } from "../../screens/account/index.ts";
import { SettingsPage } from "../../screens/settings/index.ts";
import { RoutingPage } from "../../screens/routing/index.ts";
import { SpeedtestPage } from "../../screens/speedtest/index.ts";
import { IntelligenceFullscreen } from "./IntelligenceFullscreen.tsx";
import { useWindowDragArea } from "../titleBar/windowDragArea.ts";
import { WindowButtons } from "./WindowButtons.tsx";
import "./pageHost.css";

/** The host reports its close this long after Back, once the fade has run. */
export const CLOSE_DELAY_MS = 220;

const PAGES: Readonly<Record<PanelId, ComponentType>> = {
  activity: TrafficPage,
  account: AccountPage,
  settings: SettingsPage,
  routing: RoutingPage,
  speedtest: SpeedtestPage,
  intelligence: IntelligenceFullscreen,
};

export interface ExpandedOverlayProps {
  type: PanelId;
  /** Called once the host has faded out. */
  onClose: () => void;
  /** The bar's close button: the application root's close rule. */
  onWindowClose: () => void;
}

export function ExpandedOverlay({ type, onClose, onWindowClose }: ExpandedOverlayProps) {
  const t = useT();
  const { controls } = useBridge();
  const dragArea = useWindowDragArea();
  const title = usePanelTitle(type);
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  // The page covers the whole window; Back is its only way out (no Escape).
  const box = useRef<HTMLDivElement>(null);
  useLayer(true, { box });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const back = () => {
    // One close per host: a press during the fade is already on its way out.
    if (timer.current !== null) return;
    setClosing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      latestOnClose.current();
    }, CLOSE_DELAY_MS);
  };

  const known = Object.hasOwn(PAGES, type);
  const Page = known ? PAGES[type] : null;

  return createPortal(
    <div ref={box} className={`t-expanded${closing ? " closing" : ""}`} data-panel={type}>
      <div className="t-topbar t-expanded-bar" {...dragArea}>
        <button type="button" className="t-expanded-back" onClick={back}>
          <ChevronLeft size={14} aria-hidden="true" />
          <span>{t.back}</span>
        </button>
        <div className="t-expanded-title">{known ? title : ""}</div>
        <WindowButtons
          onMinimize={controls.minimize}
          onMaximize={controls.maximize}
          onClose={onWindowClose}
        />
      </div>
      <div className="t-expanded-inner">{Page ? <Page /> : null}</div>
    </div>,
    document.body,
  );
}
