// Sections 03 (Performance) and 04 (Notifications) of the settings page.
import { useT } from "../../i18n/runtime.tsx";
import { GlassChips, SLabel, ToggleRow } from "./controls.tsx";
import type { SectionProps } from "./sectionTypes.ts";
import {
  markedProfile,
  onIfTrue,
  onUnlessFalse,
  PERF_PROFILE_KEYS,
  PERF_PROFILES_DATA,
} from "./settingsModel.ts";

export function PerformanceContent({ local, update }: SectionProps) {
  const t = useT();
  const mode = local.performanceMode ?? "advanced";
  const marked = markedProfile(local);
  const data = PERF_PROFILES_DATA[marked];
  const onOff = (b: boolean) => (b ? t.on : t.off);
  const texts = {
    saver: [t.perfSaverL, t.perfSaverD],
    balanced: [t.perfBalL, t.perfBalD],
    performance: [t.perfPerfL, t.perfPerfD],
  } as const;
  const hwOn = onUnlessFalse(local.hardwareAcceleration);
  return (
    <div className="t-set-section">
      <GlassChips
        label={t.modeRow}
        options={[
          { v: "lite", l: t.perfLite },
          { v: "advanced", l: t.perfAdvanced },
        ]}
        value={mode}
        onChange={(v) => void update({ performanceMode: v })}
      />
      <p className="t-set-row-desc">{mode === "lite" ? t.perfLiteDesc : t.perfAdvDesc}</p>
      <SLabel>{t.perfProfile}</SLabel>
      <div className="t-set-profiles">
        {PERF_PROFILE_KEYS.map((key) => (
          <button
            key={key}
            type="button"
            className={`t-set-profile${key === marked ? " marked" : ""}`}
            aria-pressed={key === marked}
            onClick={() => void update({ perfProfile: key, ...PERF_PROFILES_DATA[key] })}
          >
            <span className="t-set-profile-dot" />
            <span className="t-set-profile-text">
              <span className="t-set-profile-label">{texts[key][0]}</span>
              <span className="t-set-profile-desc">{texts[key][1]}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="t-set-applied" data-testid="applied-settings">
        <div className="t-set-applied-title">{t.appliedSettings}</div>
        {(
          [
            [t.effects, data.effectLevel],
            [t.stats, t.secInterval(data.statsIntervalMs / 1000)],
            [t.prefetch, onOff(data.routePrefetch)],
            [t.gpu, onOff(data.hardwareAcceleration)],
            [t.bgGlow, onOff(data.bgGlow)],
          ] as const
        ).map(([label, value]) => (
          <div className="t-set-applied-row" key={label}>
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
      <SLabel id="sub-03-effects">{t.effectsAnim}</SLabel>
      <GlassChips
        label={t.effectsAnim}
        options={[
          { v: "none", l: t.effectNone },
          { v: "medium", l: t.effectMedium },
          { v: "high", l: t.effectHigh },
        ]}
        value={local.effectLevel ?? "high"}
        onChange={(v) => void update({ effectLevel: v })}
      />
      <SLabel id="sub-03-render">{t.rendering}</SLabel>
      <ToggleRow
        label={t.hwAccel}
        sub={t.hwAccelSub}
        badge={
          local.hardwareAcceleration !== undefined && local.hardwareAcceleration !== true ? (
            <span className="t-set-badge-warn">{t.restartRequired}</span>
          ) : undefined
        }
        on={hwOn}
        onClick={() => void update({ hardwareAcceleration: !hwOn })}
      />
      <SLabel id="sub-03-stats">{t.statsRate}</SLabel>
      <GlassChips
        label={t.statsRate}
        options={[
          { v: 1000, l: t.statsUltra },
          { v: 10000, l: t.statsStandard },
          { v: 30000, l: t.statsEconomy },
        ]}
        value={local.statsIntervalMs ?? 10000}
        onChange={(v) => void update({ statsIntervalMs: v })}
      />
      <p className="t-set-row-desc">{t.statsRateDesc}</p>
      <SLabel id="sub-03-bg">{t.bgProcesses}</SLabel>
      <ToggleRow
        label={t.routePrefetch}
        sub={t.routePrefetchSub}
        on={onUnlessFalse(local.routePrefetch)}
        onClick={() => void update({ routePrefetch: !onUnlessFalse(local.routePrefetch) })}
      />
    </div>
  );
}

type BoolKey =
  | "notifyConnect"
  | "notifyDisconnect"
  | "notifyRouteUpdate"
  | "notifyNewDevice"
  | "notifyTokenExpiry"
  | "notifyTrafficLimit";

export function NotificationsContent({ local, update }: SectionProps) {
  const t = useT();
  const master = onUnlessFalse(local.notificationsEnabled);
  const delivery = local.notifyDelivery ?? "toast";
  const row = (key: BoolKey, label: string, sub: string, fallbackOn: boolean) => {
    const on = fallbackOn ? onUnlessFalse(local[key]) : onIfTrue(local[key]);
    return <ToggleRow label={label} sub={sub} on={on} onClick={() => void update({ [key]: !on })} />;
  };
  return (
    <div className="t-set-section">
      <ToggleRow
        label={t.enableNotif}
        sub={t.enableNotifSub}
        on={master}
        onClick={() => void update({ notificationsEnabled: !master })}
      />
      <div
        className={`t-set-dim-group${master ? "" : " dimmed"}`}
        style={master ? undefined : { pointerEvents: "none" }}
        inert={!master}
        data-testid="notif-group"
      >
        <SLabel id="sub-04-delivery">{t.deliveryMode}</SLabel>
        <GlassChips
          label={t.deliveryMode}
          options={[
            { v: "silent", l: t.deliverySilent },
            { v: "toast", l: t.deliveryToast },
          ]}
          value={delivery}
          onChange={(v) => void update({ notifyDelivery: v })}
        />
        <p className="t-set-row-desc">{delivery === "silent" ? t.deliverySilentD : t.deliveryToastD}</p>
        <SLabel id="sub-04-events">{t.vpnEvents}</SLabel>
        {row("notifyConnect", t.notifyConnect, t.notifyConnectSub, true)}
        {row("notifyDisconnect", t.notifyDisconn, t.notifyDisconnSub, false)}
        {row("notifyRouteUpdate", t.notifyRoute, t.notifyRouteSub, false)}
        <SLabel id="sub-04-security">{t.security}</SLabel>
        {row("notifyNewDevice", t.notifyDevice, t.notifyDeviceSub, true)}
        {row("notifyTokenExpiry", t.notifyExpiry, t.notifyExpirySub, true)}
        <SLabel id="sub-04-traffic">{t.trafficLabel}</SLabel>
        {row("notifyTrafficLimit", t.notifyQuota, t.notifyQuotaSub, true)}
      </div>
    </div>
  );
}
