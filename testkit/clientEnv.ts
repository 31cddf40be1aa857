// The environment that moves a client's folders, local ports and outside
// services onto a test's own: shared by the test harness, the demo stack and
// the service benchmark, so each starts the client the same way.
import { freePort } from "./engine/echoPeers.ts";

export interface ClientFolders {
  userData: string;
  resources: string;
  temp: string;
}

/** The local peers the client talks to in place of the hub and the outside services. */
export interface ClientPeers {
  hub: { url: string };
  ipEcho: { url: string };
  probe204: { url: string };
}

/** `count` free ports, no two alike: the system may hand a just-released port out again. */
async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** The client's TARVO_* variables for these folders and peers, its six local ports each a free one of its own. */
export async function clientEnv(folders: ClientFolders, peers: ClientPeers): Promise<NodeJS.ProcessEnv> {
  const [proxy, xraySocks, clashApi, probeClashApi, probeMixed, probeXrayHttp] = await distinctFreePorts(6);
  return {
    TARVO_HUB_URL: peers.hub.url,
    TARVO_USER_DATA: folders.userData,
    TARVO_RESOURCES: folders.resources,
    TARVO_TEMP_DIR: folders.temp,
    TARVO_PROXY_PORT: String(proxy),
    TARVO_XRAY_SOCKS_PORT: String(xraySocks),
    TARVO_CLASH_API_PORT: String(clashApi),
    TARVO_PROBE_CLASH_API_PORT: String(probeClashApi),
    TARVO_PROBE_MIXED_PORT: String(probeMixed),
    TARVO_PROBE_XRAY_HTTP_PORT: String(probeXrayHttp),
    TARVO_IP_ECHO_URL: peers.ipEcho.url,
    TARVO_PROBE_204_URL: peers.probe204.url,
  };
}
