// One client at a time: the first start listens on a per-user local socket; a
// second start finds it, asks the running client to show its window and exits
// instead of starting engines of its own. A client started with administrator
// rights holds a pipe that a start without them may not open (the pipe's
// default access lets other users and lower rights only read): such a start
// cannot ask for the window, but the client is running, so it hands over too.
//
// A client on its way out (a quit, or the administrator restart handing over
// to its elevated copy) answers "quitting": the new start then waits for it to
// end and takes the socket. A client that takes the connection but does not
// answer in time is alive and busy, not gone, so its socket is never taken
// from under it; only a socket nobody listens on counts as left behind.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createLogger } from "../log/logger.ts";

const log = createLogger("main");

export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32") {
    const user = (os.userInfo().username || "user").replace(/[^A-Za-z0-9_.-]/g, "_");
    return `\\\\.\\pipe\\tarvo-${user}-${Buffer.from(userDataDir).toString("hex").slice(-16)}`;
  }
  return path.join(userDataDir, "tarvo.sock");
}

export interface InstanceLock {
  /** True when this process is the one running client. */
  primary: boolean;
  release(): void;
}

/** How long a new start waits, by default, for a client that is quitting (a restart) to end. */
export const WAIT_FOR_QUIT_MS = 30_000;

type Answer = "shown" | "quitting" | "denied" | "busy" | "none";

function askRunningToShow(socketPath: string): Promise<Answer> {
  return new Promise((resolve) => {
    const sock = net.connect(socketPath);
    let text = "";
    let settled = false;
    const done = (answer: Answer) => {
      if (settled) return;
      settled = true;
      sock.destroy();
      resolve(answer);
    };
    sock.setEncoding("utf8");
    // Connected but silent: the client is there, its event loop held up.
    sock.setTimeout(2000, () => done("busy"));
    sock.on("connect", () => sock.write("show\n"));
    sock.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) done(text.trim() === "quitting" ? "quitting" : "shown");
    });
    sock.on("end", () => done(text.trim() === "quitting" ? "quitting" : "shown"));
    sock.on("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EACCES" || err.code === "EPERM") done("denied");
      // Every instance of a named pipe is taken: its server is there.
      else if (err.code === "EBUSY" || err.code === "EAGAIN") done("busy");
      else done("none");
    });
  });
}

export interface InstanceLockOptions {
  /** Asked when another start wants this client's window. */
  onShowRequest(): void;
  /** True while this client is on its way out: a new start then waits for it instead of handing over. */
  isQuitting?(): boolean;
  /** How long a new start waits for a client that is quitting (a restart) or busy; `WAIT_FOR_QUIT_MS` by default. */
  waitForQuitMs?: number;
}

/** Takes the lock, or hands over to the running client and answers primary false. */
export async function acquireInstanceLock(
  socketPath: string,
  options: InstanceLockOptions,
): Promise<InstanceLock> {
  const deadline = Date.now() + (options.waitForQuitMs ?? WAIT_FOR_QUIT_MS);
  let waitNoted = false;
  for (;;) {
    const server = net.createServer((sock) => {
      sock.setEncoding("utf8");
      let text = "";
      sock.on("data", (chunk) => {
        text += chunk;
        if (text.length > 64) sock.destroy();
        if (!text.includes("\n")) return;
        if (text.trim() !== "show") return void sock.destroy();
        if (options.isQuitting?.()) return void sock.end("quitting\n");
        options.onShowRequest();
        sock.end("ok\n");
      });
      sock.on("error", () => {});
    });
    const listened = await new Promise<true | NodeJS.ErrnoException>((resolve) => {
      server.once("error", (err: NodeJS.ErrnoException) => resolve(err));
      server.listen(socketPath, () => resolve(true));
    });
    if (listened === true) {
      server.unref();
      return {
        primary: true,
        // Closing the server removes its socket file; nothing else is removed,
        // since by then the path may already be a successor's.
        release: () => void server.close(),
      };
    }
    if (listened.code !== "EADDRINUSE") throw listened;
    const answer = await askRunningToShow(socketPath);
    if (answer === "shown") return { primary: false, release: () => {} };
    if (answer === "denied") {
      log.info(
        "Tarvo is already running with other rights (as administrator); its window could not be shown from here",
      );
      return { primary: false, release: () => {} };
    }
    if (answer === "quitting" || answer === "busy") {
      if (!waitNoted) {
        waitNoted = true;
        log.info(
          answer === "quitting"
            ? "waiting for the running Tarvo client to finish quitting"
            : "waiting for the running Tarvo client, which does not answer yet",
        );
      }
      if (Date.now() > deadline) {
        throw new Error(
          answer === "quitting"
            ? "The running Tarvo client did not finish quitting"
            : "The running Tarvo client does not answer",
        );
      }
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    // Nobody answers: a socket file left by a client that died.
    log.info("removing a stale instance socket");
    if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
    if (Date.now() > deadline) throw new Error("Could not take the single-instance lock");
  }
}
