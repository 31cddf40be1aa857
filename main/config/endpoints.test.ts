import { describe, expect, it } from "vitest";
import { DEFAULT_ENDPOINTS, endpointsFromEnv } from "./endpoints.ts";

describe("outside endpoints", () => {
  it("keeps the client's own values without overrides", () => {
    expect(endpointsFromEnv({})).toEqual(DEFAULT_ENDPOINTS);
    expect(new URL(DEFAULT_ENDPOINTS.probe204Url).pathname).toBe("/generate_204");
  });

  it("takes each endpoint from its environment variable", () => {
    expect(
      endpointsFromEnv({
        TARVO_IP_ECHO_URL: "http://127.0.0.1:4100/",
        TARVO_PROBE_204_URL: " http://127.0.0.1:4101/generate_204 ",
        TARVO_DOH_RESOLVER_URL: "https://127.0.0.1:4102/dns-query",
        TARVO_DIRECT_RESOLVER: "127.0.0.1",
      }),
    ).toEqual({
      ipEchoUrl: "http://127.0.0.1:4100/",
      probe204Url: "http://127.0.0.1:4101/generate_204",
      dohResolverUrl: "https://127.0.0.1:4102/dns-query",
      directResolver: "127.0.0.1",
    });
  });

  it.each([
    ["TARVO_IP_ECHO_URL", "https://127.0.0.1/"],
    ["TARVO_PROBE_204_URL", "not a url"],
    ["TARVO_DOH_RESOLVER_URL", "http://127.0.0.1/dns-query"],
    ["TARVO_DIRECT_RESOLVER", "1.1.1.1; rm"],
  ])("refuses %s=%s with a clear error", (name, value) => {
    expect(() => endpointsFromEnv({ [name]: value })).toThrow(name);
  });
});
