// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { Settings } from "../../../main/boundary/records.ts";
import type { ApiHandlers } from "../../../main/boundary/schema.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { SettingsPage } from "./SettingsPage.tsx";
import { settingsStore } from "./settingsTestKit.ts";

// Several tests install fake timers and do not remove them. Restoring the real ones here keeps the
// waiting helpers of the next test from hanging on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the page on an in-memory store and returns the store beside the render helpers, so a
 * test can read the patches sent and change the stored record. Handlers passed in are spread last
 * and win over the store's own, which is how a test replaces just the save.
 */
function page(initial: Settings = {}, handlers: Partial<ApiHandlers> = {}) {
  const store = settingsStore(initial);
  // The page starts from the record the root loaded, not the root's defaults.
  const r = renderWithApp(<SettingsPage />, {
    settings: initial,
    handlers: { ...store.handlers, ...handlers },
  });
  return { ...r, store };
}

/**
 * These helpers are functions so that each call looks at the current document. A text name has to
 * match in full, and the lookup throws when nothing or more than one element fits.
 */
const title = () => screen.getByRole("heading", { level: 2 }).textContent;
const navRow = (text: string) => screen.getByRole("button", { name: text });
const toggle = (name: string) => screen.getByRole("switch", { name });

describe("navigation", () => {
  it("opens on Appearance with its seven anchors, then moves to another section after the exit", async () => {
    // Installed before rendering, so that timers started by the page are under the test's control
    // from the beginning.
    vi.useFakeTimers();
    page();
    expect(title()).toBe("Appearance");
    expect(navRow("01 / Appearance").getAttribute("aria-current")).toBe("true");
    const subs = screen.getByRole("navigation").querySelectorAll(".t-nav-sub");
    expect([...subs].map((b) => b.textContent)).toEqual([
      "Accent color",
      "Theme",
      "Corner radius",
      "Fonts weight",
      "Shadows",
      "Borders",
      "Background",
    ]);
    fireEvent.click(navRow("03 / Performance"));
    // The heading changes in the same step as the click, while the content below it waits for the
    // exit to finish.
    expect(title()).toBe("Performance");
    // Still the old content while it plays its exit.
    expect(screen.queryByText("Radial glow")).not.toBeNull();
    // 129 ms and then 1 ms pin the exit to exactly 130 ms: the old content is there just before
    // the limit and gone at it.
    act(() => vi.advanceTimersByTime(129));
    expect(screen.queryByText("Radial glow")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Radial glow")).toBeNull();
    expect(screen.getByText("Hardware acceleration")).toBeTruthy();
  });

  it("a second section click within the exit shows only the last choice", async () => {
    vi.useFakeTimers();
    page();
    fireEvent.click(navRow("03 / Performance"));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(navRow("05 / Accessibility"));
    // The clock stands at 200 ms. The first click alone would have shown Performance at 130 ms, so
    // its absence proves that the second click cancelled that change.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText("Hardware acceleration")).toBeNull();
    // 230 ms in total, which is the second click at 100 ms plus a full exit of 130 ms.
    act(() => vi.advanceTimersByTime(30));
    expect(screen.getByText("Reduce motion")).toBeTruthy();
    expect(title()).toBe("Accessibility");
  });

  it("a sub-anchor lights its heading for three seconds; a later one moves the light", async () => {
    vi.useFakeTimers();
    page();
    // Looked up by id at each call, the same id that the navigation table gives to the anchor.
    const heading = () => document.getElementById("sub-01-theme")!;
    fireEvent.click(screen.getByRole("button", { name: "Theme" }));
    expect(heading().className).toContain("active");
    act(() => vi.advanceTimersByTime(1000));
    // Clicked at 1000 ms, so this light must last until 4000 ms. If the timer of the first anchor
    // were still running, it would put the light out at 3000 ms.
    fireEvent.click(screen.getByRole("button", { name: "Borders" }));
    expect(heading().className).not.toContain("active");
    expect(document.getElementById("sub-01-borders")!.className).toContain("active");
    // The clock reaches 3999 ms, and the last step below brings it to 4000 ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(document.getElementById("sub-01-borders")!.className).toContain("active");
    act(() => vi.advanceTimersByTime(1));
    expect(document.getElementById("sub-01-borders")!.className).not.toContain("active");
  });

  it("a sub-anchor of a section still on its way is lit once shown and goes dark after three seconds", async () => {
    vi.useFakeTimers();
    page();
    fireEvent.click(navRow("03 / Performance"));
    // The anchor is clicked while the old section still plays its exit, so its heading is not in
    // the document yet and the wish has to be remembered.
    fireEvent.click(screen.getByRole("button", { name: "Rendering" }));
    act(() => vi.advanceTimersByTime(200));
    expect(document.getElementById("sub-03-render")!.className).toContain("active");
    expect(screen.getByRole("button", { name: "Rendering" }).className).toContain("active");
    // 200 + 2800 makes 3000 ms since the click. The time runs from the click and not from the
    // heading's appearance, which would put the end at 3130 ms or later.
    act(() => vi.advanceTimersByTime(2800));
    expect(document.getElementById("sub-03-render")!.className).not.toContain("active");
  });

  it("lite layout drills in and back", async () => {
    page({ performanceMode: "lite" });
    // In this layout the list and the section take turns: no content pane while the list shows,
    // and no navigation while a section is open.
    expect(screen.queryByTestId("settings-pane")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^05 \/ Accessibility/ }));
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(title()).toBe("Accessibility");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Going back keeps the section marked in the list, so the user sees where they came from.
    expect(screen.getByRole("button", { name: /^05 \/ Accessibility/ }).getAttribute("aria-current")).toBe(
      "true",
    );
  });

  it("Reset all spins its icon and saves nothing", async () => {
    const { store, flush } = page();
    fireEvent.click(screen.getByRole("button", { name: "Reset all" }));
    // Pending work is given a chance to run before the empty list of saves is checked; checked at
    // once, a save sent a moment later would go unnoticed.
    await flush();
    expect(document.querySelector(".t-refresh-spin")).not.toBeNull();
    expect(store.saves).toEqual([]);
  });
});

describe("saving", () => {
  it("sends only the patch, then reloads the whole record into the working copy", async () => {
    const { store, app } = page({ bgGlow: true, theme: "dark" });
    fireEvent.click(toggle("Radial glow"));
    // Waits on the shared record and not on the switch, because the switch may show the new value
    // before the reload has brought it back.
    await waitFor(() => expect(app().settings.bgGlow).toBe(false));
    // The theme was in the record too but is not in the patch, so a save cannot overwrite keys
    // that the user did not touch.
    expect(store.saves).toEqual([{ bgGlow: false }]);
    expect(toggle("Radial glow").getAttribute("aria-checked")).toBe("false");
  });

  it("a refused save does not leave the spinner on", async () => {
    page({}, { saveSettings: async () => Promise.reject(new Error("store locked")) });
    fireEvent.click(toggle("Radial glow"));
    await waitFor(() => expect(screen.queryByTestId("saving")).toBeNull());
    // The switch returns to the stored value instead of showing a change that was not kept.
    expect(toggle("Radial glow").getAttribute("aria-checked")).toBe("true");
  });

  it("the saving mark follows the last save sent", async () => {
    const releases: Array<() => void> = [];
    // Built without the page helper, because the replaced save has to write into the very store
    // that the reload reads from.
    const store = settingsStore();
    renderWithApp(<SettingsPage />, {
      settings: {},
      handlers: {
        ...store.handlers,
        saveSettings: (part) =>
          new Promise<void>((resolve) => {
            // Each save stays open until the test calls its release, and the store changes only at
            // that moment. The order of answers is thus the test's choice.
            releases.push(() => {
              store.stored = { ...store.stored, ...part };
              resolve();
            });
          }),
      },
    });
    fireEvent.click(toggle("Radial glow"));
    fireEvent.click(toggle("Cursor spotlight"));
    await waitFor(() => expect(releases).toHaveLength(2));
    releases[0]!();
    // A real pause, giving the first save time to finish along with its reload. The mark that is
    // still there afterwards can then only belong to the second save.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId("saving")).not.toBeNull();
    releases[1]!();
    await waitFor(() => expect(screen.queryByTestId("saving")).toBeNull());
  });

  it("a change of the shared record from elsewhere reaches the page", async () => {
    const { store, app } = page({ closeAction: "ask" });
    fireEvent.click(navRow("02 / Startup"));
    // Finding this text shows that the Startup section has replaced the first one, before the
    // record is changed behind the page's back.
    await screen.findByText("Ask each time");
    // Written straight into the store, without a save from the page, as a change made in another
    // place would be. The page learns of it through the refresh alone.
    store.stored = { ...store.stored, closeAction: "quit" };
    await act(() => app().refreshSettings());
    expect(screen.getByText("Previously saved choice:")).toBeTruthy();
  });

  it("a reload that answers an earlier save does not take back a later change", async () => {
    const user = userEvent.setup();
    const store = settingsStore({});
    const releases: Array<() => void> = [];
    renderWithApp(<SettingsPage />, {
      settings: {},
      handlers: {
        ...store.handlers,
        saveSettings: async (part) => {
          // This handler replaces the store's own, so it has to record the patch and merge it
          // itself.
          store.saves.push(part);
          store.stored = { ...store.stored, ...part };
          // The first reload is slow: it arrives after the second change was made.
          if (store.saves.length === 1) await new Promise<void>((r) => releases.push(r));
        },
      },
    });
    await user.click(screen.getByRole("button", { name: "05 / Accessibility" }));
    await user.click(await screen.findByRole("switch", { name: "Reduce motion" }));
    // The second save is not held back, so it can finish while the first is still waiting for its
    // release.
    await user.click(toggle("High contrast"));
    releases[0]!();
    await waitFor(() => expect(screen.queryByTestId("saving")).toBeNull());
    // Both must be on at the end. Had the late reload simply replaced the working copy with an
    // older state, High contrast would have fallen back to off.
    expect(toggle("Reduce motion").getAttribute("aria-checked")).toBe("true");
    expect(toggle("High contrast").getAttribute("aria-checked")).toBe("true");
  });
});

describe("appearance", () => {
  it("a partial accent colour is held in the field and never saved; leaving it saves the default", async () => {
    const user = userEvent.setup();
    const { store } = page({ accentColor: "#6CFFF8" });
    const field = screen.getByRole("textbox", { name: "accent colour" });
    // The selection from 0 to 7 covers the whole "#6CFFF8", so the typing replaces it. The "g" is
    // not a hexadecimal digit and is dropped, which leaves "#12".
    await user.type(field, "#12g", { initialSelectionStart: 0, initialSelectionEnd: 7 });
    expect((field as HTMLInputElement).value).toBe("#12");
    expect(store.saves).toEqual([]);
    // Moving the focus away ends the editing: the unfinished text gives way to the default colour,
    // and that is the single save of the test.
    await user.tab();
    await waitFor(() => expect(store.saves).toEqual([{ accentColor: "#6CFFF8" }]));
    expect((field as HTMLInputElement).value).toBe("#6CFFF8");
  });

  it("a full colour typed in lower case is saved as typed and shown in upper case", async () => {
    const user = userEvent.setup();
    const { store } = page({ accentColor: "#6CFFF8" });
    const field = screen.getByRole("textbox", { name: "accent colour" });
    await user.type(field, "#ff8800", { initialSelectionStart: 0, initialSelectionEnd: 7 });
    // On the way the field also held "#ff8", a valid short colour in CSS. One save in the list
    // shows that the page waits for all six digits.
    await waitFor(() => expect(store.saves).toEqual([{ accentColor: "#ff8800" }]));
    expect((field as HTMLInputElement).value).toBe("#ff8800");
    // The capitals are a matter of style; the value of the field keeps the case that was typed.
    expect(field.style.textTransform).toBe("uppercase");
    await user.tab();
    // Leaving a field that holds a full colour sends nothing more.
    expect(store.saves).toHaveLength(1);
  });

  it("absent glow keys show on; corner radius falls back to Low and choosing it saves low", async () => {
    const { store, flush } = page({ theme: undefined });
    expect(toggle("Radial glow").getAttribute("aria-checked")).toBe("true");
    expect(toggle("Cursor spotlight").getAttribute("aria-checked")).toBe("true");
    const corner = screen.getByRole("tablist", { name: "Corner radius" });
    expect(within(corner).getByRole("tab", { selected: true }).textContent).toBe("Low");
    // Low is already shown as selected, but it is a fallback and not a stored value. Choosing it
    // must therefore still send a save and not be skipped as unchanged.
    fireEvent.click(within(corner).getByRole("tab", { name: "Low" }));
    const theme = screen.getByRole("tablist", { name: "Theme" });
    // No theme stored: the thumb rests on Dark though nothing is selected.
    expect(within(theme).queryByRole("tab", { selected: true })).toBeNull();
    // The record holds no intensity, and the save below is 70, so the step of 10 started from a
    // fallback of 60.
    fireEvent.click(screen.getByRole("button", { name: "Intensity +10" }));
    await flush();
    await waitFor(() => expect(store.saves).toEqual([{ cornerRadius: "low" }, { shadowIntensity: 70 }]));
  });

  it("the theme is applied to the page before its save; every picked colour is saved", async () => {
    const { store } = page({ theme: "dark", accentColor: "#FF0000" });
    const theme = screen.getByRole("tablist", { name: "Theme" });
    fireEvent.click(within(theme).getByRole("tab", { name: "Light" }));
    // Checked without waiting: the attribute is set within the click itself, when no save has
    // reached the store yet.
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(store.saves).toEqual([]);
    await waitFor(() => expect(store.saves).toEqual([{ theme: "light" }]));
    fireEvent.click(screen.getByRole("button", { name: "accent picker" }));
    const square = screen.getByTestId("cp-square");
    // jsdom does no layout and would report a box of zero size. A box of 100 by 100 at the origin
    // makes the pointer's coordinates percentages of the square.
    square.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100 }) as DOMRect;
    // The hue is that of the stored red. Half way across the top means saturation 50% at full
    // brightness: red stays 255, and green and blue become 127.5, rounded to 128, hence "#ff8080".
    fireEvent.pointerDown(square, { clientX: 50, clientY: 0 });
    // The pressed button is stated because a move counts as a drag only while it is held. At the
    // left edge the saturation is 0, which gives white.
    fireEvent.pointerMove(square, { clientX: 0, clientY: 0, buttons: 1 });
    await waitFor(() =>
      expect(store.saves.slice(1)).toEqual([{ accentColor: "#ff8080" }, { accentColor: "#ffffff" }]),
    );
  });

  it("the close choice line shows for a saved choice and its reset saves ask", async () => {
    const { store } = page({ closeAction: "quit" });
    fireEvent.click(navRow("02 / Startup"));
    const reset = await screen.findByRole("button", { name: "Reset saved choice" });
    fireEvent.click(reset);
    // The line goes away because "ask" counts as having no saved choice.
    await waitFor(() => expect(screen.queryByText("Previously saved choice:")).toBeNull());
    expect(store.saves).toEqual([{ closeAction: "ask" }]);
  });
});

describe("performance and notifications", () => {
  it("Power saver saves its profile in one patch and the rows follow", async () => {
    const { store } = page({});
    fireEvent.click(navRow("03 / Performance"));
    const card = await screen.findByTestId("applied-settings");
    // The text of the card is its labels and values run together without spaces. With an empty
    // record it shows the values of the performance profile, with 1000 ms written as "1s
    // interval".
    expect(card.textContent).toBe("Applied settingsEffectshighStats1s intervalPrefetchONGPUONBg glowON");
    fireEvent.click(screen.getByRole("button", { name: /Power saver/ }));
    // The card found earlier is read again, so this also needs the page to update that element in
    // place and not to mount a new one.
    await waitFor(() => expect(card.textContent).toContain("none"));
    // The name of the profile and its six values travel together. Seven separate saves could leave
    // a mixture of two profiles if one of them failed.
    expect(store.saves).toEqual([
      {
        perfProfile: "saver",
        effectLevel: "none",
        bgGlow: false,
        cursorGlow: false,
        routePrefetch: false,
        hardwareAcceleration: false,
        statsIntervalMs: 30000,
      },
    ]);
    expect(card.textContent).toBe("Applied settingsEffectsnoneStats30s intervalPrefetchOFFGPUOFFBg glowOFF");
    const stats = screen.getByRole("tablist", { name: "Stats update rate" });
    // The profile's 30000 ms has to match one of the chooser's options, or no tab would be
    // selected.
    expect(within(stats).getByRole("tab", { selected: true }).textContent).toBe("Economy (30s)");
    // The note appears once the profile has turned hardware acceleration off, and goes when the
    // switch below turns it on again.
    expect(screen.getByText("restart required")).toBeTruthy();
    fireEvent.click(toggle("Hardware acceleration"));
    await waitFor(() => expect(screen.queryByText("restart required")).toBeNull());
  });

  it("notifications off lock the rows below and keep their values", async () => {
    const user = userEvent.setup();
    // The key for disconnecting is left undefined so that its fallback, off, can be seen after the
    // rows are unlocked.
    const { store } = page({ notificationsEnabled: false, notifyDisconnect: undefined });
    await user.click(navRow("04 / Notifications"));
    const onConnect = await screen.findByRole("switch", { name: "On connect" });
    // user-event refuses to click an element whose style blocks pointer events and throws. A plain
    // fired event would skip that check and reach the switch despite the lock.
    await expect(user.click(onConnect)).rejects.toThrow(/pointer-events/);
    expect(store.saves).toEqual([]);
    await user.click(toggle("Enable notifications"));
    await waitFor(() => expect(screen.getByTestId("notif-group").className).not.toContain("dimmed"));
    // The rows show their own values again, on and off, so switching notifications off did not
    // write to them.
    expect(toggle("On connect").getAttribute("aria-checked")).toBe("true");
    expect(toggle("On disconnect").getAttribute("aria-checked")).toBe("false");
    await user.click(toggle("On disconnect"));
    // The last entry is compared because the list already starts with the save that enabled
    // notifications.
    await waitFor(() => expect(store.saves.at(-1)).toEqual({ notifyDisconnect: true }));
  });
});

describe("accessibility", () => {
  it("the language list takes a choice only on confirmation", async () => {
    const { store } = page({ language: "de" });
    fireEvent.click(navRow("05 / Accessibility"));
    fireEvent.click(await screen.findByRole("button", { name: /Deutsch/ }));
    const dialog = screen.getByRole("dialog");
    // The stored language is the one marked when the list opens.
    expect(within(dialog).getByRole("button", { name: /Deutsch/, pressed: true })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: /Español/ }));
    // The button for confirming already speaks the language picked in the list, though nothing has
    // been saved yet.
    expect(within(dialog).getByRole("button", { name: "Aplicar" })).toBeTruthy();
    // The Persian name is set right to left in its own row, whatever the direction of the page.
    expect(within(dialog).getByRole("button", { name: /فارسی/ }).getAttribute("dir")).toBe("rtl");
    // A click inside the dialog must not count as one on the backdrop; only the latter closes it,
    // and it drops the choice.
    fireEvent.click(dialog);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(screen.getByTestId("lang-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.saves).toEqual([]);
    // The button still reads Deutsch, which shows that the dropped choice left no trace on the
    // page.
    fireEvent.click(screen.getByRole("button", { name: /Deutsch/ }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /Español/ }));
    fireEvent.click(screen.getByRole("button", { name: "Aplicar" }));
    await waitFor(() => expect(store.saves).toEqual([{ language: "es" }]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an unknown stored code shows English and opens with nothing marked", async () => {
    page({ language: "xx" });
    fireEvent.click(navRow("05 / Accessibility"));
    fireEvent.click(await screen.findByRole("button", { name: /English/ }));
    // English is merely what the button falls back to. Marking it in the list would claim a stored
    // choice that does not exist.
    expect(within(screen.getByRole("dialog")).queryByRole("button", { pressed: true })).toBeNull();
  });

  it("Reduce motion falls back to off and Visible focus ring to on", async () => {
    const { store } = page({});
    fireEvent.click(navRow("05 / Accessibility"));
    fireEvent.click(await screen.findByRole("switch", { name: "Reduce motion" }));
    fireEvent.click(toggle("Visible focus ring"));
    // Each patch is the opposite of what the switch showed: true for the one that fell back to
    // off, false for the one that fell back to on.
    await waitFor(() => expect(store.saves).toEqual([{ reduceMotion: true }, { visibleFocus: false }]));
  });
});

describe("every switch's fallback and patch", () => {
  // The root's defaults hold a few of these keys; a record without them is what the rows must read.
  const absent: Settings = {
    autoLaunch: undefined,
    autoConnect: undefined,
    minimizeToTray: undefined,
    notifyRouteUpdate: undefined,
    notifyDisconnect: undefined,
  };
  // The columns are the section number, the switch's label, the key it saves and the state shown
  // while that key is absent. A new switch with a plain on or off value is covered by adding a
  // row.
  it.each<[string, string, keyof Settings, boolean]>([
    ["01", "Radial glow", "bgGlow", true],
    ["01", "Cursor spotlight", "cursorGlow", true],
    ["02", "Auto-launch", "autoLaunch", false],
    ["02", "Auto-connect", "autoConnect", false],
    ["02", "Keep in tray when closed", "minimizeToTray", false],
    ["03", "Hardware acceleration", "hardwareAcceleration", true],
    ["03", "Route prefetch", "routePrefetch", true],
    ["04", "Enable notifications", "notificationsEnabled", true],
    ["04", "On connect", "notifyConnect", true],
    ["04", "On disconnect", "notifyDisconnect", false],
    ["04", "Route update", "notifyRouteUpdate", false],
    ["04", "New device", "notifyNewDevice", true],
    ["04", "Token expiry", "notifyTokenExpiry", true],
    ["04", "Quota warning", "notifyTrafficLimit", true],
    ["05", "High contrast", "highContrast", false],
    ["05", "Larger hit targets", "largerHitTargets", false],
    ["05", "Mute UI sounds", "muteUiSounds", false],
    ["05", "Screen-reader announcements", "announceEvents", false],
    ["06", "Show release notes after update", "updateShowReleaseNotes", true],
    ["06", "Auto-install on quit", "updateAutoInstall", false],
    ["07", "DNS-over-HTTPS", "dohEnabled", false],
    ["07", "Kill switch", "killSwitch", false],
  ])("%s %s (%s) shows %s while absent and saves the opposite", async (num, name, key, shownOn) => {
    const { store } = page(absent);
    // The row holds just the number, so the button is found by the start of its name: "04" becomes
    // a pattern for names beginning with "04 /".
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${num} /`) }));
    // The lookup keeps trying, which bridges the 130 ms in which the old section is still on the
    // page.
    const sw = await screen.findByRole("switch", { name });
    expect(sw.getAttribute("aria-checked")).toBe(String(shownOn));
    fireEvent.click(sw);
    // The exact list proves one save with one key. For the kill switch, shown off while absent, it
    // is a patch that sets killSwitch to true.
    await waitFor(() => expect(store.saves).toEqual([{ [key]: !shownOn }]));
    await waitFor(() =>
      expect(screen.getByRole("switch", { name }).getAttribute("aria-checked")).toBe(String(!shownOn)),
    );
  });

  // The columns are the section number, the chooser's label, the option clicked, the key and the
  // stored value. The value is often not the label: "XL" is stored as "xlarge", and "Ultra (1s)"
  // as the number 1000.
  it.each<[string, string, string, keyof Settings, unknown]>([
    ["02", "Window at startup", "Hidden in tray", "windowOnLaunch", "hidden"],
    ["03", "Effects & Animations", "Medium", "effectLevel", "medium"],
    ["03", "Stats update rate", "Ultra (1s)", "statsIntervalMs", 1000],
    ["04", "Delivery mode", "Silent (bell only)", "notifyDelivery", "silent"],
    ["05", "Interface scale", "XL", "uiScale", "xlarge"],
    ["06", "Check for updates", "Manual", "updateCheckFrequency", "manual"],
    ["07", "DNS server", "Google", "dnsMode", "google"],
  ])("%s %s: choosing %s saves %s", async (num, chooser, option, key, value) => {
    const { store } = page({});
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${num} /`) }));
    const list = await screen.findByRole("tablist", { name: chooser });
    // The search is limited to this chooser, since a section can hold several with options of
    // their own.
    fireEvent.click(within(list).getByRole("tab", { name: option }));
    await waitFor(() => expect(store.saves).toEqual([{ [key]: value }]));
    // After the save, the stored value has to lead back to the same option, which checks the
    // mapping in the other direction.
    await waitFor(() => expect(within(list).getByRole("tab", { selected: true }).textContent).toBe(option));
  });
});
