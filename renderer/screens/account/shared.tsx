// Pieces both account screens draw: the busy ring, a device row's controls and
// the whole-window confirmation of a device disconnect, with the requests behind them.
import { useEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { createPortal } from "react-dom";
import type { Device } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useModalDialog } from "../../app/layers.ts";
import { useT } from "../../i18n/runtime.tsx";
import "../screens.css";
import "./account.css";

export function Spinner({ size = 12 }: { size?: number }) {
  return (
    <span className="t-acc-spinner" style={{ width: size, height: size }} aria-label="busy" role="status" />
  );
}

/**
 * The device rows' requests: pause or resume, flipping the row once the hub
 * accepts, and a disconnect asked for through `kickConfirm` first. What follows
 * a disconnect differs between the screens, so `afterKick` gets whether the hub
 * took it; nothing runs once the screen is gone.
 */
export function useDeviceControls(
  setDevices: Dispatch<SetStateAction<Device[]>>,
  afterKick: (fp: string, ok: boolean) => void,
) {
  const { api } = useBridge();
  const [kicking, setKicking] = useState<string | null>(null);
  const [pausing, setPausing] = useState<string | null>(null);
  const [kickConfirm, setKickConfirm] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const togglePause = async (fp: string, paused: boolean) => {
    setPausing(fp);
    try {
      const r = await api.pauseDevice(fp, paused);
      if (r?.ok && alive.current)
        setDevices((list) => list.map((d) => (d.fingerprint === fp ? { ...d, paused } : d)));
    } catch {
      // the row keeps its state
    }
    if (alive.current) setPausing((cur) => (cur === fp ? null : cur));
  };

  const kickDevice = async (fp: string) => {
    setKickConfirm(null);
    setKicking(fp);
    let ok = true;
    try {
      await api.kickDevice(fp);
    } catch {
      ok = false;
    }
    if (!alive.current) return;
    afterKick(fp, ok);
    setKicking((cur) => (cur === fp ? null : cur));
  };

  return { kicking, pausing, kickConfirm, setKickConfirm, togglePause, kickDevice };
}

/**
 * The end of a device row: a chip for this computer, otherwise pause or resume
 * and disconnect, each showing `busy` while its request is out.
 */
export function DeviceActions({
  device,
  pausing,
  kicking,
  busy,
  onTogglePause,
  onKick,
}: {
  device: Device;
  pausing: boolean;
  kicking: boolean;
  busy: ReactNode;
  onTogglePause: () => void;
  onKick: () => void;
}) {
  const t = useT();
  if (device.is_current) return <span className="t-acc-chip accent">{t.currentDevice}</span>;
  return (
    <div className="t-acc-device-actions">
      <button type="button" className="t-acc-btn small" disabled={pausing} onClick={onTogglePause}>
        {pausing ? busy : device.paused ? t.resumeBtn : t.pauseBtn}
      </button>
      <button type="button" className="t-acc-btn small danger" disabled={kicking} onClick={onKick}>
        {kicking ? busy : t.kickBtn}
      </button>
    </div>
  );
}

export function KickConfirm({
  maxWidth,
  onCancel,
  onConfirm,
}: {
  maxWidth: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  useModalDialog(box, onCancel);
  return createPortal(
    <div className="t-acc-confirm-layer" data-testid="kick-backdrop" onClick={onCancel}>
      <div
        ref={box}
        className="t-acc-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-label={t.kickConfirmTitle}
        style={{ maxWidth }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="t-acc-confirm-title">{t.kickConfirmTitle}</div>
        <p className="t-acc-confirm-body">{t.kickConfirmBody}</p>
        <div className="t-acc-confirm-actions">
          <button type="button" className="t-acc-btn" onClick={onCancel}>
            {t.cancel}
          </button>
          <button type="button" className="t-acc-btn danger" onClick={onConfirm}>
            {t.kickConfirmYes}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
