// The test side of the stand-in tray host: a local socket that every started
// host reports to, with what each host was told and ways to act as the user
// (icon and menu clicks) or as a crash.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import type { TrayHostCommand } from "../../main/platform/hostedTray.ts";
import { waitFor } from "../waitFor.ts";

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "standInTrayHost.mjs");

export interface HostMessage {
  op: string;
  [key: string]: unknown;
}

export interface StandInHost {
  pid: number;
  /** Every message from the service, in order. */
  messages: HostMessage[];
  /** The raw lines, as they came. */
  raw: string[];
  ended: boolean;
  /** The last message of a kind. */
  last(op: string): HostMessage | undefined;
  /** Labels of the last menu, "---" for a separator. */
  labels(): string[];
  /** Sends a line to the service as this host. */
  send(event: Record<string, unknown>): void;
  /** A click on the menu item with this label, in the last menu. */
  clickItem(label: string): void;
  /** Ends the host with an exit code, as a crash would. */
  crash(code?: number): void;
  /**
   * The client windows the host finds by process id ("*": any); null: window
   * requests go unanswered. Settles once the host holds the change.
   */
  setWindows(windows: Record<string, string> | null): Promise<void>;
}

export interface TrayHostPeer {
  command: TrayHostCommand;
  hosts: StandInHost[];
  /** Waits until `count` hosts have started and answers the last one. */
  waitForHost(count: number): Promise<StandInHost>;
  close(): Promise<void>;
}

export async function startTrayHostPeer(): Promise<TrayHostPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-trayhost-"));
  const socketPath = path.join(dir, "control.sock");
  const hosts: StandInHost[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    sockets.add(sock);
    let host: StandInHost | null = null;
    const windowsSet: Array<() => void> = [];
    const command = (obj: unknown) => sock.write(`${JSON.stringify(obj)}\n`);
    readline.createInterface({ input: sock }).on("line", (line) => {
      const msg = JSON.parse(line) as {
        started?: number;
        got?: HostMessage;
        raw?: string;
        windowsSet?: boolean;
      };
      if (msg.started) {
        const h: StandInHost = {
          pid: msg.started,
          messages: [],
          raw: [],
          ended: false,
          last: (op) => [...h.messages].reverse().find((m) => m.op === op),
          labels: () =>
            ((h.last("menu")?.items as Array<{ label?: string }> | undefined) ?? []).map(
              (e) => e.label ?? "---",
            ),
          send: (event) => command({ send: event }),
          clickItem(label) {
            const menu = h.last("menu");
            const items = (menu?.items as Array<{ label?: string }> | undefined) ?? [];
            const index = items.findIndex((e) => e.label === label);
            if (index < 0) throw new Error(`the host's menu has no item "${label}"`);
            command({ send: { event: "item", menu: menu!.menu, index } });
          },
          crash: (code = 1) => command({ exit: code }),
          setWindows: (windows) =>
            new Promise<void>((resolve) => {
              windowsSet.push(resolve);
              command({ windows });
            }),
        };
        host = h;
        hosts.push(h);
      } else if (msg.windowsSet) {
        windowsSet.shift()?.();
      } else if (msg.got && host) {
        host.messages.push(msg.got);
        host.raw.push(msg.raw ?? "");
      }
    });
    sock.on("close", () => {
      sockets.delete(sock);
      if (host) host.ended = true;
    });
    sock.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    command: {
      command: process.execPath,
      args: [SCRIPT],
      env: { TARVO_TRAY_HOST_CONTROL: socketPath },
    },
    hosts,
    async waitForHost(count) {
      await waitFor(`tray host number ${count}`, () => hosts.length >= count);
      return hosts[count - 1]!;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
