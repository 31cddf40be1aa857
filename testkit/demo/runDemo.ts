// `npm run demo` after the page is built: the demo stack in a folder that
// survives between runs (`--fresh` starts it over), the window when a browser
// and a display exist, else the page's address to open by hand; an address
// the client could not open in a browser (the sign-in's approval page) is
// printed the same way.
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { APP_ROOT } from "../../main/config/clientConfig.ts";
import { handleQuitSignals, ignoreBrokenOutput } from "../../main/desktop/quitSignals.ts";
import { errorMessage } from "../../main/log/logger.ts";
import { demoBrowserLauncher } from "./demoLauncher.ts";
import { startDemoStack, type DemoStack } from "./demoStack.ts";

export const DEMO_DATA_DIR = path.join(APP_ROOT, ".tarvo-dev", "demo");

async function main(): Promise<void> {
  ignoreBrokenOutput();
  const args = process.argv.slice(2);
  const fresh = args.includes("--fresh");
  const dataDir = process.env.TARVO_DEMO_DIR?.trim() || DEMO_DATA_DIR;
  if (fresh) fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });

  let stack: DemoStack | null = null;
  let quitRequested = false;
  handleQuitSignals({
    quit: () => {
      quitRequested = true;
      void stack?.service.quit();
    },
    exitNow: () => process.exit(130),
  });
  const stop = (code: number) =>
    setImmediate(() => {
      void (stack?.close() ?? Promise.resolve()).finally(() => process.exit(code));
    });
  stack = await startDemoStack({
    dataDir,
    staticDir: path.join(APP_ROOT, "dist", "renderer"),
    credentials: "file",
    browserLauncher: demoBrowserLauncher((line) => console.log(line)),
    exit: stop,
    // The banner below prints the window's address; Enter shows the window where a terminal reads it.
    windowWays: { printedAddress: true, terminalEnter: process.stdin.isTTY === true },
  });
  if (quitRequested) {
    void stack.service.quit();
    return;
  }

  const line = "-".repeat(64);
  console.log(
    [
      "",
      line,
      " Tarvo demo: every peer runs on this machine (loopback only).",
      "",
      ` Demo account (paste on the sign-in screen):  ${stack.pair}`,
      ` Interface address:  ${stack.pageUrl}`,
      ` Hub simulator:      ${stack.sim.url}`,
      ` Data folder:        ${dataDir}${fresh ? " (started fresh)" : ""}`,
      "",
      " Press Enter to show the window again, Ctrl+C to stop.",
      " `npm run demo -- --fresh` starts over with no data.",
      line,
      "",
    ].join("\n"),
  );

  if (process.stdin.isTTY) {
    const rl = readline.createInterface({ input: process.stdin });
    rl.on("line", () => void stack?.service.desktop.showWindow());
  }
}

main().catch((err) => {
  console.error("[demo] could not start:", errorMessage(err));
  process.exit(1);
});
