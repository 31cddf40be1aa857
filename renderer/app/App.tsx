// The root of the window's page: the only holder of the interface's copy of
// the service's state. It chooses between the start-up view, the sign-in
// screen and the main shell, provides the shared contexts and the language,
// and keeps the look in step with the settings.
import { RotateCcw } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { Dashboard, useDashboardLayout, type DashboardLayout } from "../dashboard/index.ts";
import { DocumentLanguage } from "../i18n/direction.tsx";
import { LangContext, useReadyLanguage, useT } from "../i18n/runtime.tsx";
import { NotificationsFullscreen, NotificationsPanel } from "../shell/notifications/index.ts";
import { CloseConfirmDialog, ExpandedOverlay } from "../shell/pageHost/index.ts";
import { SignInScreen } from "../shell/signIn/index.ts";
import { TitleBar } from "../shell/titleBar/index.ts";
import { NotificationToast } from "../shell/toast/index.ts";
import { applyAppearanceSettings, watchSystemTheme } from "./appearance.ts";
import { useBridge } from "./bridgeContext.tsx";
import { AppContext, vpnMetaOf, VpnMetaContext } from "./contexts.tsx";
import { DashboardMenuContext, type DashboardMenuValue } from "./dashboardMenu.ts";
import { useAppRoot, type AppRoot } from "./useAppRoot.ts";

export function App() {
  const root = useAppRoot();
  // The panel layout outlives the main shell: a sign-out and a new sign-in keep it.
  const layout = useDashboardLayout();
  const { api } = useBridge();
  const { settings, pmOpen } = root;
  const lite = settings.performanceMode === "lite";

  // The look follows every change of the settings copy, before the frame is painted.
  useLayoutEffect(() => {
    applyAppearanceSettings(settings, api.setZoom);
  }, [settings, api]);

  const theme = settings.theme ?? "dark";
  const themeRef = useRef(theme);
  themeRef.current = theme;
  useEffect(() => watchSystemTheme(() => themeRef.current), [theme]);

  useEffect(() => {
    api.setCompactMode?.(lite).catch(() => {});
  }, [api, lite]);

  // Screens that measure themselves need the layout settled before the frame is painted.
  useLayoutEffect(() => {
    if (!pmOpen) void document.body.offsetHeight;
  });

  if (root.phase === "loading") return <StartupView />;
  if (root.phase === "failed") return <StartupError onRetry={root.retryLoad} />;
  if (!root.authState.hasToken) {
    return (
      <AppContext.Provider value={root.app}>
        <LangContext.Provider value={root.loginLang}>
          <DocumentLanguage />
          <SignInScreen
            lang={root.loginLang}
            onLangChange={root.setLoginLang}
            onSuccess={root.app.refreshState}
          />
        </LangContext.Provider>
      </AppContext.Provider>
    );
  }
  return <MainShell root={root} layout={layout} />;
}

function StartupView() {
  return (
    <div className="t-startup" data-testid="startup">
      <div className="t-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** The frameless window keeps its drag area and window buttons over the error. */
function StartupError({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div className="t-startup t-startup-failed" data-testid="startup-error">
      <TitleBar loginMode />
      <div className="t-startup-error" role="alert">
        <span>{t.tokenServerError}</span>
        <button type="button" className="t-cta" onClick={onRetry}>
          <RotateCcw size={14} aria-hidden="true" />
          Retry
        </button>
      </div>
    </div>
  );
}

function MainShell({ root, layout }: { root: AppRoot; layout: DashboardLayout }) {
  const { api } = useBridge();
  const meta = useMemo(() => vpnMetaOf(root.vpnState), [root.vpnState]);
  const menu = useMemo<DashboardMenuValue>(
    () => ({ open: root.pmOpen, setOpen: root.setPmOpen }),
    [root.pmOpen, root.setPmOpen],
  );
  const { expanded, notifExpanded, notifOpen, notifToast } = root;
  // A language picked for the first time fetches its texts; the shell stays in the one before until they arrive.
  const shellLang = useReadyLanguage(root.settings.language ?? "en");

  return (
    <AppContext.Provider value={root.app}>
      <VpnMetaContext.Provider value={meta}>
        <LangContext.Provider value={shellLang}>
          <DocumentLanguage />
          <DashboardMenuContext.Provider value={menu}>
            <div className="t-app-shell" data-testid="shell">
              {!expanded && !notifExpanded && (
                <TitleBar
                  onGridClick={() => {
                    root.setPmOpen((v) => !v);
                    root.setNotifOpen(false);
                  }}
                  onNotifications={() => root.setNotifOpen((v) => !v)}
                  onOpenCabinet={() => void api.openCabinet().catch(() => {})}
                  notificationsOpen={notifOpen}
                  notifAlert={root.notifBell}
                  onRefresh={root.app.refreshAll}
                  onWindowClose={root.handleWindowClose}
                />
              )}
              <Dashboard
                layout={layout}
                onLogout={() => void root.logout()}
                onOpenNotifications={() => {
                  root.setPmOpen(false);
                  root.setNotifExpanded(true);
                }}
              />
              {notifOpen && (
                <NotificationsPanel
                  onClose={() => root.setNotifOpen(false)}
                  onExpand={() => {
                    root.setNotifOpen(false);
                    root.setNotifExpanded(true);
                  }}
                />
              )}
              {expanded && (
                <ExpandedOverlay
                  type={expanded}
                  onClose={() => root.setExpanded(null)}
                  onWindowClose={root.handleWindowClose}
                />
              )}
              {notifExpanded && <NotificationsFullscreen onClose={() => root.setNotifExpanded(false)} />}
              {root.showCloseDialog && (
                <CloseConfirmDialog
                  onConfirm={root.confirmClose}
                  onCancel={() => root.setShowCloseDialog(false)}
                />
              )}
              {notifToast && (
                <NotificationToast
                  title={notifToast.title}
                  content={notifToast.content}
                  onDismiss={root.clearToast}
                  onOpen={() => root.setNotifExpanded(true)}
                />
              )}
            </div>
          </DashboardMenuContext.Provider>
        </LangContext.Provider>
      </VpnMetaContext.Provider>
    </AppContext.Provider>
  );
}
