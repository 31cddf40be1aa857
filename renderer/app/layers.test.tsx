// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useRef } from "react";
import { createPortal } from "react-dom";
import { useModalDialog } from "./layers.ts";

afterEach(cleanup);

function Dialog({ name }: { name: string }) {
  const box = useRef<HTMLDivElement>(null);
  useModalDialog(box, () => {});
  return createPortal(
    <div ref={box} role="dialog" aria-label={name}>
      <button type="button">{`${name} inside`}</button>
    </div>,
    document.body,
  );
}

function Window({ layers }: { layers: string[] }) {
  return (
    <>
      <button type="button">covered</button>
      {layers.map((name) => (
        <Dialog key={name} name={name} />
      ))}
    </>
  );
}

const covered = () => screen.getByRole("button", { name: "covered", hidden: true });
const isInert = (el: Element) => el.closest("[inert]") !== null;

describe("the cover of a layer opened over the window", () => {
  it("goes on by itself once the layer has been drawn, and comes off when it closes", async () => {
    const { rerender } = render(<Window layers={[]} />);
    rerender(<Window layers={["menu"]} />);
    await waitFor(() => expect(isInert(covered())).toBe(true));
    expect(isInert(screen.getByRole("button", { name: "menu inside" }))).toBe(false);
    rerender(<Window layers={[]} />);
    expect(isInert(covered())).toBe(false);
  });

  // Whatever comes first, the covered window must already be out of reach when
  // its own handlers (and Tab's move of the focus) see the key or the press.
  it.each([
    ["a key", (el: Element) => fireEvent.keyDown(el, { key: "Tab" })],
    ["a press", (el: Element) => fireEvent.pointerDown(el)],
  ])("goes on at once when %s comes before the layer is drawn", (_, send) => {
    const { rerender } = render(<Window layers={[]} />);
    let inertWhenSeen: boolean | null = null;
    const seen = () => (inertWhenSeen = isInert(covered()));
    window.addEventListener("keydown", seen);
    window.addEventListener("pointerdown", seen);
    try {
      act(() => rerender(<Window layers={["menu"]} />));
      send(screen.getByRole("button", { name: "menu inside" }));
      expect(inertWhenSeen).toBe(true);
    } finally {
      window.removeEventListener("keydown", seen);
      window.removeEventListener("pointerdown", seen);
    }
  });

  // The browser finds a press's target before any handler runs, so one that
  // comes before the marks must be stopped on its way there; the mouse events
  // it would have led to go with it.
  it("a press on the covered window before the layer is drawn does not reach what it covers", () => {
    const { rerender } = render(<Window layers={[]} />);
    const target = covered();
    let reached = false;
    target.addEventListener("pointerdown", () => (reached = true));
    act(() => rerender(<Window layers={["menu"]} />));
    const delivered = fireEvent.pointerDown(target);
    expect(reached).toBe(false);
    expect(delivered).toBe(false);
    expect(isInert(target)).toBe(true);
  });

  it("closed before it was drawn, leaves nothing marked", async () => {
    const { rerender } = render(<Window layers={[]} />);
    act(() => rerender(<Window layers={["menu"]} />));
    rerender(<Window layers={[]} />);
    await new Promise((r) => setTimeout(r, 100));
    expect(isInert(covered())).toBe(false);
    expect(document.querySelectorAll("[inert]")).toHaveLength(0);
  });

  it("a layer over another moves the marks at once, and the one beneath is covered", () => {
    const { rerender } = render(<Window layers={["menu"]} />);
    act(() => rerender(<Window layers={["menu", "confirm"]} />));
    expect(isInert(screen.getByRole("button", { name: "menu inside", hidden: true }))).toBe(true);
    expect(isInert(covered())).toBe(true);
    expect(isInert(screen.getByRole("button", { name: "confirm inside" }))).toBe(false);
  });
});
