// A throw-away certificate authority and a server certificate it signed, for
// the loopback HTTPS speed-test server. Made with the system's openssl (an
// argument list, never a shell) in a temporary folder; the CA's certificate is
// left in a file that the client's CA setting can name.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TestAuthority {
  /** Folder holding ca.pem; removed by `remove`. */
  dir: string;
  /** PEM file of the authority's certificate (what the client is told to trust). */
  caFile: string;
  caCert: string;
  /** The server's key and certificate, valid for 127.0.0.1, ::1 and localhost. */
  serverKey: string;
  serverCert: string;
  remove(): void;
}

function openssl(args: string[], cwd: string): void {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

export function makeTestAuthority(): TestAuthority {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-speedtest-ca-"));
  openssl(
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      "ca.key",
      "-out",
      "ca.pem",
      "-days",
      "1",
      "-subj",
      "/CN=Tarvo test speed-test CA",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ],
    dir,
  );
  openssl(
    [
      "req",
      "-new",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      "server.key",
      "-out",
      "server.csr",
      "-subj",
      "/CN=localhost",
    ],
    dir,
  );
  fs.writeFileSync(
    path.join(dir, "server.ext"),
    [
      "basicConstraints=CA:FALSE",
      "keyUsage=critical,digitalSignature,keyEncipherment",
      "extendedKeyUsage=serverAuth",
      "subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost",
      "",
    ].join("\n"),
  );
  openssl(
    [
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "1",
      "-sha256",
      "-extfile",
      "server.ext",
    ],
    dir,
  );
  const read = (name: string) => fs.readFileSync(path.join(dir, name), "utf8");
  const authority: TestAuthority = {
    dir,
    caFile: path.join(dir, "ca.pem"),
    caCert: read("ca.pem"),
    serverKey: read("server.key"),
    serverCert: read("server.pem"),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  // Only the authority's certificate stays on disk; its key and the server's go.
  for (const name of ["ca.key", "server.key", "server.csr", "server.ext", "server.pem", "ca.srl"]) {
    fs.rmSync(path.join(dir, name), { force: true });
  }
  return authority;
}
