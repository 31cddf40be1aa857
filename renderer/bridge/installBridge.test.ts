// @vitest-environment jsdom
// Where the page finds its launch secret: the start address first, then the
// tab's session storage, so that a reload reconnects; never left in the address.
import { afterEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import {
  explainMissingSecret,
  MISSING_SECRET,
  SECRET_STORAGE_KEY,
  showStartFailure,
  takeLaunchSecret,
  windowAdvice,
} from "./installBridge.ts";

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, "", "/");
  document.body.innerHTML = "";
});

describe("the launch secret", () => {
  it.each([
    { name: "address only", hash: "#s=abc", stored: null, want: "abc", keeps: "abc" },
    { name: "a reload: storage only", hash: "", stored: "abc", want: "abc", keeps: "abc" },
    {
      name: "a new address wins over the stored one",
      hash: "#s=new",
      stored: "old",
      want: "new",
      keeps: "new",
    },
    { name: "an empty secret counts as none", hash: "#s=", stored: null, want: null, keeps: null },
    { name: "neither", hash: "#x=1", stored: null, want: null, keeps: null },
  ])("$name", ({ hash, stored, want, keeps }) => {
    history.replaceState(null, "", `/index.html?v=1${hash}`);
    if (stored) sessionStorage.setItem(SECRET_STORAGE_KEY, stored);
    expect(takeLaunchSecret(window)).toBe(want);
    expect(sessionStorage.getItem(SECRET_STORAGE_KEY)).toBe(keeps);
    // A secret never stays in the address; the rest of the address does.
    if (want) expect(location.href).toMatch(/\/index\.html\?v=1$/);
  });

  it("a page without one says so on screen", () => {
    document.body.innerHTML = '<div id="root"></div>';
    showStartFailure(MISSING_SECRET);
    expect(document.querySelector('#root [role="alert"]')?.textContent).toBe(MISSING_SECRET);
  });
});

describe("a page without its secret says what works where the client runs", () => {
  const none = { tray: false, startAgain: false, printedAddress: false, terminalEnter: false };
  it.each([
    [
      { ...none, tray: true, startAgain: true },
      "Open the window from Tarvo's tray icon or start Tarvo again.",
    ],
    [{ ...none, startAgain: true }, "Start Tarvo again."],
    [
      { ...none, startAgain: true, printedAddress: true },
      "Open the address Tarvo printed when it started or start Tarvo again.",
    ],
    [
      { ...none, printedAddress: true, terminalEnter: true },
      "Open the address Tarvo printed when it started or press Enter in the terminal Tarvo was started from.",
    ],
    [
      { tray: true, startAgain: false, printedAddress: true, terminalEnter: true },
      "Open the window from Tarvo's tray icon, open the address Tarvo printed when it started or press Enter in the terminal Tarvo was started from.",
    ],
    // Where the service cannot say, starting it again is what is left.
    [none, "Start Tarvo again."],
    [null, "Start Tarvo again."],
  ])("%j", (ways, text) => {
    expect(windowAdvice(ways)).toBe(text);
  });

  it("asks the service, and falls back when it does not answer", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const fetch = vi.fn(async () =>
      Response.json({ tray: false, printedAddress: true, terminalEnter: true }),
    );
    await explainMissingSecret(Object.assign(Object.create(window) as Window, { fetch, document }));
    expect(fetch).toHaveBeenCalledWith("/window-ways.json", { cache: "no-store" });
    const note = () => document.querySelector('#root [role="alert"]')?.textContent;
    expect(note()).toBe(
      `${MISSING_SECRET} ${windowAdvice({ tray: false, startAgain: false, printedAddress: true, terminalEnter: true })}`,
    );
    expect(note()).not.toContain("tray");

    const gone = vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
    await explainMissingSecret(Object.assign(Object.create(window) as Window, { fetch: gone, document }));
    expect(note()).toBe(`${MISSING_SECRET} Start Tarvo again.`);
  });
});
