// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { Settings, UpdateCheckResult } from "../../../main/boundary/records.ts";
import type { ApiHandlers } from "../../../main/boundary/schema.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { SettingsBody } from "./index.ts";
import { SettingsPage } from "./SettingsPage.tsx";
import { settingsStore } from "./settingsTestKit.ts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function openSection(row: RegExp, initial: Settings = {}, handlers: Partial<ApiHandlers> = {}) {
  const store = settingsStore(initial);
  const r = renderWithApp(<SettingsPage />, {
    settings: initial,
    handlers: { ...store.handlers, ...handlers },
  });
  fireEvent.click(screen.getByRole("button", { name: row }));
  await screen.findByRole("heading", { level: 3, name: /Version|Tunnel mode/ });
  return { ...r, store };
}

const checkButton = () => document.querySelector<HTMLButtonElement>(".t-update-actions button")!;

describe("updates section", () => {
  it("checks, saves the check time and follows the download to the restart button", async () => {
    const check = vi.fn<() => Promise<UpdateCheckResult>>(async () => ({
      ok: true,
      current: "1.2.0",
      version: "1.3.0",
      available: true,
      pending: null,
    }));
    const quit = vi.fn();
    const { store, push } = await openSection(
      /^06/,
      {},
      {
        getUpdateStatus: async () => ({ current: "1.2.0", pending: null, buildDate: "2026-05-01" }),
        checkForUpdates: check,
        quitAndInstall: quit,
      },
    );
    expect(screen.getByTestId("last-checked").textContent).toBe("never");
    await waitFor(() => expect(screen.getByText("1.2.0")).toBeTruthy());
    expect(screen.getByText("2026-05-01")).toBeTruthy();
    fireEvent.click(checkButton());
    await waitFor(() =>
      expect(screen.getByTestId("update-status").textContent).toBe("Update 1.3.0 available"),
    );
    expect(screen.getByTestId("update-status").className).toContain("tone-accent");
    expect(Object.keys(store.saves[0]!)).toEqual(["updateLastCheckedAt"]);
    await waitFor(() => expect(screen.getByTestId("last-checked").textContent).toBe("0s ago"));
    await push("onUpdateProgress", { percent: 41.6 });
    expect(screen.getByTestId("update-status").textContent).toBe("Downloading… 42%");
    await push("onUpdateDownloaded", { version: "1.3.0" });
    expect(screen.getByTestId("update-status").textContent).toBe("Download complete");
    fireEvent.click(screen.getByRole("button", { name: "Restart" }));
    await waitFor(() => expect(quit).toHaveBeenCalledOnce());
  });

  it("a failed check shows the failure, a dev build does not, and the time is saved either way", async () => {
    let answer: UpdateCheckResult = { ok: false, error: "dev mode", current: "1.0.0" };
    const { store } = await openSection(/^06/, {}, { checkForUpdates: async () => answer });
    fireEvent.click(checkButton());
    await waitFor(() => expect(store.saves).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId("update-status").textContent).toBe("You are on the latest build."),
    );
    answer = { ok: false, error: "net::ERR_FAILED", current: "1.0.0" };
    fireEvent.click(checkButton());
    await waitFor(() => expect(screen.getByTestId("update-status").textContent).toBe("Update check failed"));
    expect(store.saves).toHaveLength(2);
  });

  it("an update downloaded before the section opened shows Restart at once", async () => {
    await openSection(
      /^06/,
      {},
      {
        getUpdateStatus: async () => ({ current: "1.0.0", pending: "1.1.0", buildDate: "" }),
      },
    );
    await screen.findByRole("button", { name: "Restart" });
    expect(screen.getByTestId("update-status").textContent).toBe("Download complete");
  });

  it("the last-check label moves on every 30 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(1_800_000_000_000);
    await openSection(/^06/, { updateLastCheckedAt: 1_800_000_000_000 - 5000 });
    // On a busy machine the section's effects can still be pending here; the
    // clock must not move before its interval exists.
    await act(async () => {});
    expect(screen.getByTestId("last-checked").textContent).toBe("5s ago");
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId("last-checked").textContent).toBe("35s ago");
  });

  it("auto-download off dims auto-install without changing it", async () => {
    const { store } = await openSection(/^06/, { updateAutoInstall: true });
    fireEvent.click(screen.getByRole("switch", { name: "Auto-download" }));
    await waitFor(() => expect(screen.getByTestId("auto-install-group").className).toContain("dimmed"));
    expect(store.saves).toEqual([{ updateAutoDownload: false }]);
    expect(screen.getByRole("switch", { name: "Auto-install on quit" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });
});

describe("connection section", () => {
  it("TUN without elevation saves, warns and asks for the elevated restart; a decline keeps the warning", async () => {
    const restart = vi.fn(async () => "declined" as const);
    const { store } = await openSection(
      /^07/,
      { tunnelMode: "proxy" },
      {
        isElevated: async () => false,
        requestAdminRestart: restart,
      },
    );
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "TUN (full tunnel)" }));
    await waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(store.saves).toEqual([{ tunnelMode: "tun" }]);
    expect(screen.getByRole("alert").textContent).toContain("requires administrator rights");
    fireEvent.click(screen.getByRole("button", { name: "Restart" }));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(2));
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("an absent mode shows TUN; an elevated process gets no warning", async () => {
    await openSection(/^07/, {}, { isElevated: async () => true });
    expect(screen.getByRole("tab", { name: "TUN (full tunnel)" }).getAttribute("aria-selected")).toBe("true");
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("custom DNS shows an empty field and saves every keystroke", async () => {
    const user = userEvent.setup();
    const { store } = await openSection(/^07/, {});
    await user.click(screen.getByRole("tab", { name: "Custom" }));
    const field = await screen.findByRole("textbox", { name: "Custom DNS IP" });
    expect((field as HTMLInputElement).placeholder).toBe("8.8.8.8");
    await user.type(field, "9.9");
    await waitFor(() =>
      expect(store.saves).toEqual([
        { dnsMode: "custom" },
        { customDnsIp: "9" },
        { customDnsIp: "9." },
        { customDnsIp: "9.9" },
      ]),
    );
  });
});

describe("settings panel", () => {
  function panel(size: "s" | "m" | "l", initial: Settings, handlers: Partial<ApiHandlers> = {}) {
    const store = settingsStore(initial);
    const r = renderWithApp(<SettingsBody size={size} />, {
      settings: initial,
      handlers: { ...store.handlers, ...handlers },
    });
    return { ...r, store };
  }
  const cell = (label: string) => screen.getByText(`${label}:`, { exact: false }).parentElement!.textContent;

  it("size s: the introduction and six cells, no switches; fixed Mode and Effects", () => {
    panel("s", { effectLevel: "none", language: "ru", autoLaunch: true });
    expect(screen.getByText("Personalize Tarvo environment and connection preferences.")).toBeTruthy();
    expect(cell("Auto-launch")).toBe("Auto-launch: ON");
    expect(cell("Language")).toBe("Language: RU");
    expect(cell("Effects")).toBe("Effects: High");
    expect(cell("Mode")).toBe("Mode: Advanced");
    expect(screen.queryAllByRole("switch")).toHaveLength(0);
  });

  it("size m: a switch saves the opposite and shows it after the reload", async () => {
    const { store } = panel("m", { autoLaunch: false, language: undefined });
    expect(cell("Language")).toBe("Language: EN");
    fireEvent.click(screen.getByRole("switch", { name: "Auto-launch" }));
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Auto-launch" }).className).toContain("on"),
    );
    expect(store.saves).toEqual([{ autoLaunch: true }]);
    expect(cell("Auto-launch")).toBe("Auto-launch: ON");
    expect(screen.queryByText("Effects", { selector: ".t-micro" })).toBeNull();
  });

  it("a refused save reloads nothing", async () => {
    const getSettings = vi.fn(async () => ({}));
    panel(
      "l",
      { minimizeToTray: false },
      { saveSettings: async () => Promise.reject(new Error("no")), getSettings },
    );
    fireEvent.click(screen.getByRole("switch", { name: "Tray" }));
    await act(async () => {});
    expect(getSettings).not.toHaveBeenCalled();
    expect(screen.getByText("Effects", { selector: ".t-micro" })).toBeTruthy();
  });
});
