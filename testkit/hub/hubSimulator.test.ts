// The simulator's own behaviour that the client tests lean on: scripting,
// recording, credential checks, reset, and the demo seed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIXTURE_TG_ID as TG, FIXTURE_TOKEN as TOKEN, fixtureSeed } from "./fixtureSeed.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "./demoSeed.ts";
import { demoSeed, findAccount, startHubSimulator, type HubSimulator } from "./hubSimulator.ts";

/**
 * Exercises the simulator over real HTTP, the way a client would reach it. One server is shared by
 * the tests and put back to its seed before each of them, so scripts, recorded requests and
 * changed accounts do not leak from one test to the next. The call helper sends a request and
 * returns the status with the raw text, and the tests then look at the reply, at the recorded
 * requests or at the state. The demo seed test starts a second server, because a running simulator
 * keeps the seed it was started with.
 */
let sim: HubSimulator;

beforeAll(async () => {
  sim = await startHubSimulator({ seed: fixtureSeed() });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

/**
 * The path goes out as written, so callers encode segments themselves. Only an undefined body is
 * left out; null would be sent as JSON.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Kept as text because scripted replies may not be JSON.
  return { status: res.status, text: await res.text() };
}
const auth = `tg_id=${TG}&t=${TOKEN}`;

describe("hub simulator", () => {
  it("records method, raw path, query, parsed body and headers", async () => {
    // The fixture has no device "a/b", so the reply is a 404, but the request is recorded before
    // its handler runs and still shows the matched route.
    await call("POST", `/client/devices/a%2Fb/pause?${auth}`, { paused: true });
    // Comparing the whole array also proves that exactly one request was recorded. The path keeps
    // "%2F" while the parameter is decoded.
    expect(sim.requests).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/client/devices/a%2Fb/pause",
        query: { tg_id: TG, t: TOKEN },
        body: { paused: true },
        headers: expect.objectContaining({ "content-type": "application/json" }),
        route: "/client/devices/:fp/pause",
        params: { fp: "a/b" },
      }),
    ]);
  });

  it("checks credentials where the route takes them", async () => {
    // A wrong token and an unknown account give the same status.
    expect((await call("GET", `/client/nodes?tg_id=${TG}&t=wrong`)).status).toBe(401);
    expect((await call("GET", `/client/nodes?tg_id=999&t=${TOKEN}`)).status).toBe(401);
    expect((await call("GET", `/client/nodes?${auth}`)).status).toBe(200);
    // The heartbeat takes them from the body only.
    expect((await call("POST", `/client/heartbeat?${auth}`, { device_id: "dev-1" })).status).toBe(401);
    // dev-1 must exist in the fixture; with valid credentials but an unknown device the heartbeat
    // would answer 404.
    expect(
      (await call("POST", "/client/heartbeat", { tg_id: TG, t: TOKEN, device_id: "dev-1" })).status,
    ).toBe(200);
    expect((await call("GET", "/client/unknown")).status).toBe(404);
    // Method and path are matched together, so a known path with another method is 404, not 405.
    expect((await call("PUT", `/client/nodes?${auth}`)).status).toBe(404);
  });

  it("applies a script once, or until it is cleared", async () => {
    sim.script("GET /client/nodes", { status: 503, body: { error: "busy" }, once: true });
    // The script answers ahead of the route's handler; the second call reaches the handler because
    // a one-time script is dropped when it is taken.
    expect(await call("GET", `/client/nodes?${auth}`)).toEqual({ status: 503, text: '{"error":"busy"}' });
    expect((await call("GET", `/client/nodes?${auth}`)).status).toBe(200);

    // "*" stands for any method, and a raw body without a status is sent with 200.
    const clear = sim.script("* /client/devices/:fp", { rawBody: "not json" });
    expect(await call("DELETE", `/client/devices/x?${auth}`)).toEqual({ status: 200, text: "not json" });
    expect(await call("PATCH", `/client/devices/y?${auth}`, { label: "z" })).toEqual({
      status: 200,
      text: "not json",
    });
    clear();
    // The 404 comes from the real handler, since the fixture has no device "x".
    expect((await call("DELETE", `/client/devices/x?${auth}`)).status).toBe(404);
  });

  it("delays the normal answer, and resets a connection", async () => {
    // With only a delay given, the normal handler still answers after the wait.
    sim.script("GET /client/auth", { delayMs: 50, once: true });
    const started = Date.now();
    const res = await call("GET", `/client/auth?${auth}`);
    // Five milliseconds below the delay, as tolerance for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(JSON.parse(res.text)).toMatchObject({ tg_id: Number(TG), username: "fixture" });

    // This script stays active, and the reset before the next test removes it.
    sim.script("GET /client/auth", { reset: true });
    await expect(call("GET", `/client/auth?${auth}`)).rejects.toThrow();
  });

  it("goes back to its seed on reset", async () => {
    await call("DELETE", `/client/exceptions/ex-1?${auth}`);
    sim.script("GET /client/exceptions", { status: 500 });
    sim.reset();
    // Has to be checked before the next call, which would itself be recorded.
    expect(sim.requests).toEqual([]);
    // A surviving script would give 500 here, and unrestored state would lack ex-1.
    const res = await call("GET", `/client/exceptions?${auth}`);
    expect(res.status).toBe(200);
    expect(
      (JSON.parse(res.text) as { exceptions: Array<{ id: string }> }).exceptions.map((e) => e.id),
    ).toContain("ex-1");
  });
});

describe("demo seed", () => {
  it("gives one account and three locations whose links point where the demo says", async () => {
    const seed = demoSeed({
      linkHost: "127.0.0.2",
      // The protocol's length makes the ports predictable: for nl-ams, trojan gives 5000 + 6 =
      // 5006 and vless 5000 + 5 = 5005.
      linkPort: (id, protocol) => (id === "nl-ams" ? 5000 : 6000) + protocol.length,
    });
    expect(seed.accounts?.map((a) => a.tg_id)).toEqual([DEMO_TG_ID]);
    expect(seed.nodes?.map((n) => [n.id, n.country, n.flag])).toEqual([
      ["fi-hel", "FI", "🇫🇮"],
      ["nl-ams", "NL", "🇳🇱"],
      ["de-fra", "DE", "🇩🇪"],
    ]);
    const nl = seed.nodes!.find((n) => n.id === "nl-ams")!;
    expect(nl.endpoints.trojan).toMatchObject({ host: "127.0.0.2", port: 5006 });
    expect(nl.endpoints.trojan!.link).toMatch(/^trojan:\/\/[^@]+@127\.0\.0\.2:5006\?.*#Netherlands$/);
    expect(nl.endpoints.vless!.link).toMatch(/^vless:\/\/[^@]+@127\.0\.0\.2:5005\?.*#Netherlands$/);

    const demo = await startHubSimulator({ seed });
    try {
      // Neither de-fra nor vless is the default, so a reply that ignored the preferences would not
      // match.
      const res = await fetch(`${demo.url}/client/connect`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          tg_id: DEMO_TG_ID,
          t: DEMO_TOKEN,
          device_id: "pc",
          device_label: "PC-demo",
          preferred_node: "de-fra",
          preferred_protocol: "vless",
        }),
      });
      expect(await res.json()).toMatchObject({
        connected_node: "de-fra",
        vless_link: seed.nodes![2]!.endpoints.vless!.link,
      });
      // Connecting with an unknown device_id adds that device to the account.
      expect(findAccount(demo.state, DEMO_TG_ID)!.devices.map((d) => d.fingerprint)).toContain("pc");
    } finally {
      // In a finally block so that a failed assertion does not leave the server listening.
      await demo.close();
    }
  });
});

describe("pairing approval page", () => {
  it("shows the code, approves it from its form, and the next poll hands out the credentials once", async () => {
    const start = (await (
      await fetch(`${sim.url}/desktop/start`, { method: "POST", body: "{}" })
    ).json()) as {
      code: string;
      verify_url: string;
    };
    const page = await fetch(start.verify_url);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain(start.code);
    expect(html).toContain(`name="tg_id" value="${TG}"`);
    expect((await call("GET", `/desktop/poll?code=${start.code}`)).text).toBe('{"status":"pending"}');

    // A form body is not valid JSON, so the server keeps it as text and the route parses it as
    // form fields.
    const form = new URLSearchParams({ code: start.code, tg_id: TG }).toString();
    const approved = await fetch(`${sim.url}/desktop/verify`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form,
    });
    expect(await approved.text()).toContain("Approved");
    expect(JSON.parse((await call("GET", `/desktop/poll?code=${start.code}`)).text)).toEqual({
      status: "approved",
      tg_id: TG,
      sub_token: TOKEN,
    });
    // Handing out the credentials removes the pairing, so the same code is now unknown.
    expect((await call("GET", `/desktop/poll?code=${start.code}`)).status).toBe(404);
  });

  it("refuses an unknown code and draws request values as text", async () => {
    // The code arrives from the query, so the page must not repeat it as live markup.
    const res = await fetch(`${sim.url}/desktop/verify?code=${encodeURIComponent("<script>x</script>")}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("<script>x");
    const post = await fetch(`${sim.url}/desktop/verify`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `code=NOPE&tg_id=${TG}`,
    });
    expect(post.status).toBe(404);
  });
});
