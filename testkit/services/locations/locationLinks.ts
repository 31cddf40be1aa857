// Proxy links of the kinds the hub hands out, pointing at a location server on
// the loopback; the credentials are fixed test values.
export type LocationLinkKind = "vless" | "vless-reality" | "trojan" | "hysteria2" | "xhttp";

export const TEST_UUID = "6f1c2a3e-9b8d-4c7e-a1f0-2d3b4c5e6f70";
export const TEST_PASSWORD = "location-test-password";

/** A link of the kind to host:port, with the label after "#". */
export function locationLink(kind: LocationLinkKind, port: number, label = kind, host = "127.0.0.1"): string {
  const at = `${host}:${port}`;
  const name = encodeURIComponent(label);
  switch (kind) {
    case "vless":
      return `vless://${TEST_UUID}@${at}?security=tls&sni=location.test&fp=chrome#${name}`;
    case "vless-reality":
      return `vless://${TEST_UUID}@${at}?security=reality&pbk=b63390DcxeUS4YcmzIgZOq9m__af_qf8giAw295WtV0&sid=ab12&sni=location.test&flow=xtls-rprx-vision#${name}`;
    case "trojan":
      return `trojan://${TEST_PASSWORD}@${at}?sni=location.test&type=grpc&serviceName=tarvo#${name}`;
    case "hysteria2":
      return `hysteria2://${TEST_PASSWORD}@${at}?sni=location.test&obfs=salamander&obfs-password=obfs-test#${name}`;
    case "xhttp":
      return `vless://${TEST_UUID}@${at}?type=xhttp&security=reality&pbk=b63390DcxeUS4YcmzIgZOq9m__af_qf8giAw295WtV0&sid=ab12&sni=location.test&path=%2Fx#${name}`;
  }
}
