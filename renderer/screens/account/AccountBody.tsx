// The dashboard's account panel: a summary of the account and, in the larger
// sizes, the device list with pause, resume and a confirmed disconnect.
import { useEffect, useState } from "react";
import type { Device } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useApp, useVpnMeta } from "../../app/contexts.tsx";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { useT } from "../../i18n/runtime.tsx";
import { deviceLabel, fmtDate, knownDevices, panelTelegramText, utcDate } from "./accountFormat.ts";
import { useRowSnapScroll } from "./rowSnap.ts";
import { DeviceActions, KickConfirm, useDeviceControls } from "./shared.tsx";
import "../screens.css";
import "./account.css";
import { LabelValue } from "../../i18n/direction.tsx";

/** What stands for the token while it is hidden; its length does not follow the token's. */
export const HIDDEN_TOKEN = "••••••••••••";

function Ring() {
  return <span className="t-acc-ring11" aria-label="busy" role="status" />;
}

export function AccountBody({ size }: { size: PanelSize }) {
  const t = useT();
  const app = useApp();
  const meta = useVpnMeta();
  const { api } = useBridge();
  const user = meta?.user ?? null;
  const shared = meta?.devices;
  const [devices, setDevices] = useState<Device[]>(() => shared ?? []);
  const [revealed, setRevealed] = useState(false);
  const listRef = useRowSnapScroll();
  const token = app?.authState.sub_token ?? null;

  const fetchDevices = () => {
    api.getDevices().then(
      (list) => Array.isArray(list) && setDevices(list),
      () => {},
    );
  };

  // The hub drops a disconnected device or keeps it; either way the list is asked again.
  const { kicking, pausing, kickConfirm, setKickConfirm, togglePause, kickDevice } = useDeviceControls(
    setDevices,
    fetchDevices,
  );

  useEffect(fetchDevices, [api, size]);
  useEffect(() => {
    // The service pushes an empty list when it knows none; that changes nothing here.
    if (shared && shared.length > 0) setDevices(shared);
  }, [shared]);

  const known = knownDevices(devices, Date.now());
  const telegram = panelTelegramText(user);

  return (
    <div className={`t-screen-panel t-acc-body size-${size}`}>
      <div className="t-acc-rows">
        <div className="t-acc-row">
          <LabelValue label={t.telegram} value={telegram} labelClassName="t-acc-label" />
        </div>
        <div className="t-acc-row">
          <LabelValue
            label={t.plan}
            value={user?.plan || "—"}
            labelClassName="t-acc-label"
            valueClassName="t-acc-accent"
          />
        </div>
        <div className="t-acc-row">
          <LabelValue label={t.accessUntil} value={fmtDate(user?.expires_at)} labelClassName="t-acc-label" />
        </div>
        <div className="t-acc-row">
          <LabelValue
            label="ID"
            value={user ? user.tg_id : "—"}
            labelClassName="t-acc-label"
            valueClassName="t-acc-tabular"
          />
        </div>
        <div className="t-acc-row">
          <bdi className="t-acc-label">UUID:{"\u00a0"}</bdi>
          {token ? (
            <button
              type="button"
              className="t-acc-token"
              data-testid="token"
              aria-pressed={revealed}
              title={revealed ? token : undefined}
              onClick={() => setRevealed((r) => !r)}
            >
              {revealed ? token : HIDDEN_TOKEN}
            </button>
          ) : (
            <span>—</span>
          )}
        </div>
        <div className="t-acc-row">
          <LabelValue
            label={t.deviceCount}
            value={<span data-testid="device-count">{known.length}</span>}
            labelClassName="t-acc-label"
          />
        </div>
      </div>
      {size !== "s" && (
        <div className="t-acc-panel-list" ref={listRef} data-testid="panel-devices">
          {known.length === 0 ? (
            <div className="t-acc-dim">{t.noActiveSessions}</div>
          ) : (
            known.map((d) => (
              <div className="t-acc-device inset" key={d.fingerprint} data-testid={`device-${d.fingerprint}`}>
                <div className="t-acc-device-text">
                  <div className="t-acc-device-name">
                    {d.is_active && <span className="t-acc-dot" title="online" />}
                    {deviceLabel(d, t.unknownDevice)}
                  </div>
                  <div className="t-acc-device-sub">
                    {d.paused
                      ? t.devicePaused
                      : size === "l" && d.last_seen
                        ? new Date(utcDate(d.last_seen)).toLocaleTimeString([], {
                            hour: "2-digit",
                            minute: "2-digit",
                          })
                        : ""}
                  </div>
                </div>
                <DeviceActions
                  device={d}
                  pausing={pausing === d.fingerprint}
                  kicking={kicking === d.fingerprint}
                  busy={<Ring />}
                  onTogglePause={() => void togglePause(d.fingerprint, !d.paused)}
                  onKick={() => setKickConfirm(d.fingerprint)}
                />
              </div>
            ))
          )}
        </div>
      )}
      {kickConfirm !== null && (
        <KickConfirm
          maxWidth={400}
          onCancel={() => setKickConfirm(null)}
          onConfirm={() => void kickDevice(kickConfirm)}
        />
      )}
    </div>
  );
}
