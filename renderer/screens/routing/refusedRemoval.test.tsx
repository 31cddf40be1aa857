// @vitest-environment jsdom
// A removal the hub refuses: the page and the panel drop the entry at once,
// and the next pushed list, equal in content to the last one, brings it back,
// while a push that changes nothing for a screen draws nothing there.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RoutingException } from "../../../main/boundary/records.ts";
import { defaultVpnState } from "../../app/contexts.tsx";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { RoutingBody } from "./RoutingBody.tsx";
import { RoutingPage } from "./RoutingPage.tsx";

afterEach(cleanup);

const statistics = defaultVpnState.session;

const list: RoutingException[] = [
  { id: 1, domain: "a.com", label: "Mine", created_at: "2026-12-31T12:00:00Z" },
  { id: 3, domain: "plain.org", label: "", created_at: "2026-12-31T12:00:00Z" },
];

describe("a refused removal comes back with the next push", () => {
  it.each([
    ["the routing page", () => <RoutingPage />],
    ["the routing panel", () => <RoutingBody size="m" colSpan={1} />],
  ])("%s", async (_name, ui) => {
    const entry = "Mine";
    const commits = vi.fn();
    const view = renderWithApp(
      <Profiler id="screen" onRender={commits}>
        {ui()}
      </Profiler>,
      {
        vpnState: { exceptions: list },
        handlers: {
          // The hub refuses; the panel's re-read of the list fails as well.
          removeException: () => ({ ok: false }),
          getExceptions: vi
            .fn<() => RoutingException[]>()
            .mockReturnValueOnce(list)
            .mockImplementation(() => {
              throw new Error("hub down");
            }),
        },
      },
    );
    await view.flush();
    await screen.findByText(entry);
    fireEvent.click(screen.getByRole("button", { name: "Mine ×" }));
    await waitFor(() => expect(screen.queryByText(entry)).toBeNull());

    // The service's list never changed: the push equals the last one, and still puts the entry back.
    await view.pushVpnState({ exceptions: list, session: { ...statistics, up_bytes: 1 } });
    expect(screen.getByText(entry)).toBeTruthy();

    // A statistics push with the same list draws the screen no more.
    commits.mockClear();
    await view.pushVpnState({ exceptions: list, session: { ...statistics, up_bytes: 2 } });
    expect(commits).not.toHaveBeenCalled();
  });
});
