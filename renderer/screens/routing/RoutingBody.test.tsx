// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AddExceptionResult, NewException, RoutingException } from "../../../main/boundary/records.ts";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { PRESET_GROUPS } from "./presets.ts";
import { RoutingBody } from "./RoutingBody.tsx";

afterEach(cleanup);

const preset = (label: string) => PRESET_GROUPS.flatMap((g) => g.presets).find((p) => p.label === label)!;
const exc = (id: number, f: Partial<RoutingException>): RoutingException => ({
  id,
  label: "",
  created_at: "2026-12-31T12:00:00Z",
  ...f,
});

function service(initial: RoutingException[] = []) {
  let nextId = 100;
  const svc = {
    list: [...initial],
    added: [] as NewException[],
    removed: [] as Array<string | number>,
    reply: null as null | (() => AddExceptionResult),
    inFlight: 0,
    maxInFlight: 0,
    getExceptions: vi.fn(async () => [...svc.list]),
    handlers: {
      getExceptions: () => svc.getExceptions(),
      addException: async (p: NewException): Promise<AddExceptionResult> => {
        svc.added.push(p);
        svc.maxInFlight = Math.max(svc.maxInFlight, ++svc.inFlight);
        await new Promise((r) => setTimeout(r, 1));
        svc.inFlight--;
        if (svc.reply) return svc.reply();
        const exception = exc(nextId++, { ...p });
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

let resize: (size: PanelSize, colSpan?: number) => void = () => {};
function Sized({ size, colSpan }: { size: PanelSize; colSpan?: number }) {
  const [p, setP] = useState({ size, colSpan: colSpan ?? 1 });
  resize = (s, c = 1) => setP({ size: s, colSpan: c });
  return <RoutingBody size={p.size} colSpan={p.colSpan} />;
}

async function draw(size: PanelSize, colSpan: number, svc = service(), vpnState = {}) {
  const view = renderWithApp(<Sized size={size} colSpan={colSpan} />, { handlers: svc.handlers, vpnState });
  await view.flush();
  return { view, svc };
}

const rowsText = (c: HTMLElement) => [...c.querySelectorAll(".t-row")].map((n) => n.textContent);
const field = () => screen.getByRole("textbox", { name: "Add exception" }) as HTMLInputElement;
const addButton = () => screen.getByRole("button", { name: "Add exception" }) as HTMLButtonElement;

describe("routing panel: sizes and loading", () => {
  it("small shows three rows and loads nothing; size changes load only on a new class other than small", async () => {
    const svc = service([exc(1, { domain: "a.com" })]);
    const { view } = await draw("s", 1, svc, {
      exceptions: [exc(1, { domain: "a.com" })],
      routing: { version: 1, rules: [] },
      routingLastChecked: Date.now() - 5 * 60_000,
    });
    expect(rowsText(view.container)).toEqual(["Exceptions: 1", "Rules active: 0", "Last checked: 5m ago"]);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(svc.getExceptions).not.toHaveBeenCalled();

    const steps: Array<[PanelSize, number, number]> = [
      ["m", 1, 1],
      ["m", 2, 1],
      ["l", 2, 2],
      ["s", 1, 2],
      ["l", 2, 3],
    ];
    const user = userEvent.setup();
    for (const [size, col, calls] of steps) {
      await act(async () => resize(size, col));
      await view.flush();
      expect(svc.getExceptions, `${size}/${col}`).toHaveBeenCalledTimes(calls);
      if (size === "l" && calls === 2) {
        fireEvent.click(screen.getByRole("tab", { name: "Dev" }));
        await user.type(field(), "kept");
      }
    }
    expect(screen.getByRole("tab", { name: "Dev", selected: true })).toBeTruthy();
    expect(field().value).toBe("kept");
    expect(screen.getByText("GitHub", { selector: "button" })).toBeTruthy();
  });

  it("takes every shared list, an empty one too, and fills the lists with hatched slots", async () => {
    const one = [exc(1, { domain: "a.com" })];
    const { view, svc } = await draw("l", 2, service(one), { exceptions: one });
    expect(screen.getAllByTestId("empty-slot")).toHaveLength(3);
    await view.pushVpnState({ exceptions: [] });
    expect(rowsText(view.container)[0]).toBe("Exceptions: 0");
    expect(screen.getAllByTestId("empty-slot")).toHaveLength(4);
    expect(rowsText(view.container)[1]).toBe("Rules active: —");
    svc.list = [];
    await act(async () => resize("m", 1));
    await waitFor(() => expect(svc.getExceptions).toHaveBeenCalledTimes(2));
    expect(await screen.findAllByTestId("empty-slot")).toHaveLength(1);
  });

  it("writes a group's domains in the wide lists and its entry count in the tall one", async () => {
    const list = [
      exc(1, { domain: "a.com", label: "Three" }),
      exc(2, { domain: "b.com", label: "Three" }),
      exc(3, { domain: "c.com", label: "Three" }),
      exc(4, { domain: "one.com", label: "Mixed" }),
      exc(5, { ip_cidr: "1.0.0.0/8", label: "Mixed" }),
    ];
    const { view } = await draw("l", 2, service(list));
    const row = (key: string) => view.container.querySelector(`[data-group="${key}"]`)!;
    expect(row("Three").textContent).toContain("a.com, b.com, c.com…");
    expect(row("Mixed").textContent).toContain("one.com");
    expect(row("Mixed").textContent).not.toContain("1.0.0.0/8");
    await act(async () => resize("m", 1));
    await view.flush();
    expect(row("Mixed").textContent).toContain("(2)");
  });
});

describe("routing panel: changes", () => {
  it("removes a group entry by entry and re-reads the list", async () => {
    const svc = service([
      exc(1, { domain: "plain.com" }),
      exc(2, { domain: "plain.com" }),
      exc(3, { domain: "x.org" }),
    ]);
    const { view } = await draw("m", 1, svc);
    fireEvent.click(screen.getByRole("button", { name: "plain.com ×" }));
    expect((screen.getByRole("button", { name: "plain.com ×" }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(view.container.querySelector('[data-group="plain.com"]')).toBeNull());
    expect(svc.removed).toEqual([1, 2]);
    expect(rowsText(view.container)[0]).toBe("Exceptions: 1");
  });

  it("sends typed values lower-cased, IPv4 only, and shows the reply's errors", async () => {
    const svc = service();
    await draw("m", 2, svc);
    const user = userEvent.setup();
    expect(addButton().disabled).toBe(true);
    await user.type(field(), "   {Enter}");
    expect(svc.added).toEqual([]);
    const sent: Array<[string, NewException]> = [
      ["  HTTPS://Store.EXAMPLE.com/p?q", { domain: "store.example.com", label: "store.example.com" }],
      ["1.2.3.4/24", { ip_cidr: "1.2.3.4/24", label: "1.2.3.4/24" }],
      ["999.1.1.1/123", { ip_cidr: "999.1.1.1", label: "999.1.1.1" }],
    ];
    for (const [text, want] of sent) {
      await user.clear(field());
      await user.type(field(), text + "{Enter}");
      await waitFor(() => expect(field().value).toBe(""));
      expect(svc.added.at(-1)).toEqual(want);
    }
    for (const text of ["2001:db8::/32", "https://"]) {
      await user.type(field(), text + "{Enter}");
      expect(screen.getByText("Invalid domain or CIDR format")).toBeTruthy();
      expect(field().className).toContain("t-rt-pinput-err");
      await user.clear(field());
    }
    expect(svc.added).toHaveLength(3);

    const answers: Array<[AddExceptionResult, string]> = [
      [{ ok: false, error: "duplicate" }, "Rule already exists"],
      [{ ok: false, error: "no_token" }, "no_token"],
      [{ ok: false }, "Failed to add"],
    ];
    for (const [answer, text] of answers) {
      svc.reply = () => answer;
      await user.clear(field());
      await user.type(field(), "dup.com{Enter}");
      expect(await screen.findByText(text)).toBeTruthy();
      expect(field().value).toBe("dup.com");
    }
  });

  it("sends nothing more on Enter while a typed add is in flight", async () => {
    const svc = service();
    await draw("m", 1, svc);
    const user = userEvent.setup();
    await user.type(field(), "one.com{Enter}{Enter}");
    await waitFor(() => expect(field().value).toBe(""));
    expect(svc.added).toHaveLength(1);
  });

  it("reads a chip as added from domains of any label; removing takes only its own label", async () => {
    const byHand = preset("GitHub").domains.map((domain, i) => exc(i + 1, { domain, label: "mine" }));
    const svc = service(byHand);
    const { view } = await draw("l", 2, svc);
    const user = userEvent.setup();
    fireEvent.click(screen.getByRole("tab", { name: "Dev" }));
    const chip = () => screen.getByText("GitHub", { selector: "button" });
    expect(chip().dataset.added).toBe("true");
    await user.click(chip());
    await view.flush();
    expect(svc.removed).toEqual([]);
    expect(chip().dataset.added).toBe("true");

    // A chip that is not added sends the missing domains and its ranges, all at once.
    await user.click(screen.getByText("Cloudflare", { selector: "button" }));
    await waitFor(() =>
      expect(screen.getByText("Cloudflare", { selector: "button" }).dataset.added).toBe("true"),
    );
    await view.flush();
    const cf = preset("Cloudflare");
    expect(svc.added.map((p) => ("domain" in p ? p.domain : p.ip_cidr))).toEqual([...cf.domains, ...cf.ips!]);
    expect(svc.maxInFlight).toBe(cf.domains.length + cf.ips!.length);
    await user.click(screen.getByText("Cloudflare", { selector: "button" }));
    await waitFor(() =>
      expect(screen.getByText("Cloudflare", { selector: "button" }).dataset.added).toBe("false"),
    );
    expect(svc.removed).toHaveLength(15);
  });
});

describe("routing panel: wheel", () => {
  it("snaps the tall list to rows, one step per 120 ms", async () => {
    const list = Array.from({ length: 12 }, (_, i) => exc(i + 1, { domain: `d${i}.com` }));
    await draw("m", 1, service(list));
    const el = screen.getByTestId("exception-list");
    Object.defineProperty(el, "scrollHeight", { value: 12 * 32 });
    Object.defineProperty(el, "clientHeight", { value: 254 });
    const targets: number[] = [];
    el.scrollTo = ((opts: ScrollToOptions) => {
      targets.push(opts.top!);
      el.scrollTop = opts.top!;
    }) as typeof el.scrollTo;
    el.scrollTop = 45;
    const wheel = (deltaY: number) => {
      const ev = new WheelEvent("wheel", { deltaY, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    const now = vi.spyOn(performance, "now");
    now.mockReturnValue(10_000);
    expect(wheel(5)).toBe(true);
    now.mockReturnValue(10_100);
    expect(wheel(5)).toBe(true);
    now.mockReturnValue(10_300);
    wheel(-5);
    el.scrollTop = 0;
    now.mockReturnValue(10_500);
    wheel(-5);
    now.mockRestore();
    expect(targets).toEqual([64, 32, 0]);
  });
});
