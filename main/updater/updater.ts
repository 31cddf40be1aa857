// The application updater: checks the release feed at start-up and every six
// hours, downloads a newer release by itself, checks its size, SHA-512 and
// publisher signature, and installs it when the application quits, or at once
// when the user asks. Development builds never touch it.
import fs from "node:fs";
import path from "node:path";
import type { UpdateCheckResult, UpdateStatus } from "../boundary/records.ts";
import type { EventMember, PayloadOf } from "../boundary/schema.ts";
import { realClock, type Clock, type TimerHandle } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { defaultRunner, type CommandRunner } from "../platform/commandRunner.ts";
import type { BalloonIcon } from "../platform/tray.ts";
import type { ServiceText } from "../window/serviceLanguage.ts";
import { downloadRelease, sha512OfFile } from "./releaseDownload.ts";
import { fetchReleaseFeed, type ReleaseInfo } from "./releaseFeed.ts";
import type { InstallRelease } from "./releaseInstaller.ts";
import { parsePublisherKey, verifyAuthenticode, verifyEd25519Release } from "./releaseSignature.ts";
import { checkUpdateAddress, type UpdaterConfig } from "./updaterConfig.ts";
import { isNewer } from "./versions.ts";

const log = createLogger("updater");

/** The build date shown in the settings' update section. */
export const BUILD_DATE = "2026-08-17";
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** The updater's download folder under the user-data folder. */
export const UPDATES_FOLDER = "updates";

export interface UpdaterDeps {
  /** The application's own version. */
  appVersion: string;
  /** Development builds (not run from an installed package) never touch the updater. */
  devBuild: boolean;
  userDataDir: string;
  config: UpdaterConfig;
  /**
   * Installs a checked release; null where this system has no installer: the
   * updater then reports a newer release as available without downloading it.
   */
  install: InstallRelease | null;
  emit<E extends EventMember>(event: E, payload: PayloadOf<E>): void;
  notify(title: string, content: string, icon?: BalloonIcon): void;
  L: ServiceText;
  /** Quits the application; the quit steps run, then `installOnQuit`. */
  quitApp(): void;
  platform?: NodeJS.Platform;
  clock?: Clock;
  runner?: CommandRunner;
}

export interface Updater {
  /** Start-up: check now and every six hours (installed builds only). */
  setupAutoUpdater(): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  getUpdateStatus(): UpdateStatus;
  /** Quits and installs the downloaded release with the installer shown, starting the client again after. */
  quitAndInstall(): void;
  /** The last step of every quit: installs a downloaded release, if there is one. */
  installOnQuit(): Promise<void>;
  /** Settles when no download runs (tests, and a quit that wants to wait). */
  whenIdle(): Promise<void>;
  /** Stops the six-hour check. */
  stop(): void;
}

interface UpdaterCore {
  feedUrl: string;
  install: InstallRelease | null;
  verify(release: ReleaseInfo, file: string, sha512: string): Promise<void>;
}

interface Pending {
  version: string;
  file: string;
  sha512: string;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const clock = deps.clock ?? realClock;
  const platform = deps.platform ?? process.platform;
  const dir = path.join(deps.userDataDir, UPDATES_FOLDER);
  let core: UpdaterCore | null | undefined;
  let pending: Pending | null = null;
  let downloading: Promise<void> | null = null;
  let timer: TimerHandle | null = null;
  let interactiveInstall = false;
  let installed = false;
  let toldNoInstaller: string | null = null;

  /** The updater, built at its first use; null when it cannot be (logged once). */
  const getAutoUpdater = (): UpdaterCore | null => {
    if (core !== undefined) return core;
    try {
      const feedUrl = checkUpdateAddress(deps.config.feedUrl, "update feed").toString();
      let verify: UpdaterCore["verify"];
      if (platform === "win32") {
        const runner = deps.runner ?? defaultRunner();
        const publisher = deps.config.publisherName;
        verify = (_release, file) => verifyAuthenticode(file, publisher, runner);
      } else {
        const key = parsePublisherKey(deps.config.publisherKey);
        verify = async (release, _file, sha512) => verifyEd25519Release(release, sha512, key);
      }
      core = { feedUrl, install: deps.install, verify };
    } catch (err) {
      log.warn("the updater is not available:", errorMessage(err));
      core = null;
    }
    return core;
  };

  const reportError = (err: unknown): string => {
    const message = errorMessage(err);
    log.warn(message);
    deps.emit("onUpdateError", { message });
    return message;
  };

  /** Removes every download but the folder of the checked release that waits for its install. */
  const removeOtherDownloads = (keep: string | null) => {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(dir, name);
      if (file !== keep) fs.rmSync(file, { force: true, recursive: true });
    }
  };

  const download = async (u: UpdaterCore, release: ReleaseInfo) => {
    removeOtherDownloads(pending ? path.dirname(pending.file) : null);
    const file = await downloadRelease(release, {
      dir,
      clock,
      onProgress: (percent) => deps.emit("onUpdateProgress", { percent }),
    });
    try {
      await u.verify(release, file, release.sha512);
    } catch (err) {
      fs.rmSync(path.dirname(file), { force: true, recursive: true });
      throw err;
    }
    // Only now that the new release is checked does the one before it go.
    const previous = pending;
    pending = { version: release.version, file, sha512: release.sha512 };
    if (previous) fs.rmSync(path.dirname(previous.file), { force: true, recursive: true });
    log.info(`update ${release.version} downloaded and checked`);
    deps.notify(
      "TarvoVPN",
      deps.L(
        `Обновление ${release.version} готово. Перезапустите приложение.`,
        `Update ${release.version} ready. Restart to apply.`,
      ),
      "info",
    );
    deps.emit("onUpdateDownloaded", { version: release.version });
  };

  const startDownload = (u: UpdaterCore, release: ReleaseInfo) => {
    if (pending?.version === release.version || downloading) return;
    downloading = download(u, release)
      .catch((err) => void reportError(err))
      .finally(() => {
        downloading = null;
      });
  };

  /** One look at the feed; a newer release starts its download. */
  const check = async (u: UpdaterCore) => {
    try {
      const release = await fetchReleaseFeed(u.feedUrl, { clock });
      const available = isNewer(release.version, deps.appVersion);
      if (available && !u.install) {
        // It could never be applied here: nothing to download, and one log line per release.
        if (toldNoInstaller !== release.version) {
          toldNoInstaller = release.version;
          log.info(
            `update ${release.version} is available; this system has no installer, so it is not downloaded`,
          );
        }
      } else if (available) startDownload(u, release);
      return { version: release.version, available };
    } catch (err) {
      throw new Error(reportError(err), { cause: err });
    }
  };

  return {
    setupAutoUpdater() {
      if (deps.devBuild || timer) return;
      const u = getAutoUpdater();
      if (!u) return;
      const run = () => void check(u).catch(() => {});
      run();
      timer = clock.setInterval(run, UPDATE_CHECK_INTERVAL_MS);
    },

    async checkForUpdates() {
      const current = deps.appVersion;
      if (deps.devBuild) return { ok: false, error: "dev mode", current };
      const u = getAutoUpdater();
      if (!u) return { ok: false, error: "updater not available", current };
      try {
        const { version, available } = await check(u);
        return { ok: true, current, version, available, pending: pending?.version ?? null };
      } catch (err) {
        return { ok: false, error: errorMessage(err), current };
      }
    },

    getUpdateStatus() {
      return { current: deps.appVersion, pending: pending?.version ?? null, buildDate: BUILD_DATE };
    },

    quitAndInstall() {
      if (deps.devBuild || !getAutoUpdater()) return;
      if (!pending) {
        log.info("install asked for, but no update is downloaded");
        return;
      }
      interactiveInstall = true;
      deps.quitApp();
    },

    async installOnQuit() {
      if (deps.devBuild || installed || !pending) return;
      const u = getAutoUpdater();
      if (!u?.install) return;
      const { file, version, sha512 } = pending;
      // The file waited in the user-data folder since its check: it must still be the same file.
      let digest: string | null;
      try {
        digest = await sha512OfFile(file);
      } catch {
        digest = null;
      }
      if (digest !== sha512) {
        log.warn(`the downloaded update ${version} changed since it was checked; it is not installed`);
        fs.rmSync(file, { force: true });
        pending = null;
        return;
      }
      installed = true;
      try {
        await u.install({ file, version, silent: !interactiveInstall, relaunch: interactiveInstall });
      } catch (err) {
        installed = false;
        reportError(new Error(`Could not install the update: ${errorMessage(err)}`));
      }
    },

    async whenIdle() {
      while (downloading) await downloading;
    },

    stop() {
      clock.clearInterval(timer);
      timer = null;
    },
  };
}
