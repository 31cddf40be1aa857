// The environment that moves a client's folders, local ports and outside
// services onto a test's own: shared by the test harness, the demo stack and
// the service benchmark, so each starts the client the same way.
import { freePort } from "./engine/echoPeers.ts";

export interface ClientPlaces {
  hubUrl: string;
  userData: string;
  resources: string;
  temp: string;
  ipEchoUrl: string;
  probe204Url: string;
}

/** `count` free ports, no two alike: the system may hand a just-released port out again. */
async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** The client's TARVO_* variables for these places, its six local ports each a free one of its own. */
export async function clientEnv(places: ClientPlaces): Promise<NodeJS.ProcessEnv> {
  const [proxy, xraySocks, clashApi, probeClashApi, probeMixed, probeXrayHttp] = await distinctFreePorts(6);
  return {
    TARVO_HUB_URL: places.hubUrl,
    TARVO_USER_DATA: places.userData,
    TARVO_RESOURCES: places.resources,
    TARVO_TEMP_DIR: places.temp,
    TARVO_PROXY_PORT: String(proxy),
    TARVO_XRAY_SOCKS_PORT: String(xraySocks),
    TARVO_CLASH_API_PORT: String(clashApi),
    TARVO_PROBE_CLASH_API_PORT: String(probeClashApi),
    TARVO_PROBE_MIXED_PORT: String(probeMixed),
    TARVO_PROBE_XRAY_HTTP_PORT: String(probeXrayHttp),
    TARVO_IP_ECHO_URL: places.ipEchoUrl,
    TARVO_PROBE_204_URL: places.probe204Url,
  };
}
