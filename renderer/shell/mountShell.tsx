// The window's root. Until the full interface arrives it shows the live
// connection state, so a started client is visibly alive.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { VpnState } from "../../main/boundary/records.ts";

function StatusView() {
  const [state, setState] = useState<VpnState | null>(null);
  useEffect(() => {
    const off = window.api.onVpnStateChange(setState);
    window.api.getVpnState().then(setState, () => {});
    return off;
  }, []);
  return (
    <main
      style={{
        fontFamily: "system-ui, sans-serif",
        padding: 24,
        color: "#e8f0f0",
        background: "#14171A",
        minHeight: "100vh",
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>Tarvo</h1>
      <p data-testid="status">{state ? state.status : "…"}</p>
      {state?.nodeLabel ? <p>{state.nodeLabel}</p> : null}
      {state?.error ? <p role="alert">{state.error}</p> : null}
    </main>
  );
}

export function mountShell(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <StatusView />
    </StrictMode>,
  );
}
