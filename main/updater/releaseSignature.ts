// The publisher's signature on a release, checked before anything is installed.
// - Windows: the installer's Authenticode signature must be valid and its
//   certificate must name the configured publisher.
// - Elsewhere: the feed's Ed25519 signature over `releaseSignedText` must
//   verify against the configured publisher key.
import crypto from "node:crypto";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { ReleaseInfo } from "./releaseFeed.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

export const AUTHENTICODE_TIMEOUT_MS = 30_000;

/** The text the publisher signs: the version and the file's SHA-512 (lower-case hex). */
export function releaseSignedText(version: string, sha512: string): string {
  return `tarvo-release-v1\n${version}\n${sha512.toLowerCase()}\n`;
}

/** The Ed25519 public key from its 32 raw bytes in base64. Throws a clear error. */
export function parsePublisherKey(base64: string): crypto.KeyObject {
  const raw = Buffer.from(base64.trim(), "base64");
  if (raw.length !== 32 || raw.toString("base64") !== base64.trim()) {
    throw new Error("The update publisher key must be 32 bytes of Ed25519 public key in base64");
  }
  return crypto.createPublicKey({
    key: { kty: "OKP", crv: "Ed25519", x: raw.toString("base64url") },
    format: "jwk",
  });
}

export function verifyEd25519Release(release: ReleaseInfo, fileSha512: string, key: crypto.KeyObject): void {
  if (!release.signature) throw new Error("Update signature check failed: the feed gives no signature");
  const sig = Buffer.from(release.signature, "base64");
  let good: boolean;
  try {
    good = crypto.verify(null, Buffer.from(releaseSignedText(release.version, fileSha512)), key, sig);
  } catch {
    good = false;
  }
  if (!good) throw new Error("Update signature check failed: the signature does not match the publisher key");
}

/**
 * The PowerShell script that reads one file's Authenticode signature. The file
 * path travels inside the script as base64 text, which cannot break out of its
 * quotes, so the path is data and never part of the command. The answer is
 * written as UTF-8 bytes straight to the script's own output: setting the
 * console's output encoding instead would change the code page of the
 * console itself, for every program attached to it.
 */
export function authenticodeScript(file: string): string {
  const encoded = Buffer.from(file, "utf8").toString("base64");
  return [
    "$ErrorActionPreference = 'Stop'",
    `$p = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${encoded}'))`,
    "$s = Get-AuthenticodeSignature -LiteralPath $p",
    "$name = ''",
    "if ($s.SignerCertificate) { $name = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }",
    "$json = [pscustomobject]@{ status = [string]$s.Status; message = [string]$s.StatusMessage; signer = [string]$name } | ConvertTo-Json -Compress",
    "$bytes = (New-Object System.Text.UTF8Encoding($false)).GetBytes($json)",
    "$out = [Console]::OpenStandardOutput()",
    "$out.Write($bytes, 0, $bytes.Length)",
    "$out.Flush()",
  ].join("\n");
}

export function authenticodeCommand(file: string): { command: string; args: string[] } {
  const encoded = Buffer.from(authenticodeScript(file), "utf16le").toString("base64");
  return {
    command: systemProgram("powershell"),
    args: ["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand", encoded],
  };
}

export async function verifyAuthenticode(
  file: string,
  publisher: string,
  runner: CommandRunner,
): Promise<void> {
  const { command, args } = authenticodeCommand(file);
  const r = await runner.run(command, args, { timeoutMs: AUTHENTICODE_TIMEOUT_MS });
  if (!r.ok) throw new Error(`Update signature check failed: ${r.error ?? "PowerShell did not run"}`);
  let info: { status?: unknown; message?: unknown; signer?: unknown };
  try {
    info = JSON.parse(r.stdout.trim());
  } catch {
    throw new Error("Update signature check failed: PowerShell gave no readable answer");
  }
  if (info.status !== "Valid") {
    const why = typeof info.message === "string" && info.message ? ` (${info.message})` : "";
    throw new Error(
      `Update signature check failed: the installer's signature is ${String(info.status)}${why}`,
    );
  }
  if (info.signer !== publisher) {
    throw new Error(
      `Update signature check failed: the installer is signed by "${String(info.signer)}", not by "${publisher}"`,
    );
  }
}
