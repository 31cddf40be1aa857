// @vitest-environment jsdom
// The sign-in form over a real bridge to stub handlers: its error table, the
// pairing poll (one request at a time, answers of a cancelled or replaced
// pairing dropped, the pairing's lifetime) and the manual entry.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PairPollResult, PairStartResult, SaveTokenResult } from "../../../main/boundary/records.ts";
import type { ApiHandlers } from "../../../main/boundary/schema.ts";
import { en } from "../../i18n/en.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { POLL_INTERVAL_MS, TokenSetup, VERIFY_FAILED } from "./TokenSetup.tsx";

/**
 * Sixteen digits, the shortest token the pair form accepts, so `42:${HEX}` parses into an id of
 * "42" and this whole string.
 */
const HEX = "0123456789abcdef";

/**
 * Lets a test hold a handler's answer open and release it between two chosen ticks. The Promise
 * executor runs synchronously, so `resolve` is assigned before the return, which is what its `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns the `onSuccess` mock beside the render result, so a test can count sign-ins without
 * building its own.
 */
function setup(handlers: Partial<ApiHandlers>, onSuccess = vi.fn(async () => {})) {
  const r = renderWithApp(<TokenSetup onSuccess={onSuccess} />, { handlers, signIn: true });
  return { ...r, onSuccess };
}

/**
 * Null means no alert is drawn. The waiting view draws none at all, so a text can only be read in
 * the menu and in the link form.
 */
const errorText = () => screen.queryByRole("alert")?.textContent ?? null;
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

afterEach(cleanup);

describe("manual entry", () => {
  // Walks the manual route from the menu to a settled reply. An undefined `onSuccess` makes
  // `setup` fall back to its own resolving mock.
  async function submit(text: string, handlers: Partial<ApiHandlers>, onSuccess?: () => Promise<void>) {
    const r = setup(handlers, onSuccess ? vi.fn(onSuccess) : undefined);
    click(en.loginWithSubLink);
    fireEvent.change(screen.getByLabelText(en.loginWithSubLink), { target: { value: text } });
    // The event goes to the form itself, so the submit handler runs whatever the state of the
    // connect button.
    fireEvent.submit(screen.getByLabelText(en.loginWithSubLink).closest("form")!);
    await r.flush();
    return r;
  }

  it("refuses text in no accepted form without sending it", async () => {
    const saveToken = vi.fn();
    await submit("not a token", { saveToken });
    expect(errorText()).toBe(en.tokenBadFormat);
    // Parsing comes before the request, so a text that yields no credentials returns early and the
    // service never hears of it.
    expect(saveToken).not.toHaveBeenCalled();
  });

  it("hands a pair to the service and awaits onSuccess", async () => {
    const saveToken = vi.fn((): SaveTokenResult => ({ ok: true, user: {} as never }));
    const r = await submit(` 42:${HEX} `, { saveToken });
    expect(saveToken).toHaveBeenCalledWith("42", HEX);
    expect(r.onSuccess).toHaveBeenCalledTimes(1);
    expect(errorText()).toBeNull();
  });

  // Each row gives the handlers, an optional `onSuccess` and the text expected in the alert. An
  // empty `error` is falsy and falls through to VERIFY_FAILED. The last two rows share one text
  // because the form awaits the request and `onSuccess` inside the same `try`.
  it.each<[string, Partial<ApiHandlers>, (() => Promise<void>) | undefined, string]>([
    [
      "a refusal with a text shows it unchanged, as text",
      { saveToken: () => ({ ok: false, error: "<i>bad</i> token" }) },
      undefined,
      "<i>bad</i> token",
    ],
    ["a refusal without a text", { saveToken: () => ({ ok: false, error: "" }) }, undefined, VERIFY_FAILED],
    [
      "the request fails outright",
      { saveToken: () => Promise.reject(new Error("socket")) },
      undefined,
      en.tokenServerError,
    ],
    [
      "onSuccess fails",
      { saveToken: () => ({ ok: true, user: {} as never }) },
      () => Promise.reject(new Error("x")),
      en.tokenServerError,
    ],
  ])("%s", async (_name, handlers, onSuccess, text) => {
    await submit(`42:${HEX}`, handlers, onSuccess);
    expect(errorText()).toBe(text);
    expect(screen.getByRole("alert").querySelector("i")).toBeNull();
    // The field keeps its text and the controls work again.
    expect((screen.getByLabelText(en.loginWithSubLink) as HTMLInputElement).value).toBe(`42:${HEX}`);
    // Two conditions must hold here: `loading` was reset in the `finally` block, and the field is
    // still not blank.
    expect((screen.getByRole("button", { name: en.tokenConnect }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the typed text and the show/hide choice across menu and back", () => {
    setup({});
    click(en.loginWithSubLink);
    // Looked up afresh on each call, because going to the menu unmounts the input and a kept
    // reference would point at a detached element. The text and the show/hide flag survive since
    // they are state of TokenSetup, not of the form view.
    const field = () => screen.getByLabelText(en.loginWithSubLink) as HTMLInputElement;
    fireEvent.change(field(), { target: { value: "abc" } });
    click("Show");
    expect(field().type).toBe("text");
    click(en.loginCancel);
    click(en.loginWithSubLink);
    expect(field().value).toBe("abc");
    expect(field().type).toBe("text");
  });
});

it("every button of every view carries t-login-btn", async () => {
  const r = setup({
    desktopLoginStart: () => ({ ok: true, code: "AB12", verifyUrl: "", expiresIn: 300 }),
    desktopLoginPoll: () => ({ status: "pending" }),
  });
  // Evaluated again for each view, since switching replaces the buttons. It returns the elements
  // rather than a count, so a failing assertion shows which button lacks the class.
  const unmarked = () =>
    [...document.querySelectorAll("button")].filter((b) => !b.classList.contains("t-login-btn"));
  expect(unmarked()).toEqual([]);
  click(en.loginWithSubLink);
  // The three are the show/hide toggle, the connect button and Cancel. The count proves that the
  // form view is mounted before its buttons are checked.
  expect(document.querySelectorAll("button").length).toBe(3);
  expect(unmarked()).toEqual([]);
  click(en.loginCancel);
  click(en.loginWithBrowser);
  await r.flush();
  expect(screen.getByTestId("pairing-code")).toBeTruthy();
  expect(unmarked()).toEqual([]);
});

describe("browser pairing", () => {
  // Date has to move together with the interval: each poll tick compares `Date.now()` with the
  // pairing's deadline, so faking the interval alone would leave the lifetime standing still.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] }));
  afterEach(() => vi.useRealTimers());

  const started = (part: Partial<PairStartResult & { ok: true }> = {}): PairStartResult => ({
    ok: true,
    code: "AB12CD34",
    verifyUrl: "http://127.0.0.1/desktop/verify?code=AB12CD34",
    expiresIn: 300,
    ...part,
  });

  // Advances the clock inside `act`, so state changes made by the interval callback are applied,
  // then flushes so that an immediate answer is handled too. With the default step exactly one
  // interval callback fires.
  async function tick(r: { flush(): Promise<void> }, ms = POLL_INTERVAL_MS) {
    await act(async () => void vi.advanceTimersByTime(ms));
    await r.flush();
  }

  // In the second row `ok` is true but the code is empty, which the form treats as a failure;
  // there is no error to read in such a reply, so the general server text appears.
  it.each<[string, ApiHandlers["desktopLoginStart"], string]>([
    ["a hub error text is shown unchanged", () => ({ ok: false, error: "rate_limited" }), "rate_limited"],
    ["ok without a code", () => ({ ok: true, code: "", verifyUrl: "", expiresIn: 0 }), en.tokenServerError],
    ["not ok without a text", () => ({ ok: false, error: "" }), en.tokenServerError],
    ["the request fails outright", () => Promise.reject(new Error("x")), en.tokenServerError],
  ])("a failed start: %s; the menu stays", async (_name, desktopLoginStart, text) => {
    const r = setup({ desktopLoginStart });
    click(en.loginWithBrowser);
    await r.flush();
    expect(errorText()).toBe(text);
    expect(screen.queryByTestId("pairing-code")).toBeNull();
    expect((screen.getByRole("button", { name: en.loginWithBrowser }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("polls every 2 s with one request in flight at a time until approved, then awaits onSuccess", async () => {
    // `answers[i]` belongs to the i-th poll, which lets the test settle each request on its own.
    const answers: Array<ReturnType<typeof deferred<PairPollResult>>> = [];
    const poll = vi.fn(() => {
      const d = deferred<PairPollResult>();
      answers.push(d);
      return d.promise;
    });
    const r = setup({ desktopLoginStart: () => started(), desktopLoginPoll: poll });
    click(en.loginWithBrowser);
    await r.flush();
    expect(screen.getByTestId("pairing-code").textContent).toBe("AB12CD34");
    // The interval first fires after a full period, so the first request leaves at 2 s and not
    // when the waiting view opens.
    await tick(r);
    expect(poll).toHaveBeenCalledWith("AB12CD34");
    // A slow answer: the next ticks do not send another request.
    await tick(r);
    await tick(r);
    expect(poll).toHaveBeenCalledTimes(1);
    // Settling the answer only clears the in-flight mark. The second request still waits for the
    // next tick, at 8 s on the fake clock.
    await act(async () => answers[0]!.resolve({ status: "pending" }));
    await tick(r);
    expect(poll).toHaveBeenCalledTimes(2);
    await act(async () => answers[1]!.resolve({ status: "approved", user: {} as never }));
    await r.flush();
    expect(r.onSuccess).toHaveBeenCalledTimes(1);
    // Three more periods pass without a request because the approval cleared the interval.
    await tick(r, POLL_INTERVAL_MS * 3);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  // Each row names a way to leave the pairing and its lifetime in seconds. In the second, the poll
  // leaves at 2 s, the tick at 4 s is skipped because that poll is in flight, and the tick at 6 s
  // finds the 5 s deadline passed and expires the pairing.
  it.each([
    ["Cancel", () => click(en.loginCancel), 300],
    // The pairing runs out while its last poll is under way.
    ["the end of the pairing's lifetime", () => vi.advanceTimersByTime(4000), 5],
  ] as const)(
    "an approval that arrives after %s does not sign in and clears what the service stored",
    async (_name, leave, expiresIn) => {
      const answer = deferred<PairPollResult>();
      const poll = vi.fn(() => answer.promise);
      const clearToken = vi.fn();
      const r = setup({
        desktopLoginStart: () => started({ expiresIn }),
        desktopLoginPoll: poll,
        clearToken,
      });
      click(en.loginWithBrowser);
      await r.flush();
      await tick(r);
      await act(async () => void leave());
      await tick(r);
      // Leaving the pairing clears nothing by itself; only an approval that arrives afterwards has
      // stored something to take back.
      expect(clearToken).not.toHaveBeenCalled();
      await act(async () => answer.resolve({ status: "approved", user: {} as never }));
      await tick(r, POLL_INTERVAL_MS * 3);
      expect(r.onSuccess).not.toHaveBeenCalled();
      expect(clearToken).toHaveBeenCalledTimes(1);
      expect(poll).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("button", { name: en.loginWithBrowser })).toBeTruthy();
    },
  );

  // Covers the order in which the take-back works: it first waits for the manual verification
  // under way, and only then looks at whether a sign-in has succeeded.
  it("a late approval leaves the credentials of a manual sign-in that succeeded meanwhile", async () => {
    const answer = deferred<PairPollResult>();
    const verified = deferred<SaveTokenResult>();
    const clearToken = vi.fn();
    const r = setup({
      desktopLoginStart: () => started(),
      desktopLoginPoll: () => answer.promise,
      saveToken: () => verified.promise,
      clearToken,
    });
    click(en.loginWithBrowser);
    await r.flush();
    await tick(r);
    click(en.loginCancel);
    click(en.loginWithSubLink);
    fireEvent.change(screen.getByLabelText(en.loginWithSubLink), { target: { value: `42:${HEX}` } });
    fireEvent.submit(screen.getByLabelText(en.loginWithSubLink).closest("form")!);
    await r.flush();
    // The approval arrives while the manual verification is still under way, which then succeeds.
    await act(async () => answer.resolve({ status: "approved", user: {} as never }));
    await r.flush();
    // The submit handler began waiting on this promise before the take-back did, so it marks the
    // screen as signed in first, and the take-back then returns without calling `clearToken`.
    await act(async () => verified.resolve({ ok: true, user: {} as never }));
    await r.flush();
    expect(r.onSuccess).toHaveBeenCalledTimes(1);
    expect(clearToken).not.toHaveBeenCalled();
  });

  it("an 'expired' answer and the end of the pairing's lifetime both return to the menu with the expiry text", async () => {
    const r = setup({ desktopLoginStart: () => started(), desktopLoginPoll: () => ({ status: "expired" }) });
    click(en.loginWithBrowser);
    await r.flush();
    await tick(r);
    expect(errorText()).toBe(en.loginExpired);
    // Unmounts the first form, whose effect clean-up stops any polling, so the queries below match
    // only the second one.
    cleanup();

    const poll = vi.fn(() => ({ status: "pending" }));
    // With a lifetime of 5 s, requests leave at 2 s and 4 s. The tick at 6 s checks the deadline
    // before sending, so it expires the pairing and the count stays at two.
    const r2 = setup({ desktopLoginStart: () => started({ expiresIn: 5 }), desktopLoginPoll: poll });
    click(en.loginWithBrowser);
    await r2.flush();
    await tick(r2);
    await tick(r2);
    expect(poll).toHaveBeenCalledTimes(2);
    await tick(r2);
    expect(poll).toHaveBeenCalledTimes(2);
    expect(errorText()).toBe(en.loginExpired);
  });

  it("an 'error' answer keeps polling; 'Open browser again' opens the page, and nothing without one", async () => {
    const openExternal = vi.fn();
    const poll = vi.fn((): PairPollResult => ({ status: "error", error: "timeout" }));
    const r = setup({ desktopLoginStart: () => started(), desktopLoginPoll: poll, openExternal });
    click(en.loginWithBrowser);
    await r.flush();
    await tick(r);
    await tick(r);
    // An "error" answer matches neither the approved nor the expired branch; it only frees the
    // in-flight mark, so the next tick asks again.
    expect(poll).toHaveBeenCalledTimes(2);
    click(en.loginOpenAgain);
    await r.flush();
    expect(openExternal).toHaveBeenCalledWith("http://127.0.0.1/desktop/verify?code=AB12CD34");
    cleanup();

    const open2 = vi.fn();
    // An empty `verifyUrl` still opens the waiting view, because only a missing code makes a start
    // fail, but the click handler then has nothing to open.
    const r2 = setup({ desktopLoginStart: () => started({ verifyUrl: "" }), openExternal: open2 });
    click(en.loginWithBrowser);
    await r2.flush();
    click(en.loginOpenAgain);
    await r2.flush();
    expect(open2).not.toHaveBeenCalled();
  });

  it("the link button works while a start runs, and the start still switches to the waiting view", async () => {
    const start = deferred<PairStartResult>();
    const r = setup({
      desktopLoginStart: () => start.promise,
      desktopLoginPoll: () => ({ status: "pending" }),
    });
    click(en.loginWithBrowser);
    click(en.loginWithSubLink);
    expect(screen.getByLabelText(en.loginWithSubLink)).toBeTruthy();
    // The reply sets the waiting mode whatever view is showing, so it replaces the link form
    // opened in the meantime.
    await act(async () => start.resolve(started()));
    await r.flush();
    expect(screen.getByTestId("pairing-code").textContent).toBe("AB12CD34");
  });
});
