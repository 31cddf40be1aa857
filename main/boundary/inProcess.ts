// An in-memory transport for tests and for code that lives in the service
// process: the same text messages as the WebSocket, without a socket.
import {
  createBridge,
  type Bridge,
  type BridgeChannel,
  type BridgeOptions,
} from "../../renderer/bridge/bridgeClient.ts";
import type { BoundaryHost } from "./host.ts";

export interface InProcessBridge extends Bridge {
  /** Ends this page's connection: its subscriptions stop and waiting requests reject. */
  close(): void;
  channel: BridgeChannel;
}

export function connectInProcess(host: BoundaryHost, options?: BridgeOptions): InProcessBridge {
  const toPage = new Set<(text: string) => void>();
  const onClose = new Set<() => void>();
  let open = true;
  // Deliveries are asynchronous in both directions, as they are over a socket.
  const conn = host.connect((text) => {
    if (open) queueMicrotask(() => open && toPage.forEach((h) => h(text)));
  });
  const channel: BridgeChannel = {
    send: (text) => {
      if (open) queueMicrotask(() => conn.receive(text));
    },
    onMessage: (h) => void toPage.add(h),
    onClose: (h) => void onClose.add(h),
  };
  const bridge = createBridge(channel, options);
  return {
    ...bridge,
    channel,
    close() {
      if (!open) return;
      open = false;
      conn.close();
      onClose.forEach((h) => h());
    },
  };
}
