// @vitest-environment jsdom
// The language runtime: English under every language, one cached dictionary
// per code, and the language context that screens read through useT.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en.ts";
import { DICTS, dictFor, LangContext, LOCALES, MERGED, mergeOver, useT } from "./runtime.tsx";

afterEach(cleanup);

const REASONS = [
  "topup",
  "subscription",
  "traffic",
  "referral_bonus",
  "admin_grant",
  "migration",
  "refund",
  "reset",
];

describe("dictFor", () => {
  it("English is the base itself, built once and then handed out unchanged", () => {
    const d = dictFor("en");
    expect(d.back).toBe(en.back);
    expect(dictFor("en")).toBe(d);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it("a code without a table reads English and is cached under that code; the lookup is exact", () => {
    for (const code of ["xx", "EN", "pt-br"]) {
      const d = dictFor(code);
      expect(d.welcomeBoss).toBe(en.welcomeBoss);
      expect(MERGED.get(code)).toBe(d);
    }
  });

  it("an overlay replaces the keys it defines; the keys and reasons it lacks stay English", () => {
    const merged = mergeOver({ welcomeBoss: "Chef.", walletReasons: { topup: "Aufladung" } });
    expect(merged.welcomeBoss).toBe("Chef.");
    expect(merged.notifGroupNews).toBe("News");
    expect(merged.walletReasons.topup).toBe("Aufladung");
    expect(merged.walletReasons.refund).toBe(en.walletReasons.refund);
    expect(Object.keys(merged).sort()).toEqual(Object.keys(en).sort());
  });

  it("every language's merged dictionary holds every English key and all eight wallet reasons", () => {
    for (const { code } of LOCALES) {
      const d = dictFor(code);
      for (const key of Object.keys(en)) expect(d, `${code}.${key}`).toHaveProperty(key);
      expect(Object.keys(d.walletReasons).sort()).toEqual([...REASONS].sort());
    }
    expect(DICTS.en).toEqual({});
  });
});

describe("useT", () => {
  function Boss() {
    return <span data-testid="boss">{useT().welcomeBoss}</span>;
  }

  it("reads English outside any provider and the provider's language inside one", () => {
    render(<Boss />);
    expect(screen.getByTestId("boss").textContent).toBe(en.welcomeBoss);
    cleanup();
    const { rerender } = render(
      <LangContext.Provider value="xx">
        <Boss />
      </LangContext.Provider>,
    );
    expect(screen.getByTestId("boss").textContent).toBe(en.welcomeBoss);
    rerender(
      <LangContext.Provider value="ru">
        <Boss />
      </LangContext.Provider>,
    );
    expect(screen.getByTestId("boss").textContent).toBe(dictFor("ru").welcomeBoss);
  });
});
