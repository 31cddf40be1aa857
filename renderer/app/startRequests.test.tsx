// @vitest-environment jsdom
// Each lazily loaded view that names its start-up requests must ask them as it
// names them: a request sent beside the code and then not taken would go out
// twice, once unanswered. Drawn here before their code has loaded, so each
// takes the early answers or asks again.
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import type { ReactElement } from "react";
import type { ApiHandlers } from "../../main/boundary/schema.ts";
import { renderWithApp } from "../testing/renderWithApp.tsx";
import { AccountPage } from "../screens/account/index.ts";
import { TrafficPage } from "../screens/activity/index.ts";
import { RoutingPage } from "../screens/routing/index.ts";
import { NotificationsFullscreen, NotificationsPanel } from "../shell/notifications/index.ts";

afterEach(cleanup);

const noop = () => {};
const cases: Array<{ name: string; view: ReactElement; drawn: string; asks: Array<keyof ApiHandlers> }> = [
  { name: "account page", view: <AccountPage />, drawn: ".t-acc-page", asks: ["getDevices"] },
  {
    name: "traffic page",
    view: <TrafficPage />,
    drawn: ".t-traffic-page",
    asks: ["getTrafficSummary", "getSessionCount", "getNodes"],
  },
  { name: "routing page", view: <RoutingPage />, drawn: ".t-rt-page", asks: ["getExceptions"] },
  {
    name: "notification dropdown",
    view: <NotificationsPanel onClose={noop} onExpand={noop} />,
    drawn: ".t-notif-panel-wrap",
    asks: ["getNotifications"],
  },
  {
    name: "full notification list",
    view: <NotificationsFullscreen onClose={noop} />,
    drawn: ".t-notif-fs",
    asks: ["getNotifications"],
  },
];

describe("requests sent beside a view's code", () => {
  it.each(cases)("the $name asks each of them once", async ({ view, drawn, asks }) => {
    const handlers = {
      getDevices: vi.fn(async () => []),
      getTrafficSummary: vi.fn(async () => ({ points: [], periodBytes: { up: 0, down: 0 } })),
      getSessionCount: vi.fn(async () => 0),
      getNodes: vi.fn(async () => []),
      getExceptions: vi.fn(async () => []),
      getNotifications: vi.fn(async () => ({ notifications: [], unread: 0 })),
    };
    const r = renderWithApp(view, { handlers });
    // Asked before the view's code is here.
    await r.flush();
    for (const member of asks) expect(handlers[member as keyof typeof handlers]).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(document.querySelector(drawn)).not.toBeNull(), { timeout: 15_000 });
    await r.flush();
    for (const member of asks) expect(handlers[member as keyof typeof handlers]).toHaveBeenCalledOnce();
  });
});
