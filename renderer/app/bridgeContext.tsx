// Components reach the service only through the bridge in this context: the
// window provides the real one, component tests one over an in-memory channel.
import { createContext, useContext, type ReactNode } from "react";
import type { PageApi, PageControls } from "../../main/boundary/schema.ts";

export interface BridgeValue {
  api: PageApi;
  controls: PageControls;
}

const BridgeContext = createContext<BridgeValue | null>(null);

export function BridgeProvider({ bridge, children }: { bridge: BridgeValue; children?: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/** The bridge of the nearest provider; a component drawn without one is a programming error. */
export function useBridge(): BridgeValue {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error("useBridge() needs a BridgeProvider above it");
  return bridge;
}
