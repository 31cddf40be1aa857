// The whole client in a process of its own, for a test that must kill it as a
// crash would (SIGKILL: no quit step runs, its engines stay up). Started by the
// client harness with `node --import tsx`; the page's messages travel over the
// process's IPC channel, so the harness's page is a real bridge client to it.
import { createMemorySecretStore, SUB_TOKEN_ACCOUNT, TG_ID_ACCOUNT } from "../main/hub/credentialStore.ts";
import { createScriptedDialogs } from "../main/platform/dialogs.ts";
import { createRecordingTray } from "../main/platform/tray.ts";
import { createService } from "../main/service/createService.ts";
import { createRecordingWindowHost } from "../main/window/recordingWindowHost.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "./hub/demoSeed.ts";

/** What the harness tells the child, as JSON in TARVO_CHILD_CLIENT. */
export interface ChildClientOptions {
  signedIn: boolean;
  elevated: boolean;
  staticDir: string | null;
}

/** Messages between the harness and the child. */
export type ChildClientMessage = { t: "ready" } | { t: "page"; text: string };

async function main(): Promise<void> {
  const options = JSON.parse(process.env.TARVO_CHILD_CLIENT ?? "{}") as ChildClientOptions;
  const window = createRecordingWindowHost();
  const service = await createService({
    env: process.env,
    platform: "linux",
    secrets: createMemorySecretStore(
      options.signedIn ? { [TG_ID_ACCOUNT]: DEMO_TG_ID, [SUB_TOKEN_ACCOUNT]: DEMO_TOKEN } : {},
    ),
    staticDir: options.staticDir,
    openWindow: async () => window,
    createTrayIcon: () => createRecordingTray(),
    dialogs: createScriptedDialogs(),
    browserLauncher: () => {},
    elevated: options.elevated,
    exit: (code) => process.exit(code),
    relaunchSelf: () => {},
  });
  await service.ready();
  const send = (msg: ChildClientMessage) => process.send?.(msg);
  const page = service.host.connect((text) => send({ t: "page", text }));
  process.on("message", (msg: ChildClientMessage) => {
    if (msg.t === "page") page.receive(msg.text);
  });
  send({ t: "ready" });
}

main().catch((err) => {
  console.error("[child client] could not start:", err);
  process.exit(1);
});
