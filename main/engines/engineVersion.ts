// The version of the installed sing-box, asked of the program itself
// (`sing-box version`) once per run of the client, and what that version can
// check. Only sing-box 1.15.0 and later check a server certificate against the
// SHA-256 of the whole certificate (`certificate_sha256`), which is what a
// Hysteria2 link's `pinSHA256` pins; `certificate_public_key_sha256` (since
// 1.13.0) hashes the public key alone, another value, so it cannot carry that
// pin. Older engines refuse the key as unknown.
import semver from "semver";
import { createLogger } from "../log/logger.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";

const log = createLogger("singbox");

export const ENGINE_VERSION_TIMEOUT_MS = 5000;
/** The first release of the engine whose TLS outbound takes `certificate_sha256`. */
export const CERTIFICATE_SHA256_SINCE = "1.15.0";

/** The version in `sing-box version`'s first line ("sing-box version 1.12.20"); null when it names none. */
export function parseSingboxVersion(output: string): string | null {
  const m = /^\s*sing-box version (\S+)/.exec(output);
  return m ? semver.valid(m[1]!) : null;
}

/**
 * True for an engine that checks the SHA-256 of the whole certificate. A
 * pre-release of 1.15.0 is older than 1.15.0 and does not count: which of them
 * had the key, its documentation does not say.
 */
export function checksCertificateSha256(version: string | null): boolean {
  return version !== null && semver.gte(version, CERTIFICATE_SHA256_SINCE);
}

/**
 * The installed engine's version, asked once: every later call answers the
 * first answer. An engine that cannot be asked, or answers no version, counts
 * as an old one (null), with one log line.
 */
export function engineVersionAsker(exe: () => string, runner: CommandRunner): () => Promise<string | null> {
  let answer: Promise<string | null> | null = null;
  return () => {
    // The runner never rejects: a missing program or a time-out is a failed result.
    answer ??= runner.run(exe(), ["version"], { timeoutMs: ENGINE_VERSION_TIMEOUT_MS }).then((r) => {
      const version = r.ok ? parseSingboxVersion(r.stdout) : null;
      if (version === null)
        log.warn(`the engine did not tell its version (${r.error ?? "no version in its answer"})`);
      else log.info(`engine version ${version}`);
      return version;
    });
    return answer;
  };
}
