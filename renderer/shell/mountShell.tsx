// Starts the interface in the page element it is given, over the bridge that
// installBridge placed on the window, with React's strict development checks.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "../app/App.tsx";
import { BridgeProvider, type BridgeValue } from "../app/bridgeContext.tsx";
import { WindowEdges } from "./titleBar/WindowEdges.tsx";

export function mountShell(
  root: HTMLElement,
  bridge: BridgeValue = { api: window.api, controls: window.controls },
): void {
  createRoot(root).render(
    <StrictMode>
      <BridgeProvider bridge={bridge}>
        <App />
        <WindowEdges />
      </BridgeProvider>
    </StrictMode>,
  );
}

/** Renders the interface into the page's element with id "root". */
export function mount(): void {
  mountShell(document.getElementById("root")!);
}
