// The health-probe endpoint for tests: /generate_204 answers 204, or, as told,
// a redirect, a server error, or nothing at all.
import http from "node:http";
import { listenLocal } from "./listenLocal.ts";

export type ProbeMode = "204" | "302" | "500" | "hang";

export interface Probe204Server {
  port: number;
  /** The probe's address as the client's setting takes it. */
  url: string;
  setMode(mode: ProbeMode): void;
  readonly hits: number;
  close(): Promise<void>;
}

export async function startProbe204Server(mode: ProbeMode = "204"): Promise<Probe204Server> {
  let current = mode;
  let hits = 0;
  const server = http.createServer((req, res) => {
    if (new URL(req.url ?? "/", "http://probe").pathname !== "/generate_204") {
      res.writeHead(404).end();
      return;
    }
    hits += 1;
    if (current === "hang") return;
    if (current === "302") res.writeHead(302, { Location: "http://127.0.0.1/" }).end();
    else if (current === "500") res.writeHead(500).end("server error");
    else res.writeHead(204).end();
  });
  const s = await listenLocal(server);
  return {
    port: s.port,
    url: `http://127.0.0.1:${s.port}/generate_204`,
    setMode: (m) => {
      current = m;
    },
    get hits() {
      return hits;
    },
    close: s.close,
  };
}
