// Sections 06 (Updates) and 07 (Connection) of the settings page. Both also
// talk to the service: the updater's status and events, and elevation.
import { useEffect, useRef, useState } from "react";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useT } from "../../i18n/runtime.tsx";
import { GlassChips, SLabel, ToggleRow } from "./controls.tsx";
import { formatRelative } from "./formatRelative.ts";
import type { SectionProps } from "./sectionTypes.ts";
import { onIfTrue, onUnlessFalse } from "./settingsModel.ts";

export const APP_VERSION = "1.0.0-beta";
const LAST_CHECK_TICK_MS = 30_000;

export function UpdatesContent({ local, update }: SectionProps) {
  const t = useT();
  const { api } = useBridge();
  const [checking, setChecking] = useState(false);
  const [version, setVersion] = useState(APP_VERSION);
  const [buildDate, setBuildDate] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const [available, setAvailable] = useState<string | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [lastCheck, setLastCheck] = useState(() => formatRelative(local.updateLastCheckedAt, t.never));

  useEffect(() => {
    let live = true;
    api.getUpdateStatus().then(
      (st) => {
        if (!live || !st) return;
        if (st.current) setVersion(st.current);
        if (st.pending) setPending(st.pending);
        if (st.buildDate) setBuildDate(st.buildDate);
      },
      () => {},
    );
    const offs = [
      api.onUpdateProgress((p) => setPercent(Math.round(p.percent))),
      api.onUpdateDownloaded((r) => {
        setPending(r.version);
        setPercent(null);
        setFailed(false);
      }),
      api.onUpdateError(() => {
        setPercent(null);
        setFailed(true);
      }),
    ];
    return () => {
      live = false;
      offs.forEach((off) => off());
    };
  }, [api]);

  const checkedAt = local.updateLastCheckedAt;
  useEffect(() => {
    const tick = () => setLastCheck(formatRelative(checkedAt, t.never));
    tick();
    const id = setInterval(tick, LAST_CHECK_TICK_MS);
    return () => clearInterval(id);
  }, [checkedAt, t.never]);

  const checkNow = async () => {
    setChecking(true);
    setFailed(false);
    try {
      const r = await api.checkForUpdates();
      if (r?.current) setVersion(r.current);
      if (r && r.ok) {
        if (r.pending) setPending(r.pending);
        setAvailable(r.available && r.version ? r.version : null);
      } else if (r && !r.ok) {
        if (r.error && r.error !== "dev mode") setFailed(true);
      }
    } catch {
      setFailed(true);
    }
    try {
      await update({ updateLastCheckedAt: Date.now() });
    } finally {
      setChecking(false);
    }
  };

  const status = checking
    ? t.checking
    : pending
      ? t.downloadComplete
      : percent !== null
        ? t.downloadingPct(percent)
        : available
          ? t.updateAvailable(available)
          : failed
            ? t.checkFailed
            : t.upToDate;
  const statusTone = pending || available ? "accent" : failed ? "err" : "dim";
  const manual = local.updateCheckFrequency === "manual";
  const autoDl = onUnlessFalse(local.updateAutoDownload);

  return (
    <div className="t-set-section">
      <SLabel id="sub-06-version">{t.versionLabel}</SLabel>
      <div className="t-set-info-card">
        <div className="t-set-info-row">
          <span>{t.current}</span>
          <span>{version}</span>
        </div>
        <div className="t-set-info-row">
          <span>{t.build}</span>
          <span>{buildDate || "—"}</span>
        </div>
        <div className="t-set-info-row">
          <span>{t.lastCheckedLabel}</span>
          <span data-testid="last-checked">{lastCheck}</span>
        </div>
      </div>
      <SLabel id="sub-06-check">{t.checkUpdates}</SLabel>
      <GlassChips
        label={t.checkUpdates}
        options={[
          { v: "startup", l: t.onStartup },
          { v: "manual", l: t.manual },
        ]}
        value={manual ? "manual" : "startup"}
        onChange={(v) => void update({ updateCheckFrequency: v })}
      />
      <p className="t-set-row-desc">{manual ? t.updateManualD : t.updateAutoD(t.freqStartup)}</p>
      <SLabel id="sub-06-behave">{t.behaviour}</SLabel>
      <ToggleRow
        label={t.autoDownload}
        sub={t.autoDownloadSub}
        on={autoDl}
        onClick={() => void update({ updateAutoDownload: !autoDl })}
      />
      <div
        className={`t-set-dim-group${autoDl ? "" : " dimmed"}`}
        style={autoDl ? undefined : { pointerEvents: "none" }}
        inert={!autoDl}
        data-testid="auto-install-group"
      >
        <ToggleRow
          label={t.autoInstall}
          sub={t.autoInstallSub}
          on={onIfTrue(local.updateAutoInstall)}
          onClick={() => void update({ updateAutoInstall: !onIfTrue(local.updateAutoInstall) })}
        />
      </div>
      <ToggleRow
        label={t.showNotes}
        sub={t.showNotesSub}
        on={onUnlessFalse(local.updateShowReleaseNotes)}
        onClick={() => void update({ updateShowReleaseNotes: !onUnlessFalse(local.updateShowReleaseNotes) })}
      />
      <div className="t-update-actions">
        {pending ? (
          <button type="button" className="t-set-btn-accent" onClick={() => api.quitAndInstall()}>
            {t.restartInstall}
          </button>
        ) : (
          <button
            type="button"
            className={`t-set-btn${checking ? " busy" : ""}`}
            disabled={checking}
            onClick={() => void checkNow()}
          >
            {checking && <span className="t-set-ring" aria-hidden="true" />}
            {checking ? t.checking : t.checkUpdates}
          </button>
        )}
        <span className={`t-update-status tone-${statusTone}`} data-testid="update-status">
          {status}
        </span>
      </div>
    </div>
  );
}

export function ConnectionContent({ local, update }: SectionProps) {
  const t = useT();
  const { api } = useBridge();
  const [elevated, setElevated] = useState<boolean | null>(null);
  const [restarting, setRestarting] = useState(false);
  const live = useRef(true);
  const mode = local.tunnelMode ?? "tun";
  const dns = local.dnsMode ?? "auto";

  // A service without the test answers nothing: that counts as elevated.
  const askElevated = async () => {
    const answer = await api.isElevated();
    if (live.current) setElevated(answer !== false);
    return answer !== false;
  };

  useEffect(() => {
    live.current = true;
    askElevated().catch(() => {});
    return () => {
      live.current = false;
    };
    // asked once each time the section is shown
  }, []);

  const adminRestart = async () => {
    const outcome = await api.requestAdminRestart();
    if (outcome !== "relaunching") await askElevated();
  };

  const chooseTunnel = async (v: string) => {
    void update({ tunnelMode: v });
    if (v !== "tun") return;
    try {
      if (await askElevated()) return;
      await adminRestart();
    } catch {
      // the elevation stays as last known
    }
  };

  const restartAsAdmin = async () => {
    setRestarting(true);
    try {
      await adminRestart();
    } catch {
      // ignored: the warning stays while the process is not elevated
    } finally {
      if (live.current) setRestarting(false);
    }
  };

  const doh = onIfTrue(local.dohEnabled);
  const ks = onIfTrue(local.killSwitch);
  return (
    <div className="t-set-section">
      <SLabel id="sub-07-tunnel">{t.tunnelMode}</SLabel>
      <GlassChips
        label={t.tunnelMode}
        options={[
          { v: "proxy", l: t.tunnelProxy },
          { v: "tun", l: t.tunnelTun },
        ]}
        value={mode}
        onChange={(v) => void chooseTunnel(v)}
      />
      <p className="t-set-row-desc">{mode === "tun" ? t.tunnelTunDesc : t.tunnelProxyDesc}</p>
      {mode === "tun" && elevated === false && (
        <div className="t-set-warn-box" role="alert">
          <span>{t.tunnelTunWarn}</span>
          <button
            type="button"
            className="t-set-btn"
            disabled={restarting}
            style={restarting ? { opacity: 0.6 } : undefined}
            onClick={() => void restartAsAdmin()}
          >
            {t.tunnelRestartAdmin}
          </button>
        </div>
      )}
      <SLabel id="sub-07-dns">{t.dnsServer}</SLabel>
      <GlassChips
        label={t.dnsServer}
        options={[
          { v: "auto", l: t.dnsAuto },
          { v: "cloudflare", l: t.dnsCloudflare },
          { v: "google", l: t.dnsGoogle },
          { v: "custom", l: t.dnsCustom },
        ]}
        value={dns}
        onChange={(v) => void update({ dnsMode: v })}
      />
      {dns === "cloudflare" && <p className="t-set-row-desc t-set-mono">1.1.1.1 / 1.0.0.1</p>}
      {dns === "google" && <p className="t-set-row-desc t-set-mono">8.8.8.8 / 8.8.4.4</p>}
      {dns === "custom" && (
        <div className="t-dns-custom">
          <input
            className="t-set-text-input t-set-mono"
            aria-label={t.dnsCustomIp}
            placeholder={t.dnsCustomPlaceholder}
            value={local.customDnsIp ?? ""}
            onChange={(e) => void update({ customDnsIp: e.target.value })}
          />
          <p className="t-set-row-desc">{t.dnsCustomIp}</p>
        </div>
      )}
      <SLabel id="sub-07-doh">{t.dnsOverHttps}</SLabel>
      <ToggleRow
        label={t.dnsOverHttps}
        sub={t.dnsOverHttpsSub}
        on={doh}
        onClick={() => void update({ dohEnabled: !doh })}
      />
      <SLabel id="sub-07-ks">{t.killSwitch}</SLabel>
      <ToggleRow
        label={t.killSwitch}
        sub={t.killSwitchSub}
        on={ks}
        onClick={() => void update({ killSwitch: !ks })}
      />
      <SLabel id="sub-07-ports">{t.proxyPorts}</SLabel>
      <p className="t-set-row-desc">{t.proxyPortsSub}</p>
      <div className="t-set-port-cards">
        <div className="t-set-port-card">
          <div className="t-set-port-name">{t.proxyPortSocks}</div>
          <div className="t-set-mono">
            <span className="t-set-port-host">127.0.0.1:</span>
            <span className="t-set-port-num">10808</span>
          </div>
        </div>
        <div className="t-set-port-card">
          <div className="t-set-port-name">{t.proxyPortHttp}</div>
          <div className="t-set-mono">
            <span className="t-set-port-host">127.0.0.1:</span>
            <span className="t-set-port-num">10809</span>
          </div>
        </div>
      </div>
    </div>
  );
}
