// Runs first in the window: reads the per-launch secret from the start
// address, opens the boundary's socket and places `api` and `controls` on the
// page's global scope before the interface starts.
import { createBridge, webSocketChannel, type Bridge } from "./bridgeClient.ts";

declare global {
  interface Window {
    api: Bridge["api"];
    controls: Bridge["controls"];
  }
}

export function readLaunchSecret(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const s = params.get("s");
  return s && s.length > 0 ? s : null;
}

export function installBridge(win: Window = window): Bridge {
  const secret = readLaunchSecret(win.location.hash);
  if (!secret) throw new Error("This page was opened without its launch secret");
  // Keep the secret out of the address bar and of anything that reads the URL later.
  win.history.replaceState(null, "", win.location.pathname + win.location.search);
  const socket = new WebSocket(`ws://${win.location.host}/bridge?s=${encodeURIComponent(secret)}`);
  const bridge = createBridge(webSocketChannel(socket));
  win.api = bridge.api;
  win.controls = bridge.controls;
  return bridge;
}
