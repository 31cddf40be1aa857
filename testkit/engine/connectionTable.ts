// Live connections and byte totals for the control API. A connection's bytes
// are what passed through its outgoing socket (after any upstream handshake):
// upload is what went out to the destination, download what came back.
import crypto from "node:crypto";
import type net from "node:net";
import type { Dialed } from "./outboundDial.ts";

export interface ConnectionMeta {
  type: "HTTP" | "HTTP Connect" | "Socks5";
  inbound: string;
  sourceIP: string;
  sourcePort: number;
  host: string;
  port: number;
  chain: string;
  rule: string;
}

interface Entry {
  id: string;
  meta: ConnectionMeta;
  socket: net.Socket;
  baseRead: number;
  baseWritten: number;
  start: string;
}

export interface ClashConnection {
  id: string;
  metadata: {
    network: "tcp";
    type: string;
    sourceIP: string;
    sourcePort: string;
    destinationIP: string;
    destinationPort: string;
    host: string;
    inboundName: string;
  };
  upload: number;
  download: number;
  start: string;
  chains: string[];
  rule: string;
  rulePayload: string;
}

export interface ClashConnections {
  downloadTotal: number;
  uploadTotal: number;
  connections: ClashConnection[];
  memory: number;
}

export interface ConnectionTable {
  track(meta: ConnectionMeta, dialed: Dialed): string;
  snapshot(): ClashConnections;
}

export function createConnectionTable(): ConnectionTable {
  const live = new Map<string, Entry>();
  let closedUp = 0;
  let closedDown = 0;
  const up = (e: Entry) => Math.max(0, e.socket.bytesWritten - e.baseWritten);
  const down = (e: Entry) => Math.max(0, e.socket.bytesRead - e.baseRead);
  return {
    track(meta, dialed) {
      const entry: Entry = {
        id: crypto.randomUUID(),
        meta,
        socket: dialed.socket,
        baseRead: dialed.baseRead,
        baseWritten: dialed.baseWritten,
        start: new Date().toISOString(),
      };
      live.set(entry.id, entry);
      dialed.socket.once("close", () => {
        if (!live.delete(entry.id)) return;
        closedUp += up(entry);
        closedDown += down(entry);
      });
      return entry.id;
    },
    snapshot() {
      const connections: ClashConnection[] = [];
      let liveUp = 0;
      let liveDown = 0;
      for (const e of live.values()) {
        const u = up(e);
        const d = down(e);
        liveUp += u;
        liveDown += d;
        const isIp = /^[\d.]+$|:/.test(e.meta.host);
        connections.push({
          id: e.id,
          metadata: {
            network: "tcp",
            type: `${e.meta.type}/${e.meta.inbound}`,
            sourceIP: e.meta.sourceIP,
            sourcePort: String(e.meta.sourcePort),
            destinationIP: isIp ? e.meta.host : "",
            destinationPort: String(e.meta.port),
            host: isIp ? "" : e.meta.host,
            inboundName: e.meta.inbound,
          },
          upload: u,
          download: d,
          start: e.start,
          chains: [e.meta.chain],
          rule: e.meta.rule,
          rulePayload: "",
        });
      }
      return {
        uploadTotal: closedUp + liveUp,
        downloadTotal: closedDown + liveDown,
        connections,
        memory: process.memoryUsage().rss,
      };
    },
  };
}
