// The service as `npm start` runs it: built into plain JavaScript and started
// by Node alone, without a window, serving the page and loading the browser
// driver only for a window.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import { waitFor } from "../../testkit/waitFor.ts";

// Inside the checkout, as the service finds its folders from its own place.
const outDir = path.join(APP_ROOT, "dist", `test-service-${process.pid}`);
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-built-"));
  const r = spawnSync(
    process.execPath,
    [path.join(APP_ROOT, "scripts", "build.mjs"), "--service-only", "--out", outDir],
    {
      cwd: APP_ROOT,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
}, 60_000);

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the built service", () => {
  it("runs under plain Node without a window, serves the page, loads no browser driver and quits on a signal", async () => {
    const page = path.join(tmp, "page");
    fs.mkdirSync(page);
    fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>built</title>");
    // Reports every package the service loads.
    const hook = path.join(tmp, "hook.mjs");
    fs.writeFileSync(
      hook,
      [
        'import { register } from "node:module";',
        "register(\"data:text/javascript,export async function resolve(s, c, next) { if (!/^(node:|[./]|file:|data:)/.test(s)) process.stderr.write('LOADED ' + s + '\\\\n'); return next(s, c); }\");",
      ].join("\n"),
    );
    const child = spawn(process.execPath, ["--import", hook, path.join(outDir, "main.js")], {
      cwd: tmp,
      env: {
        PATH: process.env.PATH,
        HOME: tmp,
        TARVO_USER_DATA: path.join(tmp, "user-data"),
        TARVO_HUB_URL: "http://127.0.0.1:9",
        TARVO_PAGE_DIR: page,
        TARVO_TEMP_DIR: tmp,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    readline.createInterface({ input: child.stdout! }).on("line", (l) => lines.push(l));
    readline.createInterface({ input: child.stderr! }).on("line", (l) => lines.push(l));
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    try {
      await waitFor(
        "the service to be ready",
        () => lines.some((l) => l.startsWith("[main] service ready")),
        20_000,
      );
      const origin = /service ready on (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.join("\n"))![1]!;
      const res = await fetch(`${origin}/`);
      expect(await res.text()).toContain("<title>built</title>");

      const loaded = lines.filter((l) => l.startsWith("LOADED ")).map((l) => l.slice(7));
      expect(loaded).toContain("ws");
      expect(loaded.some((s) => s.startsWith("playwright"))).toBe(false);
      expect(loaded.some((s) => s.startsWith("tsx"))).toBe(false);
      expect(lines.some((l) => l.includes("running without a window"))).toBe(true);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
  });
});
