import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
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
