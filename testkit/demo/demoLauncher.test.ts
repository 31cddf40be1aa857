// The demo's "open in the browser": real opener commands (small scripts laid
// out as xdg-open on a PATH of their own), and the whole demo stack starting a
// browser sign-in on a machine without a display.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { connectInProcess } from "../../main/boundary/inProcess.ts";
import { createRecordingTray } from "../../main/platform/tray.ts";
import { createRecordingWindowHost } from "../../main/window/recordingWindowHost.ts";
import { waitFor } from "../waitFor.ts";
import { demoBrowserLauncher } from "./demoLauncher.ts";
import { startDemoStack } from "./demoStack.ts";

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function binWith(opener: string | null): { env: NodeJS.ProcessEnv; argsFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-opener-"));
  dirs.push(dir);
  const argsFile = path.join(dir, "args");
  if (opener !== null) {
    const file = path.join(dir, "xdg-open");
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${argsFile}'\n${opener}\n`, {
      mode: 0o755,
    });
  }
  return { env: { PATH: dir, DISPLAY: ":99" }, argsFile };
}

const URL_WITH_SPACES = "http://127.0.0.1:9/desktop/verify?code=AB 12;x";

describe.skipIf(process.platform !== "linux")("demo browser launcher", () => {
  it.each([
    ["the opener is missing", null],
    ["the opener fails", "exit 3"],
  ])("prints the address when %s", async (_name, opener) => {
    const lines: string[] = [];
    demoBrowserLauncher((l) => lines.push(l), binWith(opener).env)(URL_WITH_SPACES);
    await waitFor("the printed address", () => lines.length === 1);
    expect(lines[0]).toContain(URL_WITH_SPACES);
  });

  it("prints nothing when the opener succeeds, and hands it the address as one argument", async () => {
    const lines: string[] = [];
    const { env, argsFile } = binWith("exit 0");
    demoBrowserLauncher((l) => lines.push(l), env)(URL_WITH_SPACES);
    await waitFor(
      "the opener",
      () => fs.existsSync(argsFile) && fs.readFileSync(argsFile, "utf8").endsWith("\n"),
    );
    expect(fs.readFileSync(argsFile, "utf8")).toBe(`1\n${URL_WITH_SPACES}\n`);
    await new Promise((r) => setTimeout(r, 200));
    expect(lines).toEqual([]);
  });

  it("without a display prints the approval address of the pairing the sign-in started", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-demo-launch-"));
    dirs.push(dataDir);
    const lines: string[] = [];
    const stack = await startDemoStack({
      dataDir,
      staticDir: dataDir,
      credentials: "memory",
      openWindow: async () => createRecordingWindowHost(),
      createTrayIcon: () => createRecordingTray(),
      browserLauncher: demoBrowserLauncher((l) => lines.push(l), { PATH: "/usr/bin:/bin" }),
    });
    try {
      const page = connectInProcess(stack.service.host);
      const reply = await page.api.desktopLoginStart();
      expect(reply.ok).toBe(true);
      if (!reply.ok) return;
      await waitFor("the printed address", () => lines.length === 1);
      const printed = lines[0]!.match(/https?:\/\/\S+/)?.[0];
      expect(printed).toBe(reply.verifyUrl);
      // The printed address is the simulator's approval page for that very code.
      const html = await (await fetch(printed!)).text();
      expect(html).toContain(reply.code);
      page.close();
    } finally {
      await stack.close();
    }
  });
});
