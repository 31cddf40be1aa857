// The full account page: identity with the display name and e-mail, the
// subscription, the monthly quota, the wallet, the devices and sign-out.
import { Check, Copy, Pencil } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Device, UserInfo, WalletEntry } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useApp, useVpnMeta } from "../../app/contexts.tsx";
import { identityKeys, useWindowedList } from "../../controls/windowedList.ts";
import { useT } from "../../i18n/runtime.tsx";
import {
  deviceLabel,
  emailErrorKey,
  fmtDate,
  fmtRub,
  fmtWalletDate,
  knownDevices,
  makeTimeAgo,
  quotaView,
  shownName,
  subscriptionView,
  telegramText,
  type Tone,
} from "./accountFormat.ts";
import { useRowSnapScroll } from "./rowSnap.ts";
import { DeviceActions, KickConfirm, Spinner, useDeviceControls } from "./shared.tsx";
import "../screens.css";
import "./account.css";
import { LabelValue } from "../../i18n/direction.tsx";

export const COPY_ACK_MS = 1500;
/** Shown when the stored credentials could not be removed; no dictionary holds this text. */
export const SIGN_OUT_FAILED = "Could not sign out: the saved credentials were not removed.";

const toneVar: Record<Tone, string> = {
  dim: "var(--fg-3)",
  err: "rgb(var(--err-rgb))",
  warn: "rgb(var(--warn-rgb))",
  accent: "var(--accent-ink)",
  ok: "rgb(var(--ok-rgb))",
};
/** Bars and their glows keep the accent itself; only its texts take the readable shade. */
const fillVar = (tone: Tone) => (tone === "accent" ? "var(--accent)" : toneVar[tone]);

interface DeviceRowProps {
  device: Device;
  sub: string;
  pausing: boolean;
  kicking: boolean;
  onTogglePause: (fp: string, paused: boolean) => void;
  onKick: (fp: string) => void;
}

/** One device; drawn again only when its record, its second line or its running action changes. */
const DeviceRow = memo(function DeviceRow({
  device: d,
  sub,
  pausing,
  kicking,
  onTogglePause,
  onKick,
}: DeviceRowProps) {
  return (
    <>
      <div className="t-acc-device-text">
        <div className={`t-acc-device-name${d.is_current ? " current" : ""}`}>
          {d.is_active && <span className="t-acc-dot" title="online" />}
          {deviceLabel(d, "—")}
        </div>
        <div className="t-acc-device-sub">{sub}</div>
      </div>
      <DeviceActions
        device={d}
        pausing={pausing}
        kicking={kicking}
        busy={<Spinner />}
        onTogglePause={() => void onTogglePause(d.fingerprint, !d.paused)}
        onKick={() => onKick(d.fingerprint)}
      />
    </>
  );
});

/** Row height before a row is measured. */
const DEVICE_ROW_ESTIMATE_H = 47;
/** Rows the device list always has room for before the page scrolls instead. */
const MIN_SHOWN_DEVICES = 3;

/**
 * The devices with only the rows in view drawn. The rows are the list's first
 * children and the spacer that gives it its full height comes last, so the
 * wheel's row snapping still reads the row height from the first two rows.
 */
function DeviceList({
  devices,
  snapRef,
  subOf,
  pausing,
  kicking,
  onTogglePause,
  onKick,
}: {
  devices: Device[];
  snapRef: (el: HTMLElement | null) => void;
  subOf: (d: Device) => string;
  pausing: string | null;
  kicking: string | null;
  onTogglePause: (fp: string, paused: boolean) => unknown;
  onKick: (fp: string) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const setList = useCallback(
    (el: HTMLDivElement | null) => {
      scrollRef.current = el;
      snapRef(el);
    },
    [snapRef],
  );
  const actions = useRef({ onTogglePause, onKick });
  actions.current = { onTogglePause, onKick };
  const toggle = useCallback(
    (fp: string, paused: boolean) => void actions.current.onTogglePause(fp, paused),
    [],
  );
  const kick = useCallback((fp: string) => actions.current.onKick(fp), []);
  const keys = useMemo(() => identityKeys(devices, (d) => d.fingerprint), [devices]);
  const list = useWindowedList({
    count: devices.length,
    scrollRef,
    estimateSize: () => DEVICE_ROW_ESTIMATE_H,
    getItemKey: (i) => keys[i]!,
  });
  return (
    <div
      className="t-acc-devices"
      ref={setList}
      // The list scrolls, but always shows its first rows (up to three) whole.
      style={{ minHeight: Math.min(devices.length, MIN_SHOWN_DEVICES) * (DEVICE_ROW_ESTIMATE_H + 2) }}
    >
      {list.getVirtualItems().map((v) => {
        const d = devices[v.index]!;
        return (
          <div
            className="t-acc-device"
            key={v.key}
            data-index={v.index}
            ref={list.measureElement}
            data-testid={`device-${d.fingerprint}`}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            <DeviceRow
              device={d}
              sub={subOf(d)}
              pausing={pausing === d.fingerprint}
              kicking={kicking === d.fingerprint}
              onTogglePause={toggle}
              onKick={kick}
            />
          </div>
        );
      })}
      <div className="t-acc-devices-size" aria-hidden="true" style={{ height: list.getTotalSize() }} />
    </div>
  );
}

export function AccountPage() {
  const t = useT();
  const app = useApp();
  const meta = useVpnMeta();
  const { api } = useBridge();
  const start = useRef({ user: meta?.user ?? null, devices: meta?.devices ?? [] }).current;
  const [user, setUser] = useState<UserInfo | null>(start.user);
  const [devices, setDevices] = useState<Device[]>(start.devices);
  const [loading, setLoading] = useState(start.user === null);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(start.user?.display_name ?? "");
  const [copying, setCopying] = useState(false);
  const [copied, setCopied] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [emailInput, setEmailInput] = useState("");
  const [emailErr, setEmailErr] = useState("");
  const [walletOpen, setWalletOpen] = useState(false);
  const [wallet, setWallet] = useState<WalletEntry[] | null>(null);
  const [walletIsLedger, setWalletIsLedger] = useState(true);
  const [signOutError, setSignOutError] = useState(false);
  const busy = useRef({ email: false, copy: false });
  const alive = useRef(true);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRowSnapScroll();
  // A refused disconnect leaves the row where it was.
  const { kicking, pausing, kickConfirm, setKickConfirm, togglePause, kickDevice } = useDeviceControls(
    setDevices,
    (fp, ok) => {
      if (ok) setDevices((list) => list.filter((d) => d.fingerprint !== fp));
    },
  );

  useEffect(() => {
    alive.current = true;
    if (start.user === null) {
      api.getUserInfo().then(
        (u) => {
          if (!alive.current) return;
          setUser(u ?? null);
          setDraft(u?.display_name ?? "");
          setLoading(false);
        },
        () => alive.current && setLoading(false),
      );
    }
    api.getDevices().then(
      (list) => alive.current && Array.isArray(list) && setDevices(list),
      () => {},
    );
    return () => {
      alive.current = false;
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, [api, start]);

  if (loading) {
    return (
      <div className="t-acc-page center">
        <span className="t-acc-loading" data-testid="account-loading" />
      </div>
    );
  }
  if (!user) {
    return (
      <div className="t-acc-page center">
        <p className="t-acc-failed">{t.failedLoad}</p>
      </div>
    );
  }

  const saveName = async () => {
    const name = draft;
    try {
      await api.updateDisplayName(name);
    } catch {
      return;
    }
    if (!alive.current) return;
    setEditing(false);
    setUser((u) => (u ? { ...u, display_name: name } : u));
  };

  const toggleWallet = async () => {
    const opening = !walletOpen;
    setWalletOpen(opening);
    if (!opening || wallet !== null) return;
    try {
      const h = await api.getWalletHistory(20);
      if (!alive.current || !h) return;
      setWallet(h.entries ?? []);
      setWalletIsLedger(h.is_ledger !== false);
    } catch {
      // the service answers an empty history instead of failing
    }
  };

  const linkEmail = async () => {
    const address = emailInput.trim().toLowerCase();
    if (!address || busy.current.email) return;
    busy.current.email = true;
    setEmailBusy(true);
    setEmailErr("");
    const result = await api.linkEmail(address).catch(() => null);
    busy.current.email = false;
    if (!alive.current) return;
    setEmailBusy(false);
    if (result?.ok) setEmailSent(true);
    else setEmailErr(t[emailErrorKey(result?.error)]);
  };

  const copyConfig = async () => {
    if (busy.current.copy) return;
    busy.current.copy = true;
    setCopying(true);
    try {
      const link = await api.getSubLink();
      if (link) {
        await navigator.clipboard.writeText(link);
        if (alive.current) {
          setCopied(true);
          if (copyTimer.current) clearTimeout(copyTimer.current);
          copyTimer.current = setTimeout(() => setCopied(false), COPY_ACK_MS);
        }
      }
    } catch {
      // no link or no clipboard: nothing is copied
    }
    busy.current.copy = false;
    if (alive.current) setCopying(false);
  };

  const logout = async () => {
    setSignOutError(false);
    try {
      await api.disconnect();
    } catch {
      // signing out goes on while disconnected or not
    }
    try {
      await api.clearToken();
    } catch {
      // The credentials are still stored: say so and stay on the page.
      if (alive.current) setSignOutError(true);
      return;
    }
    // The root shows the sign-in screen once the reloaded state has no credentials.
    await app?.refreshState().catch(() => {});
  };

  const now = Date.now();
  const sub = subscriptionView(user.expires_at, now);
  const quota = quotaView(user);
  const known = knownDevices(devices, now);
  const timeAgo = makeTimeAgo(t);
  const plan = user.plan || "Standart";
  const daysTone = toneVar[sub.tone];
  const daysFill = fillVar(sub.tone);
  const quotaFill = fillVar(quota.tone);

  return (
    <div className="t-acc-page">
      <section className="t-screen-card t-acc-card">
        <h3 className="t-acc-heading">{t.identity}</h3>
        {editing ? (
          <div className="t-acc-name-edit">
            <input
              autoFocus
              className="t-screen-field t-acc-input"
              aria-label={t.identity}
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter") void saveName();
                if (e.key === "Escape") setEditing(false);
              }}
            />
            <button type="button" className="t-acc-btn accent" onClick={() => void saveName()}>
              {t.saveBtn}
            </button>
            <button type="button" className="t-acc-btn" onClick={() => setEditing(false)}>
              {t.cancelBtn}
            </button>
          </div>
        ) : (
          <div className="t-acc-name">
            <span data-testid="shown-name">{shownName(user)}</span>
            <button
              type="button"
              className="t-acc-icon-btn"
              aria-label="Edit name"
              onClick={() => {
                setDraft(user.display_name ?? "");
                setEditing(true);
              }}
            >
              <Pencil size={13} />
            </button>
          </div>
        )}
        <div className="t-acc-grid">
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.telegram}</span>
            <span>{telegramText(user, t.tgNotLinked)}</span>
          </div>
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.emailLabel}</span>
            {user.email ? (
              <span>{user.email}</span>
            ) : (
              <button
                type="button"
                className="t-acc-link"
                onClick={() => {
                  setEmailOpen((o) => !o);
                  setEmailErr("");
                }}
              >
                {t.emailLink}
              </button>
            )}
          </div>
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.memberSince}</span>
            <span>{fmtDate(user.created_at)}</span>
          </div>
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.accessUntil}</span>
            <span>{fmtDate(user.expires_at)}</span>
          </div>
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.plan}</span>
            <span className="t-acc-accent">{plan}</span>
          </div>
          <div className="t-acc-cell">
            <span className="t-acc-label">{t.referralBalance}</span>
            <span className="t-acc-accent">{fmtRub(user.token_balance_rub)}</span>
          </div>
          <div className="t-acc-cell">
            <button type="button" className="t-acc-link" onClick={() => void toggleWallet()}>
              {walletOpen ? t.walletHistoryHide : t.walletHistory}
            </button>
          </div>
          {walletOpen && (
            <div className="t-acc-cell t-acc-wallet" data-testid="wallet">
              {wallet === null ? (
                <Spinner />
              ) : wallet.length === 0 ? (
                <span className="t-acc-dim">{t.walletHistoryEmpty}</span>
              ) : (
                <>
                  {wallet.map((w, i) => (
                    <div className="t-acc-wallet-row" key={i}>
                      <span>
                        {t.walletReasons[w.reason as keyof typeof t.walletReasons] ?? w.reason}
                        {w.created_at && <small className="t-acc-dim"> {fmtWalletDate(w.created_at)}</small>}
                      </span>
                      <span className="t-acc-nowrap">
                        <span className={w.direction === "credit" ? "t-acc-accent" : undefined}>
                          {w.direction === "credit" ? "+" : "\u2212"}
                          {fmtRub(w.amount_rub)}
                        </span>
                        {typeof w.balance_after === "number" && (
                          <small className="t-acc-dim">
                            {" "}
                            {t.walletBalanceAfter} {fmtRub(w.balance_after)}
                          </small>
                        )}
                      </span>
                    </div>
                  ))}
                  {!walletIsLedger && <span className="t-acc-dim">{t.walletHistoryPartial}</span>}
                </>
              )}
            </div>
          )}
        </div>
        {!user.email && emailOpen && (
          <div className="t-acc-email">
            {emailSent ? (
              <span className="t-acc-accent">{t.emailSentTo(emailInput.trim())}</span>
            ) : (
              <>
                <div className="t-acc-email-row">
                  <input
                    type="email"
                    className="t-screen-field t-acc-input"
                    aria-label={t.emailLabel}
                    placeholder={t.emailPlaceholder}
                    value={emailInput}
                    onChange={(e) => setEmailInput(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") void linkEmail();
                    }}
                  />
                  <button
                    type="button"
                    className="t-acc-btn accent"
                    disabled={emailBusy || !emailInput.trim()}
                    onClick={() => void linkEmail()}
                  >
                    {emailBusy ? t.emailSending : t.emailSend}
                  </button>
                </div>
                {emailErr && <div className="t-acc-error">{emailErr}</div>}
              </>
            )}
          </div>
        )}
      </section>

      <section className="t-screen-card t-acc-card">
        <div className="t-acc-heading-row">
          <h3 className="t-acc-heading">{t.subscription}</h3>
          <span className={`t-acc-chip ${sub.expired ? "err" : "ok"}`}>
            {sub.expired ? t.subExpired : t.subActive}
          </span>
        </div>
        <div className="t-acc-headline">
          <span className="t-acc-plan">{plan}</span>
          {sub.daysLeft !== null && !sub.expired && (
            <span style={{ color: daysTone }}>{t.daysLeft(sub.daysLeft)}</span>
          )}
          {sub.expired && <span style={{ color: toneVar.err }}>Expired</span>}
        </div>
        <div className="t-acc-bar thin">
          <div
            className="t-acc-bar-fill"
            data-testid="sub-bar"
            style={{ width: `${sub.barPct}%`, background: daysFill, boxShadow: `0 0 8px ${daysFill}` }}
          />
        </div>
        <div className="t-acc-under">
          <LabelValue label={t.accessUntil} value={fmtDate(user.expires_at)} />
          {sub.daysLeft !== null && !sub.expired && <span style={{ color: daysTone }}>{sub.daysLeft}d</span>}
        </div>
        <button
          type="button"
          className={`t-acc-btn copy${copied ? " copied" : ""}`}
          disabled={copying}
          style={copying ? { cursor: "wait" } : undefined}
          onClick={() => void copyConfig()}
        >
          {copied ? <Check size={13} /> : <Copy size={13} />}
          {copied ? t.configCopied : t.copyConfig}
        </button>
      </section>

      <section className="t-screen-card t-acc-card">
        <h3 className="t-acc-heading">{t.traffic}</h3>
        <div className="t-acc-line">
          <span>{t.monthlyUsage}</span>
          <span data-testid="quota">
            {quota.usedGb.toFixed(2)} / {quota.limitGb.toFixed(1)} GB
          </span>
        </div>
        <div className="t-acc-bar">
          <div
            className="t-acc-bar-fill"
            style={{ width: `${quota.pct}%`, background: quotaFill, boxShadow: `0 0 8px ${quotaFill}` }}
          />
        </div>
        <div className="t-acc-pct" data-testid="quota-pct">
          {quota.label}
        </div>
        <div className="t-acc-line">
          <LabelValue label={t.remaining} value={`${(user.traffic_left_gb ?? 0).toFixed(2)} GB`} />
        </div>
      </section>

      {known.length > 0 && (
        <section className="t-screen-card t-acc-card grow" data-testid="devices">
          <h3 className="t-acc-heading">
            {t.activeDevices} · {known.length}
          </h3>
          <DeviceList
            devices={known}
            snapRef={listRef}
            subOf={(d) => (d.paused ? t.devicePaused : d.last_seen ? timeAgo(d.last_seen) : "")}
            pausing={pausing}
            kicking={kicking}
            onTogglePause={togglePause}
            onKick={setKickConfirm}
          />
        </section>
      )}

      <div className="t-acc-foot">
        {signOutError && (
          <span className="t-acc-error" role="alert">
            {SIGN_OUT_FAILED}
          </span>
        )}
        <button type="button" className="t-acc-signout" onClick={() => void logout()}>
          {t.signOut}
        </button>
      </div>

      {kickConfirm !== null && (
        <KickConfirm
          maxWidth={420}
          onCancel={() => setKickConfirm(null)}
          onConfirm={() => void kickDevice(kickConfirm)}
        />
      )}
    </div>
  );
}
