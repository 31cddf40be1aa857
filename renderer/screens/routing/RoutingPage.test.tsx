// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  AddExceptionResult,
  NewException,
  RoutingException,
  VpnState,
} from "../../../main/boundary/records.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { PRESET_GROUPS } from "./presets.ts";
import { RoutingPage } from "./RoutingPage.tsx";

// Unmounts each test's page, so that the next test's screen queries do not find nodes left over
// from it.
afterEach(cleanup);

/**
 * Searches every group and returns the first match. The assertion hides a misspelt label from the
 * type checker; it then fails at the first use of the result.
 */
const preset = (label: string) => PRESET_GROUPS.flatMap((g) => g.presets).find((p) => p.label === label)!;

/** The exception side of the service: a list, adds that append, removals that drop, with counters. */
function exceptionService(initial: RoutingException[] = []) {
  // Starts well above the low ids the tests give their own records, so a record added later does
  // not share an id with a seeded one.
  let nextId = 100;
  // Tests steer the service by changing this object while the page is mounted: reply replaces the
  // normal answer, gate holds every add open, and beforeAnswer runs just before a new record is
  // stored.
  const svc = {
    list: [...initial],
    added: [] as NewException[],
    removed: [] as Array<string | number>,
    inFlight: 0,
    maxInFlight: 0,
    reply: null as null | ((p: NewException) => AddExceptionResult),
    gate: null as null | Promise<void>,
    beforeAnswer: null as null | ((e: RoutingException) => void),
    handlers: {
      // Hands out a copy, because add pushes into the stored array and the page must not see that
      // change without an answer or a push.
      getExceptions: async () => [...svc.list],
      // Looks up add at the moment of the call, so a test can replace svc.handlers.add after the
      // page has been rendered.
      addException: (p: NewException) => svc.handlers.add(p),
      add: async (p: NewException): Promise<AddExceptionResult> => {
        // Recorded before any waiting, so the list counts requests sent, including those that are
        // later refused or still held.
        svc.added.push(p);
        svc.inFlight++;
        // Records the highest number of adds open together. Four adds sent at once read 4, while
        // four sent one after another would read 1.
        svc.maxInFlight = Math.max(svc.maxInFlight, svc.inFlight);
        // Keeps each call open for a moment, so calls sent in one burst all raise the counter
        // before the first of them lowers it.
        await new Promise((r) => setTimeout(r, 1));
        // With no gate set this awaits null and goes straight on.
        await svc.gate;
        svc.inFlight--;
        // A set reply is returned without storing anything, so even an answer of ok leaves the
        // service's list unchanged.
        if (svc.reply) return svc.reply(p);
        const exception: RoutingException = { id: nextId++, created_at: new Date().toISOString(), ...p };
        // Runs while svc.list still lacks the record, so a push sent from here has to add the
        // record itself.
        svc.beforeAnswer?.(exception);
        svc.list.push(exception);
        return { ok: true, exception };
      },
      removeException: async (id: string | number) => {
        svc.removed.push(id);
        svc.list = svc.list.filter((e) => e.id !== id);
        return { ok: true };
      },
    },
  };
  return svc;
}

/**
 * A complete state for a push sent through the host directly. The tests that use pushVpnState pass
 * only the fields they change.
 */
const initial = (): VpnState => ({
  status: "disconnected",
  nodeLabel: null,
  session: { up_bytes: 0, down_bytes: 0, started_at: null, speed_up: 0, speed_down: 0, ping_ms: null },
  user: null,
  devices: [],
  routing: null,
  routingLastChecked: null,
  routingNextCheck: null,
  exceptions: [],
  error: null,
});

const exc = (id: number, f: Partial<RoutingException>): RoutingException => ({
  id,
  label: "",
  created_at: "2026-12-31T12:00:00Z",
  ...f,
});

/**
 * The selector picks the page's opening button by class, since the same words also name the dialog
 * it opens.
 */
async function openSheet() {
  fireEvent.click(screen.getByText("Add exception", { selector: "button.t-rt-add-open" }));
  return screen.getByRole("dialog", { name: "Add exception" });
}

/**
 * A preset's name can also be the title of an exception group on the page, so the search is
 * limited to card labels. It then climbs to the button, which carries the status and the disabled
 * flag.
 */
const card = (label: string) =>
  screen.getByText(label, { selector: ".t-rt-preset-label span" }).closest("button")!;

describe("routing page", () => {
  it("shows dashes and the empty-rules card without a routing record, and the hub's rules as sent", async () => {
    const svc = exceptionService();
    const view = renderWithApp(<RoutingPage />, { handlers: svc.handlers });
    await view.flush();
    const tiles = [...view.container.querySelectorAll(".t-rt-tile")].map((n) => n.textContent);
    expect(tiles).toEqual(["Rules active—", "Version—", "Last checked—", "Next refresh—"]);
    expect(screen.getByText("No routing rules loaded. Connect to VPN to fetch rules.")).toBeTruthy();
    expect(screen.getByText(/No exceptions yet/)).toBeTruthy();

    await view.pushVpnState({
      status: "connected",
      routing: {
        version: 7,
        rules: [
          { outboundTag: "direct", domain: ["geosite:cn", "full:a.ru"], ip: ["10.0.0.0/8"] },
          { outboundTag: "weird" },
        ],
      },
      routingLastChecked: Date.now() - 5 * 60_000,
    });
    // Two rules read "2", the version is shown as sent and a check five minutes old reads "5m
    // ago". The push holds no next check, so the last tile keeps its dash.
    expect([...view.container.querySelectorAll(".t-rt-tile-value")].map((n) => n.textContent)).toEqual([
      "2",
      "7",
      "5m ago",
      "—",
    ]);
    const rows = [...view.container.querySelectorAll(".t-rt-rule")].map((n) => n.textContent);
    // The condition and the tag stand in one row with nothing between them in textContent, hence
    // the joined strings. A rule with domains lists those and not its IP range, a rule with
    // neither shows "*", and an unfamiliar tag appears as sent.
    expect(rows).toEqual(["geosite:cn, full:a.ru" + "direct", "*weird"]);
  });

  it("fetches once, keeps its list over an empty push, and removes a whole group", async () => {
    const svc = exceptionService([
      exc(1, { domain: "a.com", label: "Mine" }),
      exc(2, { ip_cidr: "10.0.0.0/8", label: "Mine" }),
      exc(3, { domain: "plain.org" }),
    ]);
    const getExceptions = vi.fn(svc.handlers.getExceptions);
    const view = renderWithApp(<RoutingPage />, { handlers: { ...svc.handlers, getExceptions } });
    await screen.findByText("Mine");
    expect(screen.getByText("3 rules")).toBeTruthy();
    // The push arrives after the fetch has filled the list. The three records must survive it, and
    // the single call counted below shows that a push causes no new fetch.
    await view.pushVpnState({ exceptions: [] });
    expect(screen.getByText("3 rules")).toBeTruthy();
    expect(getExceptions).toHaveBeenCalledTimes(1);

    // Two records share the label, so one press must send two removals, in list order.
    fireEvent.click(screen.getByRole("button", { name: "Mine ×" }));
    await waitFor(() => expect(screen.queryByText("Mine")).toBeNull());
    expect(svc.removed).toEqual([1, 2]);
    // This record has an empty label, so its group goes by the domain.
    fireEvent.click(screen.getByRole("button", { name: "plain.org ×" }));
    await screen.findByText(/No exceptions yet/);
  });
});

describe("add sheet: presets", () => {
  it("pages a group, and a group change during the slide cancels it", async () => {
    // Only the timeout functions are faked, which lets the test step through the slide by hand
    // while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const view = renderWithApp(<RoutingPage />, { handlers: exceptionService().handlers });
      await view.flush();
      const sheet = await openSheet();
      const grid = () => within(sheet).getByTestId("preset-grid");
      // The opening group has ten presets: six fill the first page and four are left for the
      // second.
      expect(within(sheet).getByText("1/2")).toBeTruthy();
      expect(grid().children).toHaveLength(6);
      expect((within(sheet).getByRole("button", { name: "‹" }) as HTMLButtonElement).disabled).toBe(true);

      fireEvent.click(within(sheet).getByRole("button", { name: "›" }));
      // Pressed again while the slide is still running; the page must end at 2/2 and go no
      // further.
      fireEvent.click(within(sheet).getByRole("button", { name: "›" }));
      expect(grid().className).toContain("t-rt-slide-right");
      // Wrapped in act so that React has applied the page change set off by the timer before the
      // next check.
      await act(async () => void vi.advanceTimersByTime(150));
      expect(within(sheet).getByText("2/2")).toBeTruthy();
      expect(grid().children).toHaveLength(4);

      fireEvent.click(within(sheet).getByRole("button", { name: "‹" }));
      await act(async () => void vi.advanceTimersByTime(150));
      expect(within(sheet).getByText("1/2")).toBeTruthy();
      fireEvent.click(within(sheet).getByRole("button", { name: "›" }));
      // The group changes before the 150 ms are over. If the pending page turn survived, the Video
      // group would show 2/2 instead of its first page.
      fireEvent.click(within(sheet).getByRole("tab", { name: "Video" }));
      await act(async () => void vi.advanceTimersByTime(150));
      expect(within(sheet).getByText("1/2")).toBeTruthy();
      expect(grid().className).toContain("t-rt-slide-none");
      expect(card("YouTube")).toBeTruthy();

      fireEvent.click(within(sheet).getByRole("tab", { name: "Music" }));
      expect(grid().children).toHaveLength(6);
      // Six presets fit on one page, so no page counter is shown.
      expect(within(sheet).queryByText(/\/\d/)).toBeNull();

      // Closing and reopening keeps the tab, group and page.
      fireEvent.click(within(sheet).getByRole("button", { name: "×" }));
      const again = await openSheet();
      expect(within(again).getByRole("tab", { name: "Music", selected: true })).toBeTruthy();
    } finally {
      // Put in finally so that a failed check cannot leave the fake timers on for later tests,
      // where the service waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it("adds only what is missing, all at once, and removes only its own label", async () => {
    const svc = exceptionService();
    const view = renderWithApp(<RoutingPage />, { handlers: svc.handlers });
    await view.flush();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("tab", { name: "Social" }));

    fireEvent.click(card("Facebook"));
    // Every card is disabled while one preset runs.
    expect((card("Instagram") as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(card("Facebook").dataset.status).toBe("full"));
    // Facebook brings seven domains. Instagram shares some of them, so its card turns partial
    // without having been pressed.
    expect(svc.added).toHaveLength(7);
    expect(card("Instagram").dataset.status).toBe("partial");

    // Cleared so that the checks below measure the Instagram press alone.
    svc.added = [];
    svc.maxInFlight = 0;
    fireEvent.click(card("Instagram"));
    await waitFor(() => expect(card("Instagram").dataset.status).toBe("full"));
    const missing = preset("Instagram").domains.filter((d) => !preset("Facebook").domains.includes(d));
    // A request carries either a domain or an IP range, so the value is read from whichever key is
    // there. The comparison also fixes the order of the requests.
    expect(svc.added.map((p) => ("domain" in p ? p.domain : p.ip_cidr))).toEqual(missing);
    // Sent all at once.
    expect(svc.maxInFlight).toBe(missing.length);
    // Seven records from Facebook and the four that Instagram still lacked make eleven.
    expect(screen.getByText("11 rules")).toBeTruthy();

    fireEvent.click(card("Facebook"));
    await waitFor(() => expect(card("Facebook").dataset.status).toBe("none"));
    // Removal goes by label, so the seven Facebook records disappear, the shared domains among
    // them. The four records labelled Instagram remain and cover only part of its preset.
    expect(card("Instagram").dataset.status).toBe("partial");
    expect(screen.getByText("4 rules")).toBeTruthy();
  });

  it("reads YouTube Music full once YouTube is in, and pressing it removes nothing", async () => {
    const svc = exceptionService(
      preset("YouTube").domains.map((domain, i) => exc(i + 1, { domain, label: "YouTube" })),
    );
    const view = renderWithApp(<RoutingPage />, { handlers: svc.handlers });
    await screen.findByText("YouTube");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("tab", { name: "Music" }));
    // Status goes by domain, so YouTube's records fill this card as well. Removal goes by label,
    // and no record is labelled "YouTube Music", so the press below finds nothing to remove.
    expect(card("YouTube Music").dataset.status).toBe("full");
    fireEvent.click(card("YouTube Music"));
    await view.flush();
    expect(svc.removed).toEqual([]);
    expect(card("YouTube Music").dataset.status).toBe("full");
  });

  it("does not list a record twice when the push brought it before the answer", async () => {
    const svc = exceptionService();
    let view: ReturnType<typeof renderWithApp> | null = null;
    // Pushes the new record before the add is answered, so the page receives it twice. The view is
    // assigned only further down, which works because this runs no earlier than the first add.
    svc.beforeAnswer = (exception) =>
      view!.host.emit("onVpnStateChange", { ...initial(), exceptions: [...svc.list, exception] });
    view = renderWithApp(<RoutingPage />, { handlers: svc.handlers });
    await view.flush();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("tab", { name: "AI" }));
    fireEvent.click(card("Midjourney"));
    await waitFor(() => expect(card("Midjourney").dataset.status).toBe("full"));
    await view.flush();
    // Both checks are needed: a record doubled inside its group would still show one title, but
    // the count would read "2 rules".
    expect(screen.getAllByText("Midjourney", { selector: ".t-rt-group-title" })).toHaveLength(1);
    expect(screen.getByText("1 rule")).toBeTruthy();
  });
});

describe("add sheet: typed entries", () => {
  // Opens the sheet in manual mode on a fresh service unless one is passed in. It also checks that
  // the field has the focus, so typing can start without a click.
  async function manual(svc = exceptionService(), rules: VpnState["routing"] = null) {
    const view = renderWithApp(<RoutingPage />, { handlers: svc.handlers, vpnState: { routing: rules } });
    await view.flush();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "Manual" }));
    const field = within(sheet).getByRole("textbox", { name: "Add exception" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    return { view, sheet, field, svc };
  }

  it("sends the host part of a typed address whole, and ranges whole", async () => {
    const { sheet, field, svc } = await manual();
    const user = userEvent.setup();
    // The scheme, path and query are cut while the typed capitals stay, so the first text becomes
    // "Store.Example.COM". The slash of a range is kept, but one with nothing after it is dropped.
    const typed: Array<[string, NewException]> = [
      ["HTTPS://Store.Example.COM/path?q=1", { domain: "Store.Example.COM", label: "Store.Example.COM" }],
      ["192.168.1.0/24", { ip_cidr: "192.168.1.0/24", label: "192.168.1.0/24" }],
      ["2001:db8::/32", { ip_cidr: "2001:db8::/32", label: "2001:db8::/32" }],
      ["10.1.2.3/", { ip_cidr: "10.1.2.3", label: "10.1.2.3" }],
    ];
    for (const [text, want] of typed) {
      await user.clear(field);
      await user.type(field, text + "{Enter}");
      // The field empties only when the add has been accepted, so this wait also keeps the next
      // text from being typed too early.
      await waitFor(() => expect(field.value).toBe(""));
      expect(svc.added.at(-1)).toEqual(want);
    }
    // A name with a port is refused on the page itself; the count of four at the end shows that no
    // request was sent for it.
    await user.type(field, "example.com:8080{Enter}");
    expect(
      within(sheet).getByText("Enter a valid domain (example.com) or IP/CIDR (1.2.3.4/24)"),
    ).toBeTruthy();
    await user.type(field, "x");
    expect(within(sheet).queryByText(/Enter a valid domain/)).toBeNull();
    expect(svc.added).toHaveLength(4);
  });

  it("reports a listed entry, a duplicate, the service's error and an answer without a record", async () => {
    const svc = exceptionService([exc(1, { domain: "have.com" })]);
    const { sheet, field } = await manual(svc);
    const user = userEvent.setup();
    await user.type(field, "have.com{Enter}");
    expect(within(sheet).getByText("Already in your list")).toBeTruthy();
    // The page finds the listed name by itself and sends no request.
    expect(svc.added).toEqual([]);

    // Each answer with the text it must produce: "duplicate" is translated, another code is shown
    // as it is, and a refusal without a code or an ok without a record gives the general message.
    const answers: Array<[AddExceptionResult, string]> = [
      [{ ok: false, error: "duplicate" }, "Already in your list"],
      [{ ok: false, error: "no_token" }, "no_token"],
      [{ ok: false }, "Failed to add"],
      [{ ok: true }, "Failed to add"],
    ];
    for (const [answer, text] of answers) {
      svc.reply = () => answer;
      await user.clear(field);
      // In capitals the name passes the page's own check that stopped "have.com" above. Otherwise
      // the request would never reach the service and the later texts could not appear.
      await user.type(field, "HAVE.com{Enter}");
      expect(await within(sheet).findByText(text)).toBeTruthy();
      expect(field.value).toBe("HAVE.com");
    }
  });

  it("suggests the preset of a sub-domain; Enter adds the typed name alone, and the add stays single", async () => {
    const svc = exceptionService();
    const { sheet, field } = await manual(svc);
    const user = userEvent.setup();
    // A sub-domain of one of the preset's domains, so the match has to work through the parent
    // name.
    const typed = `store.${preset("Steam").domains[0]}`;
    await user.type(field, typed);
    expect(
      within(sheet).getByText(/Steam/, { selector: ".t-rt-banner > div:first-child" }).textContent,
    ).toContain("(12 domains");
    // The banner brings its own submit buttons, and the ordinary one must be gone while it is
    // shown.
    expect(within(sheet).queryByRole("button", { name: "Add to exceptions" })).toBeNull();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the handler is replaced; a call through svc.handlers.add inside the slow
    // version would reach itself again.
    const plain = svc.handlers.add;
    svc.reply = null;
    const slow = vi.fn(async (p: NewException) => {
      await gate;
      return plain(p);
    });
    svc.handlers.add = slow;
    await user.keyboard("{Enter}");
    // While the add is out, the banner's submit is busy and Enter sends nothing more.
    expect(
      (within(sheet).getByRole("button", { name: "This domain only" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await user.keyboard("{Enter}");
    release();
    await waitFor(() => expect(field.value).toBe(""));
    // Two presses of Enter led to one request, labelled with the typed name and not with the
    // preset's.
    expect(svc.added).toEqual([{ domain: typed, label: typed }]);
  });

  it("add full empties the field and is ignored while another preset runs", async () => {
    const svc = exceptionService();
    const { view, sheet, field } = await manual(svc);
    const user = userEvent.setup();
    let release!: () => void;
    // Holds every Netflix add open, so the Twitch press below falls while the first preset is
    // still running.
    svc.gate = new Promise<void>((r) => (release = r));
    await user.type(field, preset("Netflix").domains[0]!);
    fireEvent.click(within(sheet).getByRole("button", { name: "Add full Netflix" }));
    // The field empties at once, before the service has answered any of the adds.
    expect(field.value).toBe("");
    await user.type(field, preset("Twitch").domains[0]!);
    fireEvent.click(within(sheet).getByRole("button", { name: "Add full Twitch" }));
    expect(field.value).toBe("");
    release();
    await waitFor(() => expect(svc.added).toHaveLength(8));
    // Gives any stray Twitch request time to arrive before the labels are checked.
    await view.flush();
    expect(svc.added.every((p) => p.label === "Netflix")).toBe(true);
  });

  it("warns when a direct rule already covers the typed name, and still adds it", async () => {
    const { sheet, field, svc } = await manual(exceptionService(), {
      version: 1,
      rules: [{ outboundTag: "direct", domain: ["full:cdn.example.org"] }],
    });
    const user = userEvent.setup();
    await user.type(field, "example.org");
    expect(within(sheet).getByText(/already going direct/)).toBeTruthy();
    // The warning does not block the add: Enter still sends exactly one request.
    await user.keyboard("{Enter}");
    await waitFor(() => expect(svc.added).toHaveLength(1));
  });
});
