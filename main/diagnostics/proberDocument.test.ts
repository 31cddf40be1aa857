import { describe, expect, it } from "vitest";
import { locationLink } from "../../testkit/services/locations/locationLinks.ts";
import {
  buildProberDocument,
  PROBE_CLASH_PORT,
  PROBE_MIXED_PORT,
  PROBE_XRAY_HTTP_PORT,
} from "./proberDocument.ts";
import { DEFAULT_PROBE_TIMEOUT_MS } from "./proberDocument.ts";

const PORTS = { clashApi: PROBE_CLASH_PORT, mixed: PROBE_MIXED_PORT };

describe("the sing-box prober document", () => {
  it("has the fixed ports and time-out", () => {
    expect([PROBE_CLASH_PORT, PROBE_MIXED_PORT, PROBE_XRAY_HTTP_PORT, DEFAULT_PROBE_TIMEOUT_MS]).toEqual([
      9091, 10810, 10813, 4000,
    ]);
  });

  it("holds one outbound per location, tagged with its key, then direct, and nothing else", () => {
    const built = buildProberDocument(
      [
        { key: "de|vless", link: locationLink("vless-reality", 443) },
        { key: "nl|trojan", link: locationLink("trojan", 8443) },
      ],
      PORTS,
      "secret-1",
    )!;
    expect(Object.keys(built.document)).toEqual(["log", "experimental", "inbounds", "outbounds", "route"]);
    expect(built.document).toMatchObject({
      log: { level: "error" },
      experimental: { clash_api: { external_controller: "127.0.0.1:9091", secret: "secret-1" } },
      inbounds: [{ type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: 10810 }],
      route: { final: "direct", auto_detect_interface: false },
    });
    expect(built.document.route).toEqual({ final: "direct", auto_detect_interface: false });
    expect(built.document.outbounds).toEqual([
      expect.objectContaining({ type: "vless", tag: "de|vless", server: "127.0.0.1", server_port: 443 }),
      expect.objectContaining({ type: "trojan", tag: "nl|trojan", server_port: 8443 }),
      { type: "direct", tag: "direct" },
    ]);
    expect(built.tags).toEqual(["de|vless", "nl|trojan"]);
  });

  it("skips unparsable and XHTTP links and keys already taken, and builds nothing from nothing usable", () => {
    const built = buildProberDocument(
      [
        { key: "bad", link: "vless://no-port@host" },
        { key: "x", link: locationLink("xhttp", 443) },
        { key: "a", link: locationLink("trojan", 1) },
        { key: "a", link: locationLink("hysteria2", 2) },
        { key: "direct", link: locationLink("vless", 3) },
      ],
      PORTS,
      "s",
    )!;
    expect(built.tags).toEqual(["a"]);
    expect(built.document.outbounds.map((o) => [o.tag, o.type])).toEqual([
      ["a", "trojan"],
      ["direct", "direct"],
    ]);
    expect(buildProberDocument([{ key: "x", link: locationLink("xhttp", 443) }], PORTS, "s")).toBeNull();
    expect(buildProberDocument([], PORTS, "s")).toBeNull();
  });
});
