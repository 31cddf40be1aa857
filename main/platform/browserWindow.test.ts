import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import { setLogSink } from "../log/logger.ts";
import type { WindowHost } from "../window/windowHost.ts";
import { findBrowser, openBrowserWindow, openWindowHost } from "./browserWindow.ts";

const CHROMIUM = "/usr/bin/chromium";
const haveChromium = fs.existsSync(CHROMIUM);

describe("findBrowser", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-browsers-"));
    for (const name of ["google-chrome", "msedge", "not-executable"]) {
      fs.writeFileSync(path.join(dir, name), "#!/bin/sh\n", {
        mode: name === "not-executable" ? 0o644 : 0o755,
      });
    }
    fs.mkdirSync(path.join(dir, "win", "Microsoft", "Edge", "Application"), { recursive: true });
    fs.writeFileSync(path.join(dir, "win", "Microsoft", "Edge", "Application", "msedge.exe"), "");
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, () => NodeJS.ProcessEnv, NodeJS.Platform, () => string | null]>([
    ["the first known name on PATH", () => ({ PATH: dir }), "linux", () => path.join(dir, "google-chrome")],
    [
      "TARVO_BROWSER as a name",
      () => ({ PATH: dir, TARVO_BROWSER: "msedge" }),
      "linux",
      () => path.join(dir, "msedge"),
    ],
    [
      "TARVO_BROWSER as a path",
      () => ({ PATH: "", TARVO_BROWSER: path.join(dir, "msedge") }),
      "linux",
      () => path.join(dir, "msedge"),
    ],
    [
      "a TARVO_BROWSER that is not executable falls back to PATH",
      () => ({ PATH: dir, TARVO_BROWSER: path.join(dir, "not-executable") }),
      "linux",
      () => path.join(dir, "google-chrome"),
    ],
    ["nothing found", () => ({ PATH: path.join(dir, "none") }), "linux", () => null],
    [
      "Edge in its usual place on Windows",
      () => ({ PATH: "", ProgramFiles: path.join(dir, "win") }),
      "win32",
      () => path.join(dir, "win", "Microsoft", "Edge", "Application", "msedge.exe"),
    ],
  ])("%s", (_what, env, platform, want) => {
    const restore = setLogSink(() => {});
    try {
      expect(findBrowser(env(), platform)).toBe(want());
    } finally {
      restore();
    }
  });

  it("without a browser the host is headless and the page's address is logged", async () => {
    const lines: string[] = [];
    const restore = setLogSink((_l, line) => lines.push(line));
    try {
      const host = await openWindowHost({
        url: "http://127.0.0.1:1/#s=x",
        userDataDir: dir,
        env: { PATH: "" },
        platform: "linux",
        width: 1000,
        height: 800,
        allowDevTools: false,
      });
      expect(host.exists()).toBe(false);
      expect(host.isVisible()).toBe(false);
      await host.show();
      await host.setSize(10, 10);
      expect(lines.join("\n")).toContain("http://127.0.0.1:1/#s=x");
    } finally {
      restore();
    }
  });
});

/** A tiny page that reports its size and answers one-shot commands from the test. */
async function startTestPage() {
  let command = "";
  let loads = 0;
  const reports: Array<Record<string, string>> = [];
  const page = `<!doctype html><title>Tarvo test</title><body>window</body><script>
    const report = (q) => fetch("/report?" + new URLSearchParams(q));
    report({ loaded: "1", w: innerWidth, h: innerHeight });
    addEventListener("resize", () => report({ w: innerWidth, h: innerHeight }));
    setInterval(async () => {
      const cmd = await (await fetch("/cmd")).text();
      if (cmd === "close") window.close();
      if (cmd === "shrink") window.resizeTo(500, 400);
      if (cmd === "probe") {
        const keys = ["F12", "I"].map((key) => {
          const e = new KeyboardEvent("keydown", { key, ctrlKey: key === "I", shiftKey: key === "I", cancelable: true, bubbles: true });
          dispatchEvent(e);
          return e.defaultPrevented;
        });
        const icons = [...document.querySelectorAll('link[rel~="icon"]')].map((l) => l.href);
        report({ f12: keys[0], ctrlShiftI: keys[1], zoom: document.documentElement.style.zoom || "1", icons: icons.join(" ") });
      }
    }, 50);
  </script>`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/cmd") {
      res.end(command);
      command = "";
    } else if (url.pathname === "/report") {
      const r = Object.fromEntries(url.searchParams);
      if (r.loaded) loads += 1;
      reports.push(r);
      res.end();
    } else {
      res.writeHead(200, { "Content-Type": "text/html" }).end(page);
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/#s=test-secret`,
    send: (c: string) => {
      command = c;
    },
    reports,
    loads: () => loads,
    lastSize: () => {
      const r = [...reports].reverse().find((x) => x.w);
      return r ? { width: Number(r.w), height: Number(r.h) } : null;
    },
    lastProbe: () => [...reports].reverse().find((x) => x.f12 !== undefined) ?? null,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

describe.skipIf(!haveChromium)("the browser window host (headless Chromium)", () => {
  let page: Awaited<ReturnType<typeof startTestPage>>;
  let profiles: string;
  let host: WindowHost | null = null;
  let restoreLog: () => void;

  beforeAll(async () => {
    page = await startTestPage();
    profiles = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-window-"));
  });
  afterEach(async () => {
    await host?.close();
    host = null;
    restoreLog?.();
  });
  afterAll(async () => {
    await page.close();
    fs.rmSync(profiles, { recursive: true, force: true });
  });

  const open = async (allowDevTools: boolean, name: string, iconPath?: string) => {
    restoreLog = setLogSink(() => {});
    host = await openBrowserWindow({
      url: page.url,
      executablePath: CHROMIUM,
      profileDir: path.join(profiles, name),
      headless: true,
      width: 1000,
      height: 800,
      minWidth: 700,
      minHeight: 500,
      maxWidth: 1200,
      maxHeight: 900,
      backgroundColor: "#14171A",
      allowDevTools,
      iconPath,
    });
    return host;
  };

  it("opens the page, keeps sizes within the limits, and reads states back", async () => {
    const w = await open(false, "states");
    expect(w.exists()).toBe(true);
    expect(w.isVisible()).toBe(true);
    expect(fs.existsSync(path.join(profiles, "states"))).toBe(true);
    expect(await w.getBounds()).toMatchObject({ width: 1000, height: 800 });

    await w.setSize(900, 650);
    expect(await w.getBounds()).toMatchObject({ width: 900, height: 650 });
    await vi.waitFor(() => expect(page.lastSize()?.width).toBe(900));
    await w.setSize(300, 5000);
    expect(await w.getBounds()).toMatchObject({ width: 700, height: 900 });

    await w.setMinimumSize(800, 600);
    expect(await w.getBounds()).toMatchObject({ width: 800, height: 900 });

    await w.minimize();
    expect(await w.isMinimized()).toBe(true);
    expect(w.isVisible()).toBe(true);
    await w.restore();
    expect(await w.isMinimized()).toBe(false);

    await w.toggleMaximize();
    expect(await w.isMaximized()).toBe(true);
    // A size asked for while maximized waits for the normal state.
    await w.setSize(1000, 700);
    expect(await w.isMaximized()).toBe(true);
    await w.toggleMaximize();
    expect(await w.isMaximized()).toBe(false);
    expect(await w.getBounds()).toMatchObject({ width: 1000, height: 700 });

    await w.hide();
    expect(w.isVisible()).toBe(false);
    expect(await w.isMinimized()).toBe(true);
    await w.show();
    expect(w.isVisible()).toBe(true);
    expect(await w.isMinimized()).toBe(false);

    await w.close();
    expect(w.exists()).toBe(false);
    await w.show();
    expect(w.exists()).toBe(false);
  });

  it("installed builds swallow the developer tools keys; zoom and the window icon reach the page", async () => {
    const icon = path.join(APP_ROOT, "resources", "icon.png");
    const w = await open(false, "devtools-off", icon);
    await w.setZoom(1.25);
    page.send("probe");
    const iconHref = `data:image/png;base64,${fs.readFileSync(icon).toString("base64")}`;
    await vi.waitFor(() =>
      expect(page.lastProbe()).toEqual({ f12: "true", ctrlShiftI: "true", zoom: "1.25", icons: iconHref }),
    );
  });

  it("development builds leave the developer tools keys alone", async () => {
    page.reports.length = 0;
    await open(true, "devtools-on");
    page.send("probe");
    await vi.waitFor(() => expect(page.lastProbe()).toMatchObject({ f12: "false", ctrlShiftI: "false" }));
  });

  it("a close from the system asks the handler: hide keeps the window for the next show, close ends it", async () => {
    const w = await open(false, "system-close");
    const decisions: Array<"hide" | "close"> = ["hide", "close"];
    let asked = 0;
    w.onCloseRequest(() => {
      asked += 1;
      return decisions.shift()!;
    });
    await w.setSize(900, 600);
    const loadsBefore = page.loads();

    page.send("close");
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(w.exists()).toBe(true);
    expect(w.isVisible()).toBe(false);

    await w.show();
    expect(w.isVisible()).toBe(true);
    expect(page.loads()).toBe(loadsBefore + 1);
    expect(await w.getBounds()).toMatchObject({ width: 900, height: 600 });

    page.send("close");
    await vi.waitFor(() => expect(asked).toBe(2));
    expect(w.exists()).toBe(false);
  });

  it("a resize from outside is set back within the minimum size", async () => {
    const w = await open(false, "outside-resize");
    await w.setMinimumSize(900, 700);
    // The page shrinks its own window, as a user's drag of the border would.
    page.send("shrink");
    await vi.waitFor(async () => expect(await w.getBounds()).toMatchObject({ width: 900, height: 700 }));
    expect(page.reports.some((r) => r.w !== undefined && Number(r.w) < 900)).toBe(true);
  });
  describe("the browser's sandbox", () => {
    /** A browser that writes each start's arguments to a file before it runs the real one. */
    const recordingBrowser = (name: string, sandboxWorks: boolean) => {
      const dir = path.join(profiles, `${name}-bin`);
      fs.mkdirSync(dir, { recursive: true });
      const argsFile = path.join(dir, "starts");
      const file = path.join(dir, "chromium");
      // This machine runs its tests as root, where the real browser needs
      // --no-sandbox: a browser whose sandbox "works" adds it itself.
      const script = sandboxWorks
        ? `echo "$*" >> "${argsFile}"\nexec "${CHROMIUM}" "$@" --no-sandbox\n`
        : `echo "$*" >> "${argsFile}"\ncase " $* " in *" --no-sandbox "*) exec "${CHROMIUM}" "$@";; esac\necho "No usable sandbox!" >&2\nexit 1\n`;
      fs.writeFileSync(file, `#!/bin/sh\n${script}`, { mode: 0o755 });
      return { file, starts: () => fs.readFileSync(argsFile, "utf8").trim().split("\n") };
    };
    const openWith = async (name: string, executablePath: string) => {
      const lines: string[] = [];
      restoreLog = setLogSink((_level, line) => void lines.push(line));
      host = await openBrowserWindow({
        url: page.url,
        executablePath,
        profileDir: path.join(profiles, name),
        headless: true,
        allowDevTools: false,
        width: 1000,
        height: 800,
      });
      return lines;
    };
    const noSandbox = (args: string) => / --no-sandbox( |$)/.test(` ${args}`);
    afterEach(() => vi.restoreAllMocks());

    it("stays on for a user who is not root", async () => {
      vi.spyOn(process, "getuid").mockReturnValue(1000);
      const browser = recordingBrowser("sandboxed", true);
      await openWith("sandboxed", browser.file);
      expect(host?.exists()).toBe(true);
      expect(browser.starts().map(noSandbox)).toEqual([false]);
    });

    it("is left off where the system cannot give one, with a log line, and the window opens", async () => {
      vi.spyOn(process, "getuid").mockReturnValue(1000);
      const browser = recordingBrowser("no-sandbox-here", false);
      const lines = await openWith("no-sandbox-here", browser.file);
      expect(host?.exists()).toBe(true);
      const starts = browser.starts();
      expect(starts.map(noSandbox)).toEqual([false, true]);
      expect(starts[1]).toContain("--test-type");
      expect(lines.some((l) => l.includes("did not start with its sandbox"))).toBe(true);
    });

    it("is off as root, where the browser refuses one", async () => {
      vi.spyOn(process, "getuid").mockReturnValue(0);
      const browser = recordingBrowser("as-root", false);
      await openWith("as-root", browser.file);
      expect(host?.exists()).toBe(true);
      expect(browser.starts().map(noSandbox)).toEqual([true]);
    });
  });
});
