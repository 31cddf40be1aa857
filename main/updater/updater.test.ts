import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingRunner, type ScriptedResult } from "../platform/recordingRunner.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import {
  createPublisherKeys,
  fakeInstaller,
  sha512Hex,
  startFeedServer,
  type FeedServer,
  type PublisherKeys,
} from "../../testkit/feed/feedServer.ts";
import { setLogSink } from "../log/logger.ts";
import { checkRedirect } from "./checkedFetch.ts";
import { DOWNLOAD_IDLE_TIMEOUT_MS } from "./releaseDownload.ts";
import { parseReleaseFeed } from "./releaseFeed.ts";
import { elevatedStartArgs } from "../platform/windows/elevationWindows.ts";
import {
  createRecordingInstaller,
  createWindowsInstaller,
  type RecordingInstaller,
} from "./releaseInstaller.ts";
import { authenticodeCommand } from "./releaseSignature.ts";
import { BUILD_DATE, UPDATE_CHECK_INTERVAL_MS, createUpdater, type UpdaterDeps } from "./updater.ts";
import { checkUpdateAddress } from "./updaterConfig.ts";
import { isNewer } from "./versions.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

describe("isNewer", () => {
  it.each([
    ["1.0.56", "1.0.55", true],
    ["1.1", "1.0.9", true],
    ["1.0.55", "1.0.55", false],
    ["1.0.56-beta", "1.0.56", false],
    ["1.0.57-beta", "1.0.56", true],
    ["2.0.0", "10.0.0", false],
    ["10.0.0", "9.9.9", true],
    ["1.0", "1.0.0", false],
    ["1.x.1", "1.0.0", true],
    // A part that is not a whole number counts as 0, trailing letters and all.
    ["1.0.5x", "1.0.4", false],
    ["1.0x.0", "1.0.0", false],
    ["1.0.0.9", "1.0.0", false],
  ])("%s newer than %s: %s", (a, b, want) => {
    expect(isNewer(a, b)).toBe(want);
  });
});

describe("update addresses and the feed document", () => {
  it.each([
    ["https://updates.tarvo.app/desktop/latest.json", true],
    ["http://127.0.0.1:8080/latest.json", true],
    ["http://127.9.9.9/latest.json", true],
    ["http://[::1]:8080/latest.json", true],
    ["http://localhost:8080/latest.json", false],
    ["http://updates.tarvo.app/latest.json", false],
    ["http://10.0.0.1/latest.json", false],
    ["file:///etc/passwd", false],
    ["not an address", false],
  ])("%s allowed: %s", (address, allowed) => {
    if (allowed) expect(() => checkUpdateAddress(address, "update feed")).not.toThrow();
    else expect(() => checkUpdateAddress(address, "update feed")).toThrow(/update feed address/);
  });

  const good = { version: "1.2.3", url: "Setup.exe", size: 10, sha512: "a".repeat(128), signature: "AAAA" };
  it("resolves a relative file address against the feed's", () => {
    const r = parseReleaseFeed(good, "https://updates.tarvo.app/desktop/latest.json");
    expect(r.url).toBe("https://updates.tarvo.app/desktop/Setup.exe");
    expect(r.sha512).toBe("a".repeat(128));
  });

  it.each([
    [{ ...good, version: "1.2.3; rm" }, /"version"/],
    [{ ...good, url: "" }, /"url"/],
    [{ ...good, url: "http://evil.example/Setup.exe" }, /must use https/],
    [{ ...good, size: -1 }, /"size"/],
    [{ ...good, size: "10" }, /"size"/],
    [{ ...good, sha512: "abc" }, /"sha512"/],
    [{ ...good, signature: "not base64!" }, /"signature"/],
    [[good], /not a JSON object/],
  ])("refuses a bad document %#", (doc, message) => {
    expect(() => parseReleaseFeed(doc, "https://updates.tarvo.app/desktop/latest.json")).toThrow(message);
  });
});

describe("updater against a local feed", () => {
  let feed: FeedServer;
  let keys: PublisherKeys;
  let dir: string;
  let events: Array<[string, unknown]>;
  let notices: Array<[string, string, string | undefined]>;
  let installer: RecordingInstaller;
  let quits: number;
  let language: string;
  let restoreLog: () => void;

  beforeEach(async () => {
    restoreLog = setLogSink(() => {});
    keys = createPublisherKeys();
    feed = await startFeedServer({ keys, chunkSize: 8 * 1024, chunkDelayMs: 5 });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-updater-"));
    events = [];
    notices = [];
    installer = createRecordingInstaller();
    quits = 0;
    language = "en";
  });
  afterEach(async () => {
    restoreLog();
    await feed.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function make(over: Partial<UpdaterDeps> = {}) {
    const updater = createUpdater({
      appVersion: "1.0.55",
      devBuild: false,
      userDataDir: dir,
      config: { feedUrl: feed.feedUrl, publisherKey: keys.publicKey, publisherName: "Tarvo" },
      install: installer.install,
      emit: (event, payload) => events.push([event, payload]),
      notify: (title, content, icon) => notices.push([title, content, icon]),
      L: (ru, en) => (language === "ru" ? ru : en),
      quitApp: () => {
        quits += 1;
      },
      platform: "linux",
      ...over,
    });
    return updater;
  }
  const named = (name: string) => events.filter(([e]) => e === name).map(([, p]) => p);
  const updateFiles = () =>
    fs.existsSync(path.join(dir, "updates")) ? fs.readdirSync(path.join(dir, "updates")) : [];

  it("development builds answer dev mode and never touch the feed", async () => {
    feed.publish({ version: "2.0.0", body: fakeInstaller(1000) });
    const u = make({ devBuild: true });
    u.setupAutoUpdater();
    expect(await u.checkForUpdates()).toEqual({ ok: false, error: "dev mode", current: "1.0.55" });
    u.quitAndInstall();
    await u.installOnQuit();
    expect(quits).toBe(0);
    expect(feed.feedRequests()).toBe(0);
    expect(u.getUpdateStatus()).toEqual({ current: "1.0.55", pending: null, buildDate: BUILD_DATE });
  });

  it.each([
    [
      "a feed address that is not https",
      {
        config: { feedUrl: "http://updates.tarvo.app/latest.json", publisherKey: "", publisherName: "Tarvo" },
      },
    ],
    ["a malformed publisher key", { config: { feedUrl: "", publisherKey: "abc", publisherName: "Tarvo" } }],
  ])("%s: updater not available", async (_why, over) => {
    const u = make(over as Partial<UpdaterDeps>);
    expect(await u.checkForUpdates()).toEqual({
      ok: false,
      error: "updater not available",
      current: "1.0.55",
    });
    u.setupAutoUpdater();
    u.quitAndInstall();
    expect(quits).toBe(0);
    expect(feed.feedRequests()).toBe(0);
  });

  it.each([
    ["older", "1.0.54", false],
    ["equal", "1.0.55", false],
    ["pre-release of the same", "1.0.55-beta", false],
  ])("an %s release is not available and not downloaded", async (_what, version, available) => {
    feed.publish({ version, body: fakeInstaller(1000) });
    const u = make();
    expect(await u.checkForUpdates()).toEqual({
      ok: true,
      current: "1.0.55",
      version,
      available,
      pending: null,
    });
    await u.whenIdle();
    expect(feed.fileRequests()).toBe(0);
    expect(events).toEqual([]);
  });

  it("downloads a newer release with progress, announces it once, and installs it at the quit", async () => {
    const body = fakeInstaller(100 * 1024, 7);
    feed.publish({ version: "1.0.56", body });
    language = "ru";
    const u = make();
    expect(await u.checkForUpdates()).toEqual({
      ok: true,
      current: "1.0.55",
      version: "1.0.56",
      available: true,
      pending: null,
    });
    await u.whenIdle();

    const percents = named("onUpdateProgress").map((p) => (p as { percent: number }).percent);
    expect(percents[0]).toBe(0);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(named("onUpdateDownloaded")).toEqual([{ version: "1.0.56" }]);
    expect(named("onUpdateError")).toEqual([]);
    expect(notices).toEqual([["TarvoVPN", "Обновление 1.0.56 готово. Перезапустите приложение.", "info"]]);
    expect(u.getUpdateStatus().pending).toBe("1.0.56");

    // A second check finds the same release already waiting: no second download or notice.
    const again = await u.checkForUpdates();
    expect(again).toMatchObject({ ok: true, available: true, pending: "1.0.56" });
    await u.whenIdle();
    expect(feed.fileRequests()).toBe(1);
    expect(notices).toHaveLength(1);

    const file = path.join(dir, "updates", "1.0.56", "Tarvo-Setup-1.0.56.exe");
    expect(fs.readFileSync(file).equals(body)).toBe(true);
    await u.installOnQuit();
    expect(installer.requests).toEqual([{ file, version: "1.0.56", silent: true, relaunch: false }]);
  });

  it("quitAndInstall quits first and then installs with the installer shown and a relaunch", async () => {
    feed.publish({ version: "1.1.0", body: fakeInstaller(5000) });
    const order: string[] = [];
    const u = make({
      quitApp: () => {
        order.push("quit steps");
        void u.installOnQuit();
      },
      install: (r) => {
        order.push(`install silent=${r.silent} relaunch=${r.relaunch}`);
      },
    });
    u.quitAndInstall(); // nothing downloaded yet: ignored
    expect(order).toEqual([]);
    await u.checkForUpdates();
    await u.whenIdle();
    u.quitAndInstall();
    await vi.waitFor(() => expect(order).toEqual(["quit steps", "install silent=false relaunch=true"]));
  });

  const badFiles: Array<[string, (v: string, body: Buffer) => Parameters<FeedServer["publish"]>[0], RegExp]> =
    [
      [
        "a file changed after it was signed",
        (version, body) => ({
          version,
          body,
          servedBody: Buffer.concat([body.subarray(0, -1), Buffer.from([body.at(-1)! ^ 1])]),
        }),
        /checksum \(SHA-512\) does not match/,
      ],
      [
        "a signature over another version",
        (version, body) => ({ version, body, overrides: { signature: keys.sign("9.9.9", sha512Hex(body)) } }),
        /signature does not match the publisher key/,
      ],
      [
        "a signature by another key",
        (version, body) => ({
          version,
          body,
          overrides: { signature: createPublisherKeys().sign(version, sha512Hex(body)) },
        }),
        /signature does not match the publisher key/,
      ],
      ["no signature", (version, body) => ({ version, body, unsigned: true }), /gives no signature/],
      [
        "a size smaller than the file",
        (version, body) => ({ version, body, overrides: { size: body.length - 10 } }),
        /larger than the feed says/,
      ],
      [
        "a size larger than the file",
        (version, body) => ({ version, body, overrides: { size: body.length + 10 } }),
        /size mismatch: expected/,
      ],
      [
        "a wrong SHA-512",
        (version, body) => ({ version, body, overrides: { sha512: "0".repeat(128) } }),
        /checksum \(SHA-512\)/,
      ],
    ];

  it.each(badFiles)("%s is refused, reported and removed", async (_what, spec, message) => {
    feed.publish(spec("1.0.60", fakeInstaller(40 * 1024, 3)));
    const u = make();
    expect(await u.checkForUpdates()).toMatchObject({ ok: true, available: true });
    await u.whenIdle();
    const errors = named("onUpdateError") as Array<{ message: string }>;
    expect(errors).toHaveLength(1);
    expect(errors[0]!.message).toMatch(message);
    expect(named("onUpdateDownloaded")).toEqual([]);
    expect(notices).toEqual([]);
    expect(u.getUpdateStatus().pending).toBeNull();
    expect(updateFiles()).toEqual([]);
    await u.installOnQuit();
    expect(installer.requests).toEqual([]);
  });

  it("a download that stalls is stopped after a minute without data and removed", async () => {
    feed.publish({ version: "1.0.56", body: fakeInstaller(64 * 1024), stallAfterBytes: 16 * 1024 });
    const clock = createFakeClock();
    const u = make({ clock });
    await u.checkForUpdates();
    await vi.waitFor(() => expect(named("onUpdateProgress")).toContainEqual({ percent: 25 }));
    await clock.advance(DOWNLOAD_IDLE_TIMEOUT_MS);
    await u.whenIdle();
    expect((named("onUpdateError")[0] as { message: string }).message).toMatch(/stalled/);
    expect(updateFiles()).toEqual([]);
  });

  it("a file changed on disk after its check is not installed", async () => {
    feed.publish({ version: "1.0.56", body: fakeInstaller(3000) });
    const u = make();
    await u.checkForUpdates();
    await u.whenIdle();
    const file = path.join(dir, "updates", "1.0.56", "Tarvo-Setup-1.0.56.exe");
    fs.appendFileSync(file, "payload");
    await u.installOnQuit();
    expect(installer.requests).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    ["a missing feed", () => feed.setRawFeed(null, 404), /HTTP 404/],
    ["a feed that is not JSON", () => feed.setRawFeed("<html>"), /not valid JSON/],
    ["a feed with a bad field", () => feed.setRawFeed(JSON.stringify({ version: "x" })), /"version"/],
  ])("%s answers the failure and reports it", async (_what, arrange, message) => {
    arrange();
    const u = make();
    const r = await u.checkForUpdates();
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.error).toMatch(message);
    expect((named("onUpdateError")[0] as { message: string }).message).toMatch(message);
  });

  it("checks at start-up and again every six hours", async () => {
    feed.publish({ version: "1.0.55", body: fakeInstaller(100) });
    const clock = createFakeClock();
    const u = make({ clock });
    u.setupAutoUpdater();
    u.setupAutoUpdater(); // a second set-up adds no second timer
    await vi.waitFor(() => expect(feed.feedRequests()).toBe(1));
    await clock.advance(UPDATE_CHECK_INTERVAL_MS - 1000);
    expect(feed.feedRequests()).toBe(1);
    await clock.advance(1000);
    await vi.waitFor(() => expect(feed.feedRequests()).toBe(2));
    await clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await vi.waitFor(() => expect(feed.feedRequests()).toBe(3));
    u.stop();
    await clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(feed.feedRequests()).toBe(3);
  });

  it("where no installer exists, reports a newer release once and downloads nothing", async () => {
    const lines: string[] = [];
    restoreLog();
    restoreLog = setLogSink((_level, line) => lines.push(line));
    feed.publish({ version: "1.0.56", body: fakeInstaller(2000) });
    const clock = createFakeClock();
    const u = make({ install: null, clock });
    u.setupAutoUpdater();
    await vi.waitFor(() => expect(feed.feedRequests()).toBe(1));
    expect(await u.checkForUpdates()).toEqual({
      ok: true,
      current: "1.0.55",
      version: "1.0.56",
      available: true,
      pending: null,
    });
    await clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await vi.waitFor(() => expect(feed.feedRequests()).toBe(3));
    await u.whenIdle();
    u.stop();
    expect(feed.fileRequests()).toBe(0);
    expect(updateFiles()).toEqual([]);
    expect(events).toEqual([]);
    expect(notices).toEqual([]);
    expect(lines.filter((l) => l.includes("1.0.56 is available"))).toHaveLength(1);
    u.quitAndInstall();
    expect(quits).toBe(0);
  });

  it("keeps the checked release when a newer one fails its check, and replaces it only with a checked one", async () => {
    // Both releases carry the same file name in the feed.
    const first = fakeInstaller(4000, 1);
    feed.publish({ version: "1.0.56", body: first, fileName: "Tarvo-Setup.exe" });
    const u = make();
    await u.checkForUpdates();
    await u.whenIdle();
    const firstFile = path.join(dir, "updates", "1.0.56", "Tarvo-Setup.exe");
    expect(u.getUpdateStatus().pending).toBe("1.0.56");

    const second = fakeInstaller(4000, 2);
    feed.publish({ version: "1.0.57", body: second, fileName: "Tarvo-Setup.exe", servedBody: first });
    await u.checkForUpdates();
    await u.whenIdle();
    expect((named("onUpdateError")[0] as { message: string }).message).toMatch(/checksum/);
    expect(u.getUpdateStatus().pending).toBe("1.0.56");
    expect(fs.readFileSync(firstFile).equals(first)).toBe(true);
    expect(updateFiles()).toEqual(["1.0.56"]);

    const third = fakeInstaller(4000, 3);
    feed.publish({ version: "1.0.58", body: third, fileName: "Tarvo-Setup.exe" });
    await u.checkForUpdates();
    await u.whenIdle();
    expect(u.getUpdateStatus().pending).toBe("1.0.58");
    expect(updateFiles()).toEqual(["1.0.58"]);
    await u.installOnQuit();
    expect(installer.requests.map((r) => [r.version, r.file])).toEqual([
      ["1.0.58", path.join(dir, "updates", "1.0.58", "Tarvo-Setup.exe")],
    ]);
  });

  it("reports an installer that cannot start (a refused elevation) as an update error", async () => {
    feed.publish({ version: "1.0.56", body: fakeInstaller(1000) });
    const u = make({
      install: () =>
        Promise.reject(new Error("the installer needs administrator rights, and they were refused")),
    });
    await u.checkForUpdates();
    await u.whenIdle();
    await u.installOnQuit();
    expect(named("onUpdateError")).toEqual([
      {
        message:
          "Could not install the update: the installer needs administrator rights, and they were refused",
      },
    ]);
  });

  describe("redirects", () => {
    let trap: http.Server;
    let trapHits: number;
    let trapPort: number;
    beforeEach(async () => {
      trapHits = 0;
      trap = http.createServer((_req, res) => {
        trapHits += 1;
        res.end("{}");
      });
      await new Promise<void>((r) => trap.listen(0, "127.0.0.1", r));
      trapPort = (trap.address() as AddressInfo).port;
    });
    afterEach(() => new Promise<void>((r) => trap.close(() => r())));

    it.each([
      ["the feed", "/desktop/latest.json"],
      ["the release file", "/files/Tarvo-Setup-1.0.56.exe"],
    ])("%s redirected to a plain-HTTP address is refused before that address is asked", async (_w, from) => {
      feed.publish({ version: "1.0.56", body: fakeInstaller(1000) });
      feed.redirect(from, `http://localhost:${trapPort}/latest.json`);
      const u = make();
      await u.checkForUpdates();
      await u.whenIdle();
      expect(trapHits).toBe(0);
      expect(feed.hits(from)).toBe(1);
      expect((named("onUpdateError")[0] as { message: string }).message).toMatch(/must use https/);
      expect(u.getUpdateStatus().pending).toBeNull();
    });

    it("follows a redirect within the feed's own server, and stops after five", async () => {
      feed.publish({ version: "1.0.56", body: fakeInstaller(1000) });
      feed.redirect("/old/latest.json", "../desktop/latest.json", 301);
      const moved = make({
        config: {
          feedUrl: `${feed.origin}/old/latest.json`,
          publisherKey: keys.publicKey,
          publisherName: "Tarvo",
        },
      });
      expect(await moved.checkForUpdates()).toMatchObject({ ok: true, version: "1.0.56" });
      await moved.whenIdle();
      expect(moved.getUpdateStatus().pending).toBe("1.0.56");

      feed.redirect("/loop", "/loop");
      const looping = make({
        config: { feedUrl: `${feed.origin}/loop`, publisherKey: keys.publicKey, publisherName: "Tarvo" },
      });
      const r = await looping.checkForUpdates();
      expect(r.ok === false && r.error).toMatch(/redirected more than 5 times/);
      expect(feed.hits("/loop")).toBe(6);
    });

    it.each([
      ["https://cdn.tarvo.app/Setup.exe", null],
      ["/desktop/Setup.exe", null],
      ["http://updates.tarvo.app/Setup.exe", /must use https/],
      ["https://127.0.0.1/Setup.exe", /local address/],
      ["https://localhost/Setup.exe", /local address/],
      ["https://10.1.2.3/Setup.exe", /local address/],
      ["https://172.20.0.1/Setup.exe", /local address/],
      ["https://192.168.1.1/Setup.exe", /local address/],
      ["https://169.254.169.254/latest", /local address/],
      ["https://[::1]/Setup.exe", /local address/],
      ["https://[fd00::1]/Setup.exe", /local address/],
      ["https://[fe80::1]/Setup.exe", /local address/],
      ["https://[::ffff:127.0.0.1]/Setup.exe", /local address/],
      ["file:///C:/Windows/System32/cmd.exe", /must use https/],
    ])("a redirect from the public feed to %s: %s", (location, refused) => {
      const from = new URL("https://updates.tarvo.app/desktop/latest.json");
      if (refused) expect(() => checkRedirect(from, location, "update feed")).toThrow(refused);
      else expect(checkRedirect(from, location, "update feed").protocol).toBe("https:");
    });
  });

  describe("on Windows: the installer's Authenticode signature", () => {
    const runWith = async (answer: ScriptedResult) => {
      feed.publish({ version: "1.0.56", body: fakeInstaller(2000), unsigned: true });
      const runner = createRecordingRunner(() => answer);
      const u = make({ platform: "win32", runner });
      await u.checkForUpdates();
      await u.whenIdle();
      return { u, calls: runner.calls.map(({ command, args }) => ({ command, args })) };
    };

    it("a valid signature by the publisher is accepted; the path reaches PowerShell only as data", async () => {
      const { u, calls } = await runWith({
        stdout: '{"status":"Valid","message":"Signature verified.","signer":"Tarvo"}',
      });
      expect(u.getUpdateStatus().pending).toBe("1.0.56");
      const file = path.join(dir, "updates", "1.0.56", "Tarvo-Setup-1.0.56.exe");
      expect(calls).toEqual([authenticodeCommand(file)]);
      const { command, args } = calls[0]!;
      expect(command).toBe(systemProgram("powershell"));
      expect(args.slice(0, 4)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand"]);
      expect(args.some((a) => a.includes(file))).toBe(false);
      const script = Buffer.from(args[4]!, "base64").toString("utf16le");
      expect(script).toContain(`FromBase64String('${Buffer.from(file).toString("base64")}')`);
      expect(script).toContain("Get-AuthenticodeSignature -LiteralPath $p");
    });

    it.each([
      [
        "not signed",
        { stdout: '{"status":"NotSigned","message":"The file is not signed.","signer":""}' },
        /signature is NotSigned/,
      ],
      [
        "changed after signing",
        { stdout: '{"status":"HashMismatch","message":"","signer":"Tarvo"}' },
        /signature is HashMismatch/,
      ],
      [
        "signed by someone else",
        { stdout: '{"status":"Valid","message":"","signer":"Evil Corp"}' },
        /signed by "Evil Corp", not by "Tarvo"/,
      ],
      [
        "a check that cannot run",
        { startError: "could not start powershell.exe: ENOENT" },
        /could not start powershell/,
      ],
      ["an unreadable answer", { stdout: "garbage" }, /no readable answer/],
    ])("%s is refused and removed", async (_what, answer, message) => {
      const { u } = await runWith(answer);
      expect(u.getUpdateStatus().pending).toBeNull();
      expect((named("onUpdateError")[0] as { message: string }).message).toMatch(message);
      expect(updateFiles()).toEqual([]);
    });
  });
});

describe("the Windows installer's start", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-installer-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A file the system refuses to start directly (EACCES), as Windows refuses an installer that asks for elevation. */
  const refusedFile = () => {
    const file = path.join(dir, "Tarvo Setup.exe");
    fs.writeFileSync(file, "MZ", { mode: 0o644 });
    return file;
  };

  it("starts an installer directly when the system lets it", async () => {
    const file = path.join(dir, "setup.sh");
    const out = path.join(dir, "ran");
    fs.writeFileSync(file, `#!/bin/sh\necho "$@" > '${out}'\n`, { mode: 0o755 });
    const runner = createRecordingRunner();
    await createWindowsInstaller(runner)({ file, version: "1.0.56", silent: true, relaunch: false });
    await vi.waitFor(() => expect(fs.readFileSync(out, "utf8")).toBe("/S\n"));
    expect(runner.calls).toEqual([]);
  });

  it.each([
    [{ code: 0 }, null],
    [{ code: 1223 }, /needs administrator rights, and they were refused/],
    [{ code: 1 }, /could not be started with administrator rights/],
  ] as Array<[ScriptedResult, RegExp | null]>)(
    "one that needs elevation goes through the runas prompt: %j",
    async (answer, failure) => {
      const file = refusedFile();
      const runner = createRecordingRunner(() => answer);
      const install = createWindowsInstaller(runner)({
        file,
        version: "1.0.56",
        silent: false,
        relaunch: true,
      });
      if (failure) await expect(install).rejects.toThrow(failure);
      else await install;
      expect(runner.lines()).toEqual([
        [systemProgram("powershell"), ...elevatedStartArgs({ file, args: ["--relaunch"], cwd: dir })],
      ]);
    },
  );
});
