// @vitest-environment jsdom
// Where the page finds its launch secret: the start address first, then the
// tab's session storage, so that a reload reconnects; never left in the address.
import { afterEach, describe, expect, it } from "vitest";
import { MISSING_SECRET, SECRET_STORAGE_KEY, showStartFailure, takeLaunchSecret } from "./installBridge.ts";

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, "", "/");
  document.body.innerHTML = "";
});

describe("the launch secret", () => {
  it.each([
    { name: "address only", hash: "#s=abc", stored: null, want: "abc", keeps: "abc" },
    { name: "a reload: storage only", hash: "", stored: "abc", want: "abc", keeps: "abc" },
    {
      name: "a new address wins over the stored one",
      hash: "#s=new",
      stored: "old",
      want: "new",
      keeps: "new",
    },
    { name: "an empty secret counts as none", hash: "#s=", stored: null, want: null, keeps: null },
    { name: "neither", hash: "#x=1", stored: null, want: null, keeps: null },
  ])("$name", ({ hash, stored, want, keeps }) => {
    history.replaceState(null, "", `/index.html?v=1${hash}`);
    if (stored) sessionStorage.setItem(SECRET_STORAGE_KEY, stored);
    expect(takeLaunchSecret(window)).toBe(want);
    expect(sessionStorage.getItem(SECRET_STORAGE_KEY)).toBe(keeps);
    // A secret never stays in the address; the rest of the address does.
    if (want) expect(location.href).toMatch(/\/index\.html\?v=1$/);
  });

  it("a page without one says so on screen", () => {
    document.body.innerHTML = '<div id="root"></div>';
    showStartFailure(MISSING_SECRET);
    expect(document.querySelector('#root [role="alert"]')?.textContent).toBe(MISSING_SECRET);
  });
});
