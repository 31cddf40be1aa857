// Every golden engine document passes the stand-in's strict reading, as it must
// pass the real engines' own; a document with a key or a value they refuse does not.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildSingboxDocument, decodeSingboxDocument } from "./singboxDecode.ts";
import { readSingboxConfig } from "./singboxPlan.ts";
import { readXrayConfig } from "./xrayPlan.ts";

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../main/engines/fixtures");
// Loosely typed on purpose: the tests reach into the documents to break them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;
const golden = (file: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, file), "utf8")) as Loose;
const files = fs.readdirSync(FIXTURES).filter((f) => f.endsWith(".json"));
/** The documents written for a newer engine than the one the stand-in plays by default. */
const WRITTEN_FOR: Record<string, string> = { "singbox-hysteria2-pinned-proxy.json": "1.15.0" };

function readSingbox(doc: unknown, version?: string) {
  decodeSingboxDocument(doc, version);
  buildSingboxDocument(doc as Record<string, unknown>);
  return readSingboxConfig(doc);
}

describe("golden documents and the strict stand-in", () => {
  it("has golden documents of both engines", () => {
    expect(files.some((f) => f.startsWith("singbox-"))).toBe(true);
    expect(files.some((f) => f.startsWith("xray-"))).toBe(true);
  });

  it.each(files)("accepts %s", (file) => {
    const doc = golden(file);
    const plan = file.startsWith("xray-") ? readXrayConfig(doc) : readSingbox(doc, WRITTEN_FOR[file]);
    expect(plan.inbounds.length).toBeGreaterThan(0);
  });

  it("refuses a golden document with an unknown key or a bad Reality key", () => {
    const unknown = golden("singbox-hysteria2-tun.json");
    unknown.outbounds[0].tls.pinned_certificate_sha256 = "3F:9A";
    expect(() => readSingbox(unknown)).toThrow(
      'outbounds[0].tls.pinned_certificate_sha256: json: unknown field "pinned_certificate_sha256"',
    );
    // An engine older than 1.15.0 does not know the certificate's hash.
    expect(() => readSingbox(golden("singbox-hysteria2-pinned-proxy.json"), "1.15.0-beta.1")).toThrow(
      'outbounds[0].tls.certificate_sha256: json: unknown field "certificate_sha256"',
    );
    const badPin = golden("singbox-hysteria2-pinned-proxy.json");
    badPin.outbounds[0].tls.certificate_sha256 = ["BA:88:45:17"];
    expect(() => readSingbox(badPin, "1.15.0")).toThrow("invalid certificate_sha256");
    const badKey = golden("singbox-vless-reality-proxy.json");
    badKey.outbounds[0].tls.reality.public_key = "RPUBKEY";
    expect(() => readSingbox(badKey)).toThrow("invalid public_key");
    const badXray = golden("xray-xhttp-socks.json");
    badXray.outbounds[0].streamSettings.realitySettings.publicKey = "XPUBKEY";
    expect(() => readXrayConfig(badXray)).toThrow('invalid "publicKey"');
  });

  it("lets Xray ignore keys it does not know, as the engine does", () => {
    const doc = golden("xray-xhttp-socks.json");
    doc.madeUp = { x: 1 };
    doc.outbounds[0].streamSettings.xhttpSettings.unheardOf = true;
    expect(() => readXrayConfig(doc)).not.toThrow();
  });
});
