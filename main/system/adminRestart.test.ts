import { describe, expect, it, vi } from "vitest";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { createScriptedDialogs } from "../platform/dialogs.ts";
import type { Elevation, RelaunchResult } from "../platform/elevation.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { ADMIN_RESTART_QUIT_DELAY_MS, relaunch, requestAdminRestart } from "./adminRestart.ts";
import { createElevation } from "./elevation.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

function setup(opts: {
  elevated?: boolean;
  relaunch?: RelaunchResult;
  responses?: number[];
  language?: string;
}) {
  const clock = createFakeClock();
  const dialogs = createScriptedDialogs(opts.responses ?? []);
  const quit = vi.fn();
  // What happened, in order: the hand-over mark against the elevated start.
  const events: string[] = [];
  const relaunchAsAdmin = vi.fn(async () => {
    events.push("start");
    return opts.relaunch ?? "started";
  });
  const elevation: Elevation = { isElevated: async () => opts.elevated ?? false, relaunchAsAdmin };
  const handOver = { begin: () => void events.push("begin"), cancel: () => void events.push("cancel") };
  const deps = { elevation, dialogs, language: () => opts.language ?? "en", quit, clock, handOver };
  return { clock, dialogs, quit, relaunchAsAdmin, deps, events };
}

describe("administrator restart", () => {
  it("answers elevated without a question when the process already is", async () => {
    const s = setup({ elevated: true });
    expect(await requestAdminRestart(s.deps)).toBe("elevated");
    expect(s.dialogs.shown).toHaveLength(0);
  });

  it("asks with a warning box whose first button restarts and second cancels", async () => {
    const s = setup({ responses: [1] });
    await requestAdminRestart(s.deps);
    expect(s.dialogs.shown).toEqual([
      {
        type: "warning",
        buttons: ["Restart as administrator", "Cancel"],
        defaultId: 0,
        cancelId: 1,
        title: "Administrator rights required",
        message: "TUN mode requires administrator rights",
        detail: "Full-tunnel mode needs the app to run elevated. Restart now?",
      },
    ]);
  });

  it("asks in Russian only when the language is ru", async () => {
    const s = setup({ responses: [1], language: "ru" });
    await requestAdminRestart(s.deps);
    expect(s.dialogs.shown[0]).toMatchObject({
      buttons: ["Перезапустить от имени администратора", "Отмена"],
      title: "Нужны права администратора",
      message: "Режим TUN требует прав администратора",
      detail:
        "Для полного туннеля приложение нужно перезапустить от имени администратора. Перезапустить сейчас?",
    });
    const uk = setup({ responses: [1], language: "uk" });
    await requestAdminRestart(uk.deps);
    expect(uk.dialogs.shown[0]?.title).toBe("Administrator rights required");
  });

  it.each([
    ["the cancel button", [1]],
    ["a dismissed box", []],
  ])("answers declined for %s and starts nothing", async (_what, responses) => {
    const s = setup({ responses });
    expect(await requestAdminRestart(s.deps)).toBe("declined");
    expect(s.relaunchAsAdmin).not.toHaveBeenCalled();
    expect(s.events).toEqual([]);
    await s.clock.advance(10_000);
    expect(s.quit).not.toHaveBeenCalled();
  });

  it.each([
    ["declined", "declined"],
    ["failed", "unavailable"],
  ] as Array<[RelaunchResult, string]>)(
    "answers %s → %s when the elevated start did not happen, and nothing quits",
    async (result, outcome) => {
      const s = setup({ responses: [0], relaunch: result });
      expect(await requestAdminRestart(s.deps)).toBe(outcome);
      // The client counted as on its way out only while the start was under way.
      expect(s.events).toEqual(["begin", "start", "cancel"]);
      await s.clock.advance(10_000);
      expect(s.quit).not.toHaveBeenCalled();
    },
  );

  it("answers relaunching at once and quits 300 ms after the elevated start", async () => {
    const s = setup({ responses: [0], relaunch: "started" });
    expect(await requestAdminRestart(s.deps)).toBe("relaunching");
    // Marked as on its way out before the elevated copy could look for it.
    expect(s.events).toEqual(["begin", "start"]);
    await s.clock.advance(ADMIN_RESTART_QUIT_DELAY_MS - 1);
    expect(s.quit).not.toHaveBeenCalled();
    await s.clock.advance(1);
    expect(s.quit).toHaveBeenCalledTimes(1);
  });

  it("answers unavailable when the question cannot be shown", async () => {
    const s = setup({});
    const dialogs = { showMessageBox: async () => Promise.reject(new Error("no window")) };
    expect(await requestAdminRestart({ ...s.deps, dialogs })).toBe("unavailable");
  });

  it("on Windows, a prompt the user refuses (PowerShell exit 1223) answers declined and keeps running", async () => {
    const runner = createRecordingRunner(({ command }) =>
      command === systemProgram("whoami") ? { code: 0, stdout: "S-1-16-8192" } : { code: 1223 },
    );
    const clock = createFakeClock();
    const quit = vi.fn();
    const outcome = await requestAdminRestart({
      elevation: createElevation({
        platform: "win32",
        runner,
        launch: { file: "C:\\Tarvo\\Tarvo.exe", args: [], cwd: "C:\\Tarvo" },
      }),
      dialogs: createScriptedDialogs([0]),
      language: () => "en",
      quit,
      clock,
      handOver: { begin: () => {}, cancel: () => {} },
    });
    expect(outcome).toBe("declined");
    expect(runner.lines().map((l) => l[0])).toEqual([systemProgram("whoami"), systemProgram("powershell")]);
    await clock.advance(1000);
    expect(quit).not.toHaveBeenCalled();
  });

  it("on another system the elevated start cannot be issued", async () => {
    const quit = vi.fn();
    const outcome = await requestAdminRestart({
      elevation: createElevation({ platform: "linux", elevated: false }),
      dialogs: createScriptedDialogs([0]),
      language: () => "en",
      quit,
      clock: createFakeClock(),
      handOver: { begin: () => {}, cancel: () => {} },
    });
    expect(outcome).toBe("unavailable");
    expect(quit).not.toHaveBeenCalled();
  });

  it("relaunch hands over to the injected restart", () => {
    const relaunchSelf = vi.fn();
    relaunch({ relaunchSelf });
    expect(relaunchSelf).toHaveBeenCalledTimes(1);
  });
});
