/*
 * Checks how a notice reaches the user, which language the service's texts take, and how a name
 * for the device is found. The notice cases build a notifier over one settings object, then
 * compare two logs: payloads emitted to the window and balloons recorded by the tray. The device
 * cases feed scripted command output to the lookup and read the runner's call list to see what was
 * started. A fixed host name marks every result that came from the fallback.
 */
import { describe, expect, it } from "vitest";
import type { NoticePayload, Settings } from "../boundary/records.ts";
import { createProcessRunner } from "../platform/commandRunner.ts";
import { createRecordingRunner, type ScriptedResult } from "../platform/recordingRunner.ts";
import { createRecordingTray } from "../platform/tray.ts";
import { getDeviceModel, parseSystemProfilerModel, parseWmicModel } from "./deviceModel.ts";
import { createNotify, stripTags } from "./notices.ts";
import { createL } from "./serviceLanguage.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

// Tags are removed before white space is collapsed. In `1 < 2 and 3 > 2` everything from the first
// sign to the second matches as a tag, and the two blanks left around it shrink to one, giving `1
// 2`. A removed tag leaves no blank, so `link` and `next` join.
describe("stripTags", () => {
  it.each<[string | null | undefined, string]>([
    ["<b>Hello</b>   world", "Hello world"],
    ["  a\n\t b  ", "a b"],
    ['<a href="x">link</a><br/>next', "linknext"],
    ["1 < 2 and 3 > 2", "1 2"],
    ["no tags", "no tags"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (input, out) => {
    expect(stripTags(input)).toBe(out);
  });
});

describe("the language of the service's texts", () => {
  it.each([
    ["ru", "да"],
    ["en", "yes"],
    ["uk", "yes"],
    [undefined, "yes"],
  ])("language %s", (language, text) => {
    // The undefined row is passed as settings without the key at all, which must fall to English
    // like an unknown language.
    const L = createL(() => (language === undefined ? {} : { language }));
    expect(L("да", "yes")).toBe(text);
  });

  // One `L` is kept while the same settings object changes under it, so a language read once in
  // `createL` would fail here.
  it("reads the setting at every call", () => {
    const settings: Settings = { language: "en" };
    const L = createL(() => settings);
    expect(L("да", "yes")).toBe("yes");
    settings.language = "ru";
    expect(L("да", "yes")).toBe("да");
  });
});

describe("notify", () => {
  // The tray is created in either case, so `balloons` can be read even when the notifier is handed
  // null instead.
  function setup(settings: Settings, withTray = true) {
    const events: NoticePayload[] = [];
    const tray = createRecordingTray({ logNotices: false });
    const notify = createNotify({
      settings: () => settings,
      emitNotice: (p) => events.push(p),
      tray: () => (withTray ? tray : null),
    });
    return { notify, events, balloons: tray.record.balloons };
  }

  it("sends the stripped texts to the window and as a balloon with the icon type", () => {
    const { notify, events, balloons } = setup({});
    notify("<i>TARVO</i> VPN", "<b>Connected</b>   to Riga");
    notify("TARVO VPN", "Traffic quota at 90%", "warning");
    // The window payload carries no icon type; only the balloon copy adds it, with "info" when the
    // caller gives none.
    expect(events).toEqual([
      { title: "TARVO VPN", content: "Connected to Riga" },
      { title: "TARVO VPN", content: "Traffic quota at 90%" },
    ]);
    expect(balloons).toEqual([
      { title: "TARVO VPN", content: "Connected to Riga", iconType: "info" },
      { title: "TARVO VPN", content: "Traffic quota at 90%", iconType: "warning" },
    ]);
  });

  // The two switches act at different points: disabled notices return before the window event,
  // silent delivery returns after it. Absent keys suppress nothing, since only an exact `false` or
  // "silent" does.
  it.each<[string, Settings, number, number]>([
    ["notices off: neither", { notificationsEnabled: false, notifyDelivery: "toast" }, 0, 0],
    ["silent delivery: the window only", { notifyDelivery: "silent" }, 1, 0],
    ["toast delivery: both", { notificationsEnabled: true, notifyDelivery: "toast" }, 1, 1],
    ["absent keys: both", {}, 1, 1],
  ])("%s", (_what, settings, windowCount, balloonCount) => {
    const { notify, events, balloons } = setup(settings);
    notify("T", "C");
    expect(events).toHaveLength(windowCount);
    expect(balloons).toHaveLength(balloonCount);
  });

  it("the window still gets the notice before the tray exists", () => {
    const { notify, events } = setup({}, false);
    notify("T", "C");
    expect(events).toEqual([{ title: "T", content: "C" }]);
  });
});

/** A runner that answers every command with `answer`. */
const cannedRunner = (answer: ScriptedResult) => createRecordingRunner(() => answer);

describe("getDeviceModel", () => {
  const hostname = () => "DESKTOP-42";

  it("Windows: manufacturer and model from wmic, with an argument list and a 3-second limit", async () => {
    const runner = cannedRunner({
      stdout: "\r\n\r\nManufacturer=LENOVO \r\nModel= 20XW0055GE\r\n\r\n",
    });
    expect(await getDeviceModel({ platform: "win32", runner, hostname })).toBe("LENOVO 20XW0055GE");
    // Comparing the whole list also proves that one command was run and no second attempt
    // followed.
    expect(runner.calls).toEqual([
      {
        mode: "run",
        command: systemProgram("wmic"),
        args: ["computersystem", "get", "manufacturer,model", "/format:list"],
        timeoutMs: 3000,
        control: null,
      },
    ]);
  });

  // A timed-out query is discarded even though its partial output holds a usable `Model=Half`
  // line.
  it.each<[string, NodeJS.Platform, ScriptedResult, string]>([
    ["only a model", "win32", { stdout: "Manufacturer=\r\nModel=Surface Pro\r\n" }, "Surface Pro"],
    ["an empty answer", "win32", { stdout: "Manufacturer=\r\nModel=\r\n" }, "DESKTOP-42"],
    ["a timed-out query", "win32", { timedOut: true, stdout: "Model=Half" }, "DESKTOP-42"],
    ["a query that cannot start", "win32", { startError: "spawn wmic ENOENT" }, "DESKTOP-42"],
    [
      "macOS",
      "darwin",
      { stdout: "Hardware:\n\n    Hardware Overview:\n\n      Model Name: MacBook Pro\n      Chip: M3\n" },
      "MacBook Pro",
    ],
    ["macOS without a model line", "darwin", { stdout: "Hardware:\n" }, "DESKTOP-42"],
  ])("%s", async (_what, platform, answer, model) => {
    expect(await getDeviceModel({ platform, runner: cannedRunner(answer), hostname })).toBe(model);
  });

  it("other systems give the host name without running anything", async () => {
    const runner = cannedRunner({});
    expect(await getDeviceModel({ platform: "linux", runner, hostname })).toBe("DESKTOP-42");
    expect(runner.calls).toEqual([]);
  });

  // No scripted answer here: the real runner tries to launch the program, so the expected name
  // relies on wmic being absent from the machine.
  it("a wmic that is missing here falls back to the host name through the real runner", async () => {
    expect(await getDeviceModel({ platform: "win32", runner: createProcessRunner(), hostname })).toBe(
      "DESKTOP-42",
    );
  });

  // The manufacturer leads the result although its line comes second, and only the first colon
  // separates label from value, so `Mac mini: M2` stays whole.
  it("parsers take the first matching line", () => {
    expect(parseWmicModel("Model=A\nManufacturer=B\n")).toBe("B A");
    expect(parseSystemProfilerModel("Model Name: Mac mini: M2\n")).toBe("Mac mini: M2");
  });
});
