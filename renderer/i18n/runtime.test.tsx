// @vitest-environment jsdom
// The language runtime: English under every language, one cached dictionary
// per code, and the language context that screens read through useT.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { en } from "./en.ts";
import { ru } from "./ru.ts";
import { tr } from "./tr.ts";
import {
  DICTS,
  dictFor,
  isLanguageReady,
  LangContext,
  loadLanguage,
  LOCALES,
  MERGED,
  mergeOver,
  useReadyLanguage,
  useT,
} from "./runtime.tsx";

// Only the rendered trees are cleared between tests. The fetched tables and `MERGED` live in the
// module and carry over, so test order matters.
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

// These run first in the file: they need languages whose tables have not been fetched yet.
describe("tables fetched when their language is first wanted", () => {
  it("English and Russian are in the page; another language has no table and no cache entry until fetched", async () => {
    expect(isLanguageReady("en") && isLanguageReady("ru")).toBe(true);
    expect(isLanguageReady("uk")).toBe(false);
    expect(dictFor("uk").welcomeBoss).toBe(en.welcomeBoss);
    // The lookup just above was answered with the English dictionary, cached under "en" only. An
    // entry under "uk" would be returned from then on and hide the table once it arrived.
    expect(MERGED.has("uk")).toBe(false);
    // The second call finds the first one's promise in `pending` and returns it, so the loader
    // runs once.
    await Promise.all([loadLanguage("uk"), loadLanguage("uk")]);
    const uk = dictFor("uk");
    expect(uk.welcomeBoss).toBe(DICTS.uk!.welcomeBoss);
    expect(uk.welcomeBoss).not.toBe(en.welcomeBoss);
    expect(dictFor("uk")).toBe(uk);
  });

  it("a newly picked language shows the one before until its texts arrive, never English", async () => {
    const shown: string[] = [];
    // Assigned while `Shell` renders, so it can be called only after `render`.
    let pick!: (code: string) => void;
    function Shell() {
      const [wanted, setWanted] = useState("ru");
      pick = setWanted;
      const lang = useReadyLanguage(wanted);
      return (
        <LangContext.Provider value={lang}>
          <Boss onDraw={(text) => shown.push(text)} />
        </LangContext.Provider>
      );
    }
    function Boss({ onDraw }: { onDraw: (text: string) => void }) {
      const text = useT().welcomeBoss;
      onDraw(text);
      return <span data-testid="boss">{text}</span>;
    }
    // With the table already here the hook would return "tr" at once, and the wait would go
    // untested.
    expect(isLanguageReady("tr")).toBe(false);
    render(<Shell />);
    act(() => pick("tr"));
    await waitFor(() => expect(screen.getByTestId("boss").textContent).toBe(tr.welcomeBoss));
    // The set folds repeated draws together. A single draw in English, even between the two
    // languages, would add a third text and fail.
    expect(new Set(shown)).toEqual(new Set([ru.welcomeBoss, tr.welcomeBoss]));
  });
});

describe("dictFor", () => {
  it("English is the base itself, built once and then handed out unchanged", () => {
    const d = dictFor("en");
    expect(d.back).toBe(en.back);
    expect(dictFor("en")).toBe(d);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it("a code without a table reads English and is cached under that code; the lookup is exact", () => {
    // "EN" and "pt-br" differ from listed codes only in case. They match neither a table nor a
    // loader, so they count as ready and get a merged English dictionary of their own.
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

  it("every language's merged dictionary holds every English key and all eight wallet reasons", async () => {
    // Without this, `dictFor` would answer English for unfetched languages and the checks below
    // would pass without touching their tables.
    await Promise.all(LOCALES.map(({ code }) => loadLanguage(code)));
    for (const { code } of LOCALES) {
      const d = dictFor(code);
      for (const key of Object.keys(en)) expect(d, `${code}.${key}`).toHaveProperty(key);
      // Equality also catches a surplus reason: `mergeOver` copies any string reason from an
      // overlay, even one that English lacks.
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
    // The first `Boss` must go, or `getByTestId` would find two matches and throw.
    cleanup();
    const { rerender } = render(
      <LangContext.Provider value="xx">
        <Boss />
      </LangContext.Provider>,
    );
    expect(screen.getByTestId("boss").textContent).toBe(en.welcomeBoss);
    // The same tree stays mounted, so the new text can only come from the changed context value.
    // Russian is built in and needs no fetch.
    rerender(
      <LangContext.Provider value="ru">
        <Boss />
      </LangContext.Provider>,
    );
    expect(screen.getByTestId("boss").textContent).toBe(dictFor("ru").welcomeBoss);
  });
});
