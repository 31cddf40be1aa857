// The root's copy of the service's state and the operations on it: the
// start-up load, the pushed connection state, the three refresh operations,
// notices (bell and toast), the close rule and the logout.
//
// Every answer and every pushed state gets an arrival number. A refresh that
// settles later than a push applies none of its older answers over it: the
// pushed state is the service's latest word.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  AuthState,
  NoticePayload,
  NotificationFeed,
  Settings,
  VpnState,
} from "../../main/boundary/records.ts";
import { useBridge } from "./bridgeContext.tsx";
import { closeOutcome } from "./closeRule.ts";
import {
  createRemembered,
  defaultSettings,
  signedOutAuthState,
  type Remembered,
  type AppContextValue,
  type ShellVpnState,
} from "./contexts.tsx";
import { loadLanguage } from "../i18n/runtime.tsx";
import { useVpnStateCopy } from "./vpnStateCopy.ts";
import type { PanelId } from "./panelId.ts";

export const BELL_FLASH_MS = 600;

/** How the start-up load ended. */
export type LoadPhase = "loading" | "ready" | "failed";

export interface AppRoot {
  vpnState: ShellVpnState;
  authState: AuthState;
  settings: Settings;
  loginLang: "ru" | "en";
  setLoginLang: (code: "ru" | "en") => void;
  phase: LoadPhase;
  retryLoad: () => void;
  app: AppContextValue;
  expanded: PanelId | null;
  setExpanded: (id: PanelId | null) => void;
  notifOpen: boolean;
  setNotifOpen: (open: boolean | ((v: boolean) => boolean)) => void;
  notifExpanded: boolean;
  setNotifExpanded: (open: boolean) => void;
  notifToast: NoticePayload | null;
  clearToast: () => void;
  notifBell: boolean;
  showCloseDialog: boolean;
  setShowCloseDialog: (open: boolean) => void;
  pmOpen: boolean;
  setPmOpen: (open: boolean | ((v: boolean) => boolean)) => void;
  handleWindowClose: () => void;
  confirmClose: (action: "tray" | "quit", remember: boolean) => void;
  logout: () => Promise<void>;
}

interface Stamped<T> {
  value: T;
  at: number;
}

export function useAppRoot(): AppRoot {
  const { api, controls } = useBridge();
  const [authState, setAuthState] = useState<AuthState>(signedOutAuthState);
  const [settings, setSettings] = useState<Settings>(defaultSettings);
  const [loginLang, setLoginLangState] = useState<"ru" | "en">("ru");
  const [phase, setPhase] = useState<LoadPhase>("loading");
  const [loadAttempt, setLoadAttempt] = useState(0);
  const [expanded, setExpanded] = useState<PanelId | null>(null);
  const [notifOpen, setNotifOpen] = useState(false);
  const [notifExpanded, setNotifExpanded] = useState(false);
  const [notifToast, setNotifToast] = useState<NoticePayload | null>(null);
  const [notifBell, setNotifBell] = useState(false);
  const [showCloseDialog, setShowCloseDialog] = useState(false);
  const [pmOpen, setPmOpen] = useState(false);
  const [refreshEpoch, setRefreshEpoch] = useState(0);

  const { vpnState, vpnRef, storeMeta, applyVpnState } = useVpnStateCopy();
  const settingsRef = useRef<Settings>(settings);
  settingsRef.current = settings;
  const arrivals = useRef(0);
  const lastPush = useRef(0);
  const refreshInFlight = useRef<Promise<void> | null>(null);
  // The answers remembered for one account are never drawn for the next: a
  // sign-out, or another account signed in, starts them afresh.
  const rememberedFor = authState.hasToken ? (authState.tg_id ?? "") : null;
  const remembered = useMemo(() => createRemembered(), [rememberedFor]);
  const rememberedRef = useRef<Remembered>(remembered);
  rememberedRef.current = remembered;

  const stamp = useCallback(
    <T>(p: Promise<T>): Promise<Stamped<T>> => p.then((value) => ({ value, at: ++arrivals.current })),
    [],
  );

  // Start-up load, and the subscriptions that live as long as the root.
  useEffect(() => {
    let live = true;
    // The saved language's texts are fetched before the first screen draws, so it never shows another language first.
    const settingsWithTexts = api.getSettings().then(async (stored) => {
      await loadLanguage(stored.language ?? "en").catch(() => undefined);
      return stored;
    });
    void Promise.allSettled([api.getVpnState(), api.getAuthState(), settingsWithTexts]).then(
      ([state, auth, stored]) => {
        if (!live) return;
        if (state.status === "fulfilled" && auth.status === "fulfilled" && stored.status === "fulfilled") {
          arrivals.current++;
          applyVpnState(state.value);
          setAuthState(auth.value);
          setSettings(stored.value);
          setPhase("ready");
          return;
        }
        // With credentials stored, a failed load must not look like a sign-out: offer a retry.
        const credentialsStored = auth.status === "fulfilled" && auth.value.hasToken;
        setPhase(credentialsStored ? "failed" : "ready");
      },
    );
    return () => {
      live = false;
    };
  }, [api, applyVpnState, loadAttempt]);

  const refreshState = useCallback(async () => {
    await api.getUserInfo().catch(() => null);
    const [state, auth] = await Promise.all([api.getVpnState(), api.getAuthState()]);
    arrivals.current++;
    applyVpnState(state);
    setAuthState(auth);
  }, [api, applyVpnState]);

  const refreshSettings = useCallback(async () => {
    setSettings(await api.getSettings());
  }, [api]);

  useEffect(() => {
    const offState = api.onVpnStateChange((s: VpnState) => {
      lastPush.current = ++arrivals.current;
      applyVpnState(s);
    });
    const offInvalid = api.onSessionInvalidated?.(() => void refreshState().catch(() => {}));
    return () => {
      offState();
      offInvalid?.();
    };
  }, [api, applyVpnState, refreshState]);

  const refreshAll = useCallback((): Promise<void> => {
    if (refreshInFlight.current) return refreshInFlight.current;
    setRefreshEpoch((n) => n + 1);
    const orNull = <T>(p: Promise<T>) => stamp(p).catch(() => null);
    // An answer that arrives after a sign-out is kept for the account that asked, which nothing draws again.
    const rememberedNow = rememberedRef.current;
    const run = (async () => {
      const emptyFeed: NotificationFeed = { notifications: [], unread: 0 };
      const [stats, auth, stored, user, devices, exceptions, feed] = await Promise.all([
        stamp(api.refreshVpnStats()).then(
          (v) => ({ ok: true as const, v }),
          () => ({ ok: false as const }),
        ),
        api.getAuthState().then(
          (v) => ({ ok: true as const, v }),
          () => ({ ok: false as const }),
        ),
        api.getSettings().then(
          (v) => ({ ok: true as const, v }),
          () => ({ ok: false as const }),
        ),
        orNull(api.getUserInfo()),
        orNull(api.getDevices()),
        orNull(api.getExceptions()),
        api.getNotifications().catch(() => emptyFeed),
      ]);
      if (!stats.ok || !auth.ok || !stored.ok) throw new Error("refresh failed");

      // A state pushed after an answer arrived is newer than that answer.
      const newer = <T>(s: Stamped<T> | null): s is Stamped<T> =>
        s !== null && s.value !== null && s.value !== undefined && s.at > lastPush.current;
      const statsNewer = stats.v.at > lastPush.current;
      const base: ShellVpnState = statsNewer ? stats.v.value : vpnRef.current;
      const next: ShellVpnState = {
        ...base,
        user: newer(user) ? user.value : base.user,
        devices: newer(devices) ? devices.value : base.devices,
        exceptions: newer(exceptions) ? exceptions.value : base.exceptions,
      };
      // The live figures of an answer older than a push are older than the store's too.
      if (statsNewer) applyVpnState(next);
      else storeMeta(next);
      setAuthState(auth.v);
      setSettings(stored.v);
      setNotifBell((feed.unread ?? 0) > 0);
      if (feed !== emptyFeed) rememberedNow.notifications = feed;
    })();
    const tracked = run.finally(() => {
      if (refreshInFlight.current === tracked) refreshInFlight.current = null;
    });
    refreshInFlight.current = tracked;
    return tracked;
  }, [api, applyVpnState, storeMeta, stamp]);

  // Notices: the bell flashes for each; with toast delivery the notice becomes the toast.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = api.onNotification?.((payload: NoticePayload) => {
      setNotifBell(true);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setNotifBell(false);
      }, BELL_FLASH_MS);
      timers.add(timer);
      if ((settingsRef.current.notifyDelivery ?? "toast") === "toast") {
        setNotifToast({ title: String(payload?.title ?? ""), content: String(payload?.content ?? "") });
      }
    });
    return () => {
      off?.();
      for (const t of timers) clearTimeout(t);
    };
  }, [api]);

  const handleWindowClose = useCallback(() => {
    const outcome = closeOutcome(settingsRef.current);
    if (outcome === "hide") controls.hide();
    else if (outcome === "quit") controls.quit();
    else setShowCloseDialog(true);
  }, [controls]);

  const confirmClose = useCallback(
    (action: "tray" | "quit", remember: boolean) => {
      setShowCloseDialog(false);
      if (remember) {
        void api.saveSettings({ closeAction: action }).catch(() => {});
        const next = { ...settingsRef.current, closeAction: action };
        settingsRef.current = next;
        setSettings(next);
      }
      if (action === "tray") controls.hide();
      else controls.quit();
    },
    [api, controls],
  );

  const logout = useCallback(async () => {
    setPmOpen(false);
    await api.disconnect().catch(() => {});
    try {
      await api.clearToken();
    } catch {
      return;
    }
    await refreshState().catch(() => {});
  }, [api, refreshState]);

  const setLoginLang = useCallback(
    (code: "ru" | "en") => {
      setLoginLangState(code);
      void api.saveSettings({ language: code }).catch(() => {});
    },
    [api],
  );

  const retryLoad = useCallback(() => {
    setPhase("loading");
    setLoadAttempt((n) => n + 1);
  }, []);

  const app = useMemo<AppContextValue>(
    () => ({
      authState,
      settings,
      refreshState,
      refreshSettings,
      refreshAll,
      refreshEpoch,
      setExpanded,
      remembered,
    }),
    [authState, settings, refreshState, refreshSettings, refreshAll, refreshEpoch, remembered],
  );

  return {
    vpnState,
    authState,
    settings,
    loginLang,
    setLoginLang,
    phase,
    retryLoad,
    app,
    expanded,
    setExpanded,
    notifOpen,
    setNotifOpen,
    notifExpanded,
    setNotifExpanded,
    notifToast,
    clearToast: useCallback(() => setNotifToast(null), []),
    notifBell,
    showCloseDialog,
    setShowCloseDialog,
    pmOpen,
    setPmOpen,
    handleWindowClose,
    confirmClose,
    logout,
  };
}
