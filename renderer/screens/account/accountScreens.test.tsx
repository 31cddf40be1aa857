// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { Device, UserInfo } from "../../../main/boundary/records.ts";
import type { ApiHandlers } from "../../../main/boundary/schema.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { AccountBody } from "./index.ts";
import { AccountPage } from "./AccountPage.tsx";
import { HIDDEN_TOKEN } from "./AccountBody.tsx";
import { SIGN_OUT_FAILED } from "./AccountPage.tsx";
import { snapTarget } from "./rowSnap.ts";

// Unmounts the rendered tree, so that the screen queries of the next test find only its own
// elements.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps the milliseconds but drops the Z, giving the zone-less form that the account code reads as
 * UTC.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace("Z", "");

/**
 * A user with 10 GB used and 90 left, so a limit of 100 GB, and 20 days to run. The overrides are
 * spread last, so a null or an empty string passed in replaces the default too.
 */
function userOf(over: Partial<UserInfo> = {}): UserInfo {
  return {
    tg_id: 700100,
    username: "kot",
    display_name: "Kot",
    plan: "Pro",
    expires_at: iso(Date.now() + 20 * 86_400_000),
    created_at: "2025-03-01T09:00:00",
    cycle_reset_at: null,
    traffic_left_gb: 90,
    month_usage_bytes: 10 * 1024 ** 3,
    total_usage_bytes: 0,
    email: null,
    has_telegram: true,
    device_limit: 5,
    token_balance_rub: 150,
    ...over,
  };
}

/**
 * Three of the four count as known: the first has no last_seen and is kept, and the one seen 31
 * days ago is dropped. The times are taken when the file loads, so the phone reads 5m ago during
 * the minute that follows.
 */
const devices: Device[] = [
  { fingerprint: "me", is_current: true, is_active: true, client_label: "Tarvo Desktop", is_official: true },
  {
    fingerprint: "phone",
    client_app: "v2rayNG",
    device_model: "Pixel 8",
    last_seen: iso(Date.now() - 5 * 60_000),
  },
  { fingerprint: "tablet", client_app: "Streisand", paused: true, last_seen: iso(Date.now() - 3_600_000) },
  { fingerprint: "old", client_app: "Old", last_seen: iso(Date.now() - 31 * 86_400_000) },
];

/**
 * A promise settled from outside, which lets a test look at the screen while a request is still
 * pending. The executor runs at once inside the constructor, so both functions are set before the
 * return, and the ! marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("account page", () => {
  // The starting state and getDevices give the same list, so a fetch that finishes later does not
  // alter the rows. Handlers passed in come last and replace the default one.
  function page(handlers: Partial<ApiHandlers> = {}, user: UserInfo | null = userOf()) {
    return renderWithApp(<AccountPage />, {
      vpnState: { user, devices },
      handlers: { getDevices: async () => devices, ...handlers },
    });
  }

  it("with a user at the start it asks for no account and lists the known devices", async () => {
    const getUserInfo = vi.fn(async () => userOf());
    page({ getUserInfo });
    // These checks run right after the render with no waiting, so the page must draw from the user
    // already in the state.
    expect(screen.queryByTestId("account-loading")).toBeNull();
    expect(getUserInfo).not.toHaveBeenCalled();
    const list = within(screen.getByTestId("devices"));
    expect(screen.getByText("Active devices · 3")).toBeTruthy();
    expect(list.getByText("Pixel 8 / v2rayNG")).toBeTruthy();
    expect(list.getByText("5m ago")).toBeTruthy();
    expect(list.getByText("Paused")).toBeTruthy();
    expect(list.queryByText("Old")).toBeNull();
    // The row of the current device offers neither pause nor disconnect.
    expect(within(list.getByTestId("device-me")).queryByRole("button")).toBeNull();
  });

  it("without a user it loads one; none at all shows only the failure text", async () => {
    // The request is held open so that the loading mark can be seen before the answer arrives.
    const d = deferred<UserInfo | null>();
    page({ getUserInfo: () => d.promise }, null);
    expect(screen.getByTestId("account-loading")).toBeTruthy();
    d.resolve(null);
    await screen.findByText("Failed to load account data.");
    expect(screen.queryByText("Sign out")).toBeNull();
  });

  it("renames: an empty name is sent as is and the shown name falls back; a refusal keeps the editor", async () => {
    const user = userEvent.setup();
    // The handler reads this at each call, so clearing it later turns the same handler from
    // refusing to accepting.
    let refuse = true;
    const sent: string[] = [];
    page(
      {
        updateDisplayName: async (name) => {
          // Recorded before the throw, so a refused attempt is counted as well.
          sent.push(name);
          if (refuse) throw new Error("hub said no");
          return { ok: true };
        },
      },
      userOf({ username: "", display_name: "Kot" }),
    );
    await user.click(screen.getByRole("button", { name: "Edit name" }));
    const field = screen.getByRole("textbox", { name: "Identity" });
    await user.clear(field);
    await user.keyboard("{Enter}");
    await waitFor(() => expect(sent).toEqual([""]));
    expect(screen.getByRole("textbox", { name: "Identity" })).toBeTruthy();
    refuse = false;
    await user.click(screen.getByRole("button", { name: "Save" }));
    // Both names are now empty, so the shown name falls through to User and the id.
    await waitFor(() => expect(screen.getByTestId("shown-name").textContent).toBe("User 700100"));
    expect(sent).toEqual(["", ""]);
  });

  it("links an e-mail trimmed and in lower case and maps a refusal to its text", async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    // Read at each call, so replacing it between the two submits changes the second answer.
    let answer = { ok: false, error: "email_taken" };
    page({
      linkEmail: async (address) => {
        calls.push(address);
        return answer;
      },
    });
    await user.click(screen.getByRole("button", { name: "Link" }));
    const field = screen.getByRole("textbox", { name: "Email" });
    await user.type(field, "  Kot@Example.COM ");
    await user.keyboard("{Enter}");
    await screen.findByText("That address already belongs to another account.");
    // The variable's type was inferred with error as a string, so the missing error has to be
    // cast.
    answer = { ok: true, error: undefined as unknown as string };
    await user.click(screen.getByRole("button", { name: "Send" }));
    // The confirmation shows the address trimmed but in the case that was typed, while the request
    // below carries it in lower case.
    await screen.findByText("A link was sent to Kot@Example.COM. Open it to confirm.");
    expect(calls).toEqual(["kot@example.com", "kot@example.com"]);
  });

  it("the wallet drawer fetches once and shows reasons, signs and balances", async () => {
    // The second entry has an unknown reason, an unreadable date and no balance, to see how each
    // is shown.
    const getWalletHistory = vi.fn(async () => ({
      entries: [
        {
          reason: "topup",
          created_at: "2026-05-15T20:05:00",
          direction: "credit",
          amount_rub: 300,
          balance_after: 450,
        },
        {
          reason: "mystery",
          created_at: "not a date at all, really",
          direction: "debit",
          amount_rub: 150,
          balance_after: null,
        },
      ],
      is_ledger: false,
      balance_rub: 450,
    }));
    page({ getWalletHistory });
    fireEvent.click(screen.getByRole("button", { name: "Balance history" }));
    const wallet = within(await screen.findByTestId("wallet"));
    await wallet.findByText("Top-up");
    // Both amounts are positive in the data, so the sign comes from the direction. The debit below
    // is matched with a true minus sign (U+2212), not a hyphen.
    expect(wallet.getByText("+300 ₽")).toBeTruthy();
    expect(wallet.getByText("left 450 ₽", { exact: false })).toBeTruthy();
    expect(wallet.getByText("mystery")).toBeTruthy();
    expect(wallet.getByText("−150 ₽")).toBeTruthy();
    // The first 16 characters of the text that does not parse, as fmtWalletDate returns them.
    expect(wallet.getByText("not a date at al", { exact: false })).toBeTruthy();
    expect(
      wallet.getByText("Purchases only — bonuses and grants are not recorded in this mode."),
    ).toBeTruthy();
    // Closing and opening the drawer again must reuse the first answer, so the request count stays
    // at one.
    fireEvent.click(screen.getByRole("button", { name: "Hide history" }));
    fireEvent.click(screen.getByRole("button", { name: "Balance history" }));
    expect(getWalletHistory).toHaveBeenCalledOnce();
  });

  it("subscription and quota figures", async () => {
    page(
      {},
      userOf({
        expires_at: iso(Date.now() - 86_400_000),
        month_usage_bytes: 0.996 * 1024 ** 3,
        traffic_left_gb: 9.004,
      }),
    );
    // The expiry is a day back, so daysLeft is -1. The bar works out at 31/30, about 103, and is
    // cut to 100.
    expect(screen.getAllByText("Expired")).toHaveLength(2);
    expect(screen.getByTestId("sub-bar").style.width).toBe("100%");
    // 0.996 GB is written with two decimals as 1.00, and the limit is 0.996 + 9.004 = 10. The
    // share is 9.96, which keeps one decimal and reads 10.0%.
    expect(screen.getByTestId("quota").textContent).toBe("1.00 / 10.0 GB");
    expect(screen.getByTestId("quota-pct").textContent).toBe("10.0%");
  });

  it("pause flips the row only when the hub accepts; a refused one keeps it", async () => {
    // A refusal here is an answer with ok false, not a rejected promise, and the page has to treat
    // it as a failure as well.
    let ok = false;
    page({ pauseDevice: async () => ({ ok }) });
    const row = within(screen.getByTestId("device-phone"));
    fireEvent.click(row.getByRole("button", { name: "Pause" }));
    await waitFor(() => expect(row.getByRole("button", { name: "Pause" })).toBeTruthy());
    ok = true;
    fireEvent.click(row.getByRole("button", { name: "Pause" }));
    await row.findByRole("button", { name: "Resume" });
    expect(row.getByText("Paused")).toBeTruthy();
  });

  it("disconnect asks first; a click outside cancels; a confirmed one removes the row, a failed one keeps it", async () => {
    let fail = true;
    const kicked: string[] = [];
    page({
      kickDevice: async (fp) => {
        kicked.push(fp);
        if (fail) throw new Error("hub down");
        return { ok: true };
      },
    });
    // Looks the row up again at each use, so a query does not run on an element that a render has
    // replaced.
    const row = () => within(screen.getByTestId("device-phone"));
    fireEvent.click(row().getByRole("button", { name: "Disconnect" }));
    const dialog = screen.getByRole("alertdialog");
    // A click on the dialog itself must leave it open. Only the click on the backdrop two lines
    // down cancels.
    fireEvent.click(dialog);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByTestId("kick-backdrop"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Opening and cancelling the dialog has sent nothing to the hub.
    expect(kicked).toEqual([]);
    fireEvent.click(row().getByRole("button", { name: "Disconnect" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Disconnect" }));
    await waitFor(() =>
      expect(row().getByRole("button", { name: "Disconnect" }).hasAttribute("disabled")).toBe(false),
    );
    expect(kicked).toEqual(["phone"]);
    // From here the handler accepts, so the same steps now remove the row and the count falls from
    // 3 to 2.
    fail = false;
    fireEvent.click(row().getByRole("button", { name: "Disconnect" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(screen.queryByTestId("device-phone")).toBeNull());
    expect(screen.getByText("Active devices · 2")).toBeTruthy();
  });

  it("copies the link and acknowledges for 1.5 s; an empty link copies nothing", async () => {
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard of its own, so a stub is put on navigator. Being configurable, it can
    // be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    let link = "";
    page({ getSubLink: async () => link });
    fireEvent.click(screen.getByRole("button", { name: "Copy config" }));
    // The link arrives asynchronously, so the check that nothing was copied has to wait until the
    // button is enabled again. Made straight after the click, it would hold for any link.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Copy config" }).hasAttribute("disabled")).toBe(false),
    );
    expect(writeText).not.toHaveBeenCalled();
    link = "https://hub.example/sub?tg_id=1&t=abc";
    fireEvent.click(screen.getByRole("button", { name: "Copy config" }));
    await screen.findByRole("button", { name: "Copied!" });
    expect(writeText).toHaveBeenCalledWith(link);
    // waitFor gives up after one second by default, which is shorter than the 1.5 s the
    // acknowledgement stays.
    await waitFor(() => expect(screen.getByRole("button", { name: "Copy config" })).toBeTruthy(), {
      timeout: 2500,
    });
  });

  it("sign-out disconnects, clears the token and refreshes; a failed removal says so and keeps the page", async () => {
    const order: string[] = [];
    let clearFails = true;
    const getAuthState = vi.fn(async () => ({ hasToken: false, tg_id: null, sub_token: null }));
    page({
      // Disconnecting fails in both attempts, yet sign-out must go on to remove the token.
      disconnect: async () => {
        order.push("disconnect");
        throw new Error("not connected");
      },
      clearToken: async () => {
        order.push("clearToken");
        if (clearFails) throw new Error("keyring locked");
      },
      getAuthState,
    });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByText(SIGN_OUT_FAILED);
    expect(order).toEqual(["disconnect", "clearToken"]);
    // The sign-in state is refreshed only after the token has been removed, so a failed removal
    // must not reach this call.
    expect(getAuthState).not.toHaveBeenCalled();
    clearFails = false;
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(getAuthState).toHaveBeenCalled());
    // The earlier failure text must be gone after the attempt that succeeds.
    expect(screen.queryByText(SIGN_OUT_FAILED)).toBeNull();
  });
});

describe("account panel", () => {
  // Unlike the page helper, the state starts with no devices, so the list comes from getDevices
  // and tests have to wait for it. A null token also sets hasToken to false.
  function panel(
    size: "s" | "m" | "l",
    handlers: Partial<ApiHandlers> = {},
    user: UserInfo | null = userOf(),
    token: string | null = "sekret-token-123",
  ) {
    return renderWithApp(<AccountBody size={size} />, {
      vpnState: { user, devices: [] },
      auth: { hasToken: token !== null, tg_id: "700100", sub_token: token },
      handlers: { getDevices: async () => devices, ...handlers },
    });
  }

  it("size s: rows only, yet the count counts the known devices", async () => {
    panel("s");
    // Size s draws no list but still fetches it, and the count leaves out the device seen 31 days
    // ago.
    await waitFor(() => expect(screen.getByTestId("device-count").textContent).toBe("3"));
    expect(screen.queryByTestId("panel-devices")).toBeNull();
    expect(screen.getByText("Kot")).toBeTruthy();
  });

  it("without a user or credentials the rows read dashes", async () => {
    panel("m", { getDevices: async () => [] }, null, null);
    expect(screen.getAllByText("—")).toHaveLength(5);
    await screen.findByText("No active sessions.");
  });

  it("the token stays out of the page until clicked and hides again on a second click", async () => {
    panel("s");
    const token = screen.getByTestId("token");
    expect(token.textContent).toBe(HIDDEN_TOKEN);
    // innerHTML includes attributes, so the title must not carry the token while it is hidden. The
    // title holds it only while the token is shown, as checked below.
    expect(document.body.innerHTML).not.toContain("sekret-token-123");
    fireEvent.click(token);
    expect(token.textContent).toBe("sekret-token-123");
    expect(token.getAttribute("title")).toBe("sekret-token-123");
    fireEvent.click(token);
    expect(document.body.innerHTML).not.toContain("sekret-token-123");
  });

  it("an empty pushed list changes nothing; a resize refetches and replaces the list", async () => {
    let list = devices;
    // The size lives in state so that AccountBody stays mounted while it changes. Rendering it
    // anew would fetch in any case and say nothing about a resize.
    function Resizable() {
      const [size, setSize] = useState<"s" | "m">("s");
      return (
        <>
          <button type="button" onClick={() => setSize("m")}>
            grow
          </button>
          <AccountBody size={size} />
        </>
      );
    }
    const r = renderWithApp(<Resizable />, {
      vpnState: { user: userOf(), devices: [] },
      handlers: { getDevices: async () => list },
    });
    await waitFor(() => expect(screen.getByTestId("device-count").textContent).toBe("3"));
    // The push carries no devices. If it replaced the fetched list, the count would fall to 0.
    await r.pushVpnState({ user: userOf(), devices: [] });
    expect(screen.getByTestId("device-count").textContent).toBe("3");
    // The next fetch returns this list. Its device has no name fields, so the label falls back to
    // Unknown device, and with no last_seen it still counts as known.
    list = [{ fingerprint: "bare" }];
    fireEvent.click(screen.getByRole("button", { name: "grow" }));
    await waitFor(() => expect(screen.getByTestId("device-count").textContent).toBe("1"));
    expect(screen.getByText("Unknown device")).toBeTruthy();
    // A pushed list that is not empty does replace the fetched one: four devices, of which three
    // are known.
    await r.pushVpnState({ user: userOf(), devices });
    expect(screen.getByTestId("device-count").textContent).toBe("3");
  });

  it("a disconnect the hub refuses still refetches once; size l shows the time of day", async () => {
    const getDevices = vi.fn(async () => devices);
    panel("l", { getDevices, kickDevice: async () => Promise.reject(new Error("refused")) });
    // Waits for the fetch made on mounting, so that the second call can be put down to the refused
    // disconnect.
    await waitFor(() => expect(getDevices).toHaveBeenCalledTimes(1));
    const row = within(await screen.findByTestId("device-phone"));
    expect(row.getByText(/^\d\d:\d\d/)).toBeTruthy();
    fireEvent.click(row.getByRole("button", { name: "Disconnect" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(getDevices).toHaveBeenCalledTimes(2));
    // The refetched list still holds the phone, so its row stays.
    expect(screen.getByTestId("device-phone")).toBeTruthy();
  });

  it("a pause on a second device moves the busy mark", async () => {
    const first = deferred<{ ok: boolean }>();
    const second = deferred<{ ok: boolean }>();
    const queue = [first, second];
    // The laptop has no last_seen, so it counts as known and gets a row.
    const full: Device[] = [...devices.slice(0, 2), { fingerprint: "laptop", client_app: "Hiddify" }];
    // The first pause takes the first promise and the second pause the other, so both requests are
    // open at the same time.
    panel("m", { getDevices: async () => full, pauseDevice: () => queue.shift()!.promise });
    const phone = within(await screen.findByTestId("device-phone"));
    fireEvent.click(phone.getByRole("button", { name: "Pause" }));
    await waitFor(() => expect(phone.getByRole("status")).toBeTruthy());
    const laptop = within(screen.getByTestId("device-laptop"));
    fireEvent.click(laptop.getByRole("button", { name: "Pause" }));
    // The phone's own request is still unanswered here, yet its Pause button is back. Only one row
    // is marked busy at a time, the one clicked last.
    await waitFor(() => expect(phone.getByRole("button", { name: "Pause" })).toBeTruthy());
    // Both answers are delivered inside act, so the state updates they cause are applied before
    // the next check.
    await act(async () => {
      first.resolve({ ok: true });
      second.resolve({ ok: true });
    });
    await laptop.findByRole("button", { name: "Resume" });
  });
});

describe("row-snapped wheel", () => {
  // The targets agree with rounding to the nearest row and then moving one row. 59/40 is about 1.5
  // but below it, so row 1 and down to 80; 61/40 is just above, so row 2 and up to 40. A half,
  // 20/40, counts as row 1 and goes to 80. At the top an upward step stays at 0.
  it.each([
    [0, 40, 1, 40],
    [0, 40, -1, 0],
    [59, 40, 1, 80],
    [61, 40, -1, 40],
    [20, 40, 1, 80],
  ])("from %d with rows of %d and delta %d to %d", (top, row, delta, target) => {
    expect(snapTarget(top, row, delta)).toBe(target);
  });
});
