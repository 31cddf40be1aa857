// Component tests draw a screen inside every provider the root gives it, over
// a real page-side bridge on an in-memory channel to stub handlers, so a
// screen's calls travel as real boundary messages and its events arrive as
// they would from the service.
import { act, render, type RenderOptions, type RenderResult } from "@testing-library/react";
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from "react";
import { createBoundaryHost, type BoundaryHost } from "../../main/boundary/host.ts";
import { connectInProcess, type InProcessBridge } from "../../main/boundary/inProcess.ts";
import type { AuthState, Settings, VpnState } from "../../main/boundary/records.ts";
import type { ApiHandlers, ControlHandlers, EventMember, PayloadOf } from "../../main/boundary/schema.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { BridgeProvider } from "../app/bridgeContext.tsx";
import {
  AppContext,
  createRemembered,
  defaultSettings,
  defaultVpnState,
  signedOutAuthState,
  vpnMetaOf,
  VpnMetaContext,
  type AppContextValue,
  type ShellVpnState,
} from "../app/contexts.tsx";
import { publishSession } from "../app/liveSession.ts";
import type { PanelId } from "../app/panelId.ts";
import { useVpnStateCopy } from "../app/vpnStateCopy.ts";
import { LangContext } from "../i18n/runtime.tsx";

export interface RenderWithAppOptions {
  /** Handlers of the service side; every other member answers null. */
  handlers?: Partial<ApiHandlers>;
  controls?: Partial<ControlHandlers>;
  /** The settings copy (laid over the root's defaults). */
  settings?: Settings;
  /** The connection state (laid over the root's defaults). */
  vpnState?: Partial<VpnState>;
  auth?: Partial<AuthState>;
  /** Language code of the language context; "en" when not given. */
  lang?: string;
  /** Draw as the sign-in screen does: no connection-state context. */
  signIn?: boolean;
  /** Called with every zoom factor the page sets. */
  setZoom?: (factor: number) => void;
  renderOptions?: Omit<RenderOptions, "wrapper">;
}

export interface AppHarness {
  bridge: InProcessBridge;
  host: BoundaryHost;
  /** The application context as the screen sees it now. */
  app(): AppContextValue;
  /** The panel id last given to `setExpanded` (undefined when never called). */
  expanded(): PanelId | null | undefined;
  /** Pushes a connection state from the service, as after every change there; resolves once drawn. */
  pushVpnState(state: Partial<VpnState>): Promise<void>;
  /** Pushes any event from the service; resolves once delivered and drawn. */
  push<E extends EventMember>(event: E, payload: PayloadOf<E>): Promise<void>;
  /** Lets queued boundary messages travel and their results draw. */
  flush(): Promise<void>;
}

export type RenderWithAppResult = RenderResult & AppHarness;

async function settle(): Promise<void> {
  // Each boundary message crosses on a microtask in each direction.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface RootProps {
  bridge: InProcessBridge;
  initial: { vpnState: ShellVpnState; settings: Settings; auth: AuthState };
  lang: string;
  signIn: boolean;
  onApp: (app: AppContextValue) => void;
  onExpanded: (id: PanelId | null) => void;
  children: ReactNode;
}

function TestRoot({ bridge, initial, lang, signIn, onApp, onExpanded, children }: RootProps) {
  // The root's own intake of a state, so a screen sees exactly what the root hands on.
  const { vpnState, applyVpnState: apply } = useVpnStateCopy(initial.vpnState);
  const [settings, setSettings] = useState(initial.settings);
  const [authState, setAuthState] = useState(initial.auth);
  const [refreshEpoch, setRefreshEpoch] = useState(0);
  const [remembered] = useState(createRemembered);

  useEffect(() => bridge.api.onVpnStateChange((s) => apply(s)), [bridge, apply]);

  const app = useMemo<AppContextValue>(
    () => ({
      authState,
      settings,
      refreshState: async () => {
        const [s, a] = await Promise.all([bridge.api.getVpnState(), bridge.api.getAuthState()]);
        if (s) apply(s);
        if (a) setAuthState(a);
      },
      refreshSettings: async () => {
        const s = await bridge.api.getSettings();
        if (s) setSettings(s);
      },
      refreshAll: async () => {
        setRefreshEpoch((n) => n + 1);
      },
      refreshEpoch,
      setExpanded: onExpanded,
      remembered,
    }),
    [authState, settings, refreshEpoch, bridge, apply, onExpanded, remembered],
  );
  onApp(app);
  const meta = useMemo(() => vpnMetaOf(vpnState), [vpnState]);

  return (
    <BridgeProvider bridge={bridge}>
      <AppContext.Provider value={app}>
        <LangContext.Provider value={lang}>
          {signIn ? children : <VpnMetaContext.Provider value={meta}>{children}</VpnMetaContext.Provider>}
        </LangContext.Provider>
      </AppContext.Provider>
    </BridgeProvider>
  );
}

export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): RenderWithAppResult {
  const host = createBoundaryHost(stubHandlers(options.handlers, options.controls));
  const bridge = connectInProcess(host, { setZoom: options.setZoom ?? (() => {}) });
  const vpnState: ShellVpnState = { ...defaultVpnState, ...options.vpnState };
  publishSession(vpnState.session);
  let current: AppContextValue | null = null;
  let expanded: PanelId | null | undefined;
  const result = render(
    <TestRoot
      bridge={bridge}
      initial={{
        vpnState,
        settings: { ...defaultSettings, ...options.settings },
        auth: { ...signedOutAuthState, ...options.auth },
      }}
      lang={options.lang ?? "en"}
      signIn={options.signIn ?? false}
      onApp={(a) => (current = a)}
      onExpanded={(id) => (expanded = id)}
    >
      {ui}
    </TestRoot>,
    options.renderOptions,
  );
  const flush = () => act(settle);
  return {
    ...result,
    bridge,
    host,
    app: () => current!,
    expanded: () => expanded,
    flush,
    push: async (event, payload) => {
      await flush();
      await act(async () => {
        host.emit(event, payload);
        await settle();
      });
    },
    pushVpnState: async (state) => {
      await flush();
      await act(async () => {
        host.emit("onVpnStateChange", { ...defaultVpnState, exceptions: [], ...state } as VpnState);
        await settle();
      });
    },
  };
}
