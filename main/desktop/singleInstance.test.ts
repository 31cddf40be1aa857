import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import { acquireInstanceLock, instanceSocketPath } from "./singleInstance.ts";

describe("single instance", () => {
  it("hands a second start over to the running client, which shows its window", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-one-"));
    const socket = instanceSocketPath(dir);
    let shown = 0;
    const first = await acquireInstanceLock(socket, { onShowRequest: () => void shown++ });
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(socket, { onShowRequest: () => {} });
    expect(second.primary).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(1);
    first.release();
    const third = await acquireInstanceLock(socket, { onShowRequest: () => {} });
    expect(third.primary).toBe(true);
    third.release();
  });

  it("lets a new start wait for a client that is quitting (a restart) and then take over", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-one-"));
    const socket = instanceSocketPath(dir);
    const old = await acquireInstanceLock(socket, { onShowRequest: () => {}, isQuitting: () => true });
    setTimeout(() => old.release(), 300);
    const fresh = await acquireInstanceLock(socket, { onShowRequest: () => {} });
    expect(fresh.primary).toBe(true);
    fresh.release();
  });

  it("takes over a socket file left behind by a client that died", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-one-"));
    const socket = instanceSocketPath(dir);
    // A listening socket that was closed without removing its file.
    const dead = net.createServer();
    await new Promise<void>((r) => dead.listen(socket, r));
    await new Promise<void>((r) => {
      // Closing removes the file on Linux; put a plain file in its place as a crash would leave.
      dead.close(() => r());
    });
    fs.writeFileSync(socket, "");
    const lock = await acquireInstanceLock(socket, { onShowRequest: () => {} });
    expect(lock.primary).toBe(true);
    lock.release();
  });
});

describe.skipIf(process.platform !== "linux" || process.getuid?.() !== 0)(
  "single instance across rights",
  () => {
    it("a start that may not open the running client's socket hands over at once instead of waiting", async () => {
      // A folder everyone may write in, and a socket only its owner may open: the
      // shape of an elevated client's pipe seen from a start without those rights.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-rights-"));
      fs.chmodSync(dir, 0o1777);
      const socket = instanceSocketPath(dir);
      const running = await acquireInstanceLock(socket, { onShowRequest: () => {} });
      fs.chmodSync(socket, 0o755);
      const script = path.join(dir, "second.ts");
      fs.writeFileSync(
        script,
        [
          `import { acquireInstanceLock } from ${JSON.stringify(path.join(APP_ROOT, "main", "desktop", "singleInstance.ts"))};`,
          `acquireInstanceLock(${JSON.stringify(socket)}, { onShowRequest() {} })`,
          "  .then((l) => console.log(JSON.stringify({ primary: l.primary })), (e) => console.log(JSON.stringify({ error: e.message })));",
        ].join("\n"),
      );
      fs.chmodSync(script, 0o644);
      try {
        const out = await new Promise<string>((resolve, reject) => {
          const child = spawn(
            "setpriv",
            ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "--import", "tsx", script],
            {
              cwd: APP_ROOT,
              env: { PATH: process.env.PATH, HOME: dir },
              stdio: ["ignore", "pipe", "inherit"],
            },
          );
          let text = "";
          child.stdout.on("data", (d) => (text += d));
          child.on("error", reject);
          child.on("close", () => resolve(text));
        });
        expect(JSON.parse(out.trim().split("\n").at(-1)!)).toEqual({ primary: false });
      } finally {
        running.release();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }, 20_000);
  },
);
