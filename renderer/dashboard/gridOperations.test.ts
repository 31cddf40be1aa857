import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { makeDefaultPanels, resolveOverlaps, type PanelConfig, type PanelId } from "./gridModel.ts";
import {
  closePanel,
  dropPanel,
  moveHero,
  NO_FREE_SLOT,
  pinAt,
  planPin,
  reshowPanels,
  resizePanel,
} from "./gridOperations.ts";
import { arbLegalLayout, assertGridInvariants, place } from "./gridArbitraries.ts";

const at = (panels: readonly PanelConfig[], id: PanelId) => panels.find((p) => p.id === id)!;
const shown = (panels: readonly PanelConfig[]) => panels.filter((p) => p.visible).map((p) => p.id);

describe("dropPanel", () => {
  it("swaps with a lone occupant", () => {
    const out = dropPanel(makeDefaultPanels(), 1, "activity", 2, 0);
    expect(at(out, "activity")).toMatchObject({ col: 2, row: 0 });
    expect(at(out, "settings")).toMatchObject({ col: 0, row: 0 });
  });

  it("moves onto a free cell and repairs like every other move", () => {
    const panels = place({ activity: [0, 0], settings: [2, 0] }, { hideOthers: true });
    const out = dropPanel(panels, 1, "activity", 0, 2);
    expect(at(out, "activity")).toMatchObject({ col: 0, row: 2 });
    // With the hero in column 0 the lone panel in column 1 goes to the edge instead of under the hero.
    const edge = dropPanel(place({ activity: [2, 0] }, { hideOthers: true }), 0, "activity", 1, 1);
    expect(at(edge, "activity")).toMatchObject({ col: 2, row: 1 });
  });

  // A two-high "activity" in column 0 above "intelligence", with "account" unpinned.
  const tallActivity = place({
    activity: [0, 0, 2, 1],
    intelligence: [0, 2],
    settings: [2, 0],
    routing: [2, 1],
    speedtest: [2, 2],
  }).map((p) => (p.id === "account" ? { ...p, visible: false } : p));

  it.each([
    ["an occupant that would overlap the mover after a swap", 0, ["intelligence"]],
    ["every occupant when two are covered", 2, ["routing", "speedtest"]],
  ] as const)("unpins %s", (_, col, unpinned) => {
    const out = dropPanel(tallActivity, 1, "activity", col, 1);
    expect(at(out, "activity")).toMatchObject({ col, row: 1, rowSpan: 2 });
    const others = shown(tallActivity).filter((id) => !(unpinned as readonly string[]).includes(id));
    expect(shown(out)).toEqual(others);
  });

  it("lands a two-high panel dropped at row 2 on row 1", () => {
    const panels = place({ activity: [0, 0, 2, 1] }, { hideOthers: true });
    expect(at(dropPanel(panels, 1, "activity", 2, 2), "activity")).toMatchObject({ col: 2, row: 1 });
  });

  it.each<[string, number, PanelId, number, number]>([
    ["onto the hero column", 1, "activity", 1, 0],
    ["of an unknown id", 1, "nope" as PanelId, 2, 0],
  ])("does nothing for a drop %s", (_name, heroCol, id, col, row) => {
    const panels = makeDefaultPanels();
    expect(dropPanel(panels, heroCol, id, col, row)).toBe(panels);
  });

  it("refuses a two-wide panel where its second column would leave the grid or enter the hero", () => {
    const panels = place({ activity: [0, 0, 1, 2] }, { hideOthers: true });
    expect(dropPanel(panels, 0, "activity", 2, 0)).toBe(panels);
    const h2 = place({ activity: [0, 0, 1, 2] }, { hideOthers: true });
    expect(dropPanel(h2, 2, "activity", 1, 0)).toBe(h2);
  });
});

describe("resizePanel", () => {
  it("widens activity with a hero push to column 2", () => {
    const out = resizePanel({ panels: makeDefaultPanels(), heroCol: 1 }, "activity", 1, 2, 0, 0, 2);
    expect(out.heroCol).toBe(2);
    expect(at(out.panels, "activity")).toMatchObject({ col: 0, row: 0, colSpan: 2, visible: true });
    expect(at(out.panels, "settings").visible).toBe(false);
    expect(at(out.panels, "routing")).toMatchObject({ col: 1, row: 1, visible: true });
    expect(at(out.panels, "speedtest")).toMatchObject({ col: 1, row: 2, visible: true });
  });

  it("widens speedtest to the left with a hero push to column 0", () => {
    const out = resizePanel({ panels: makeDefaultPanels(), heroCol: 1 }, "speedtest", 1, 2, 1, 2, 0);
    expect(out.heroCol).toBe(0);
    expect(at(out.panels, "speedtest")).toMatchObject({ col: 1, row: 2, colSpan: 2 });
    expect(at(out.panels, "intelligence").visible).toBe(false);
    expect(at(out.panels, "activity")).toMatchObject({ col: 1, row: 0 });
    expect(at(out.panels, "account")).toMatchObject({ col: 1, row: 1 });
  });

  it("widens settings leftwards after the hero moved to column 0, until column 2 empties", () => {
    const moved = moveHero({ panels: makeDefaultPanels(), heroCol: 1 }, 0);
    const out = resizePanel(moved, "settings", 1, 2, 1, 0);
    expect(at(out.panels, "settings")).toMatchObject({ col: 1, row: 0, colSpan: 2 });
    expect(at(out.panels, "activity").visible).toBe(false);
    const lone = out.panels.map((p) =>
      p.id === "routing" || p.id === "speedtest" ? { ...p, visible: false } : p,
    );
    const repaired = resolveOverlaps(lone, 0);
    expect(at(repaired, "settings")).toMatchObject({ col: 2, colSpan: 1 });
    expect(at(repaired, "account")).toMatchObject({ col: 2 });
  });

  it("keeps the list for an unknown id or an unchanged size, and still moves the hero it was asked to", () => {
    const layout = { panels: makeDefaultPanels(), heroCol: 1 };
    expect(resizePanel(layout, "activity", 1, 1, 0, 0)).toBe(layout);
    expect(resizePanel(layout, "nope" as PanelId, 1, 2, 0, 0)).toBe(layout);
    for (const id of ["nope" as PanelId, "activity" as const]) {
      const out = resizePanel(layout, id, 1, 1, 0, 0, 2);
      expect(out.heroCol).toBe(2);
      expect(out.panels).toBe(layout.panels);
    }
  });

  it("grows downward and unpins what the panel now covers", () => {
    const out = resizePanel({ panels: makeDefaultPanels(), heroCol: 1 }, "routing", 2, 1, 2, 1);
    expect(at(out.panels, "routing")).toMatchObject({ row: 1, rowSpan: 2 });
    expect(at(out.panels, "speedtest").visible).toBe(false);
    expect(out.heroCol).toBe(1);
  });
});

describe("moveHero", () => {
  it("moves the panels of the target column into the old hero column", () => {
    const out = moveHero({ panels: makeDefaultPanels(), heroCol: 1 }, 0);
    expect(out.heroCol).toBe(0);
    expect(out.panels.filter((p) => p.col === 1).map((p) => p.id)).toEqual([
      "activity",
      "account",
      "intelligence",
    ]);
  });

  it("sends them to the edge when column 2 is empty", () => {
    const panels = makeDefaultPanels().map((p) => (p.col === 2 ? { ...p, visible: false } : p));
    const out = moveHero({ panels, heroCol: 1 }, 0);
    expect(out.panels.filter((p) => p.visible).every((p) => p.col === 2)).toBe(true);
  });
});

describe("closing and pinning", () => {
  it("refills column 0 from column 2 and re-shows the moved panel a frame later", () => {
    const panels = place({ activity: [0, 0], settings: [2, 0], routing: [2, 1] }, { hideOthers: true });
    const plan = closePanel(panels, 1, "activity");
    expect(plan.reshow).toEqual(["settings"]);
    expect(at(plan.panels, "settings")).toMatchObject({ col: 0, row: 0, visible: false });
    expect(at(reshowPanels(plan.panels, plan.reshow), "settings").visible).toBe(true);
  });

  it("moves nothing when the last panel of column 2 goes", () => {
    const panels = place({ activity: [0, 0], settings: [2, 0] }, { hideOthers: true });
    const plan = closePanel(panels, 1, "settings");
    expect(plan.reshow).toEqual([]);
    expect(shown(plan.panels)).toEqual(["activity"]);
  });

  it("pins a hidden panel to the first free cell as 1 by 1, or reports that none is free", () => {
    const panels = makeDefaultPanels().map((p) =>
      p.id === "account" ? { ...p, visible: false, rowSpan: 2 } : p,
    );
    expect(planPin(panels, 1, "account")).toEqual({ kind: "pin", col: 0, row: 1 });
    expect(at(pinAt(panels, "account", 0, 1), "account")).toMatchObject({
      visible: true,
      rowSpan: 1,
      colSpan: 1,
    });
    const full = panels.map((p) => (p.id === "activity" ? { ...p, rowSpan: 2 } : p));
    expect(planPin(full, 1, "account")).toEqual({ kind: "error", message: NO_FREE_SLOT });
    expect(planPin(makeDefaultPanels(), 1, "activity")).toEqual({ kind: "none" });
  });
});

describe("every operation keeps the rules and never changes its input", () => {
  const legal = arbLegalLayout(resolveOverlaps);
  const id = fc.constantFrom<PanelId>(
    "activity",
    "account",
    "intelligence",
    "settings",
    "routing",
    "speedtest",
  );
  const col = fc.integer({ min: 0, max: 2 });
  const span = fc.integer({ min: 1, max: 2 });

  it("dropPanel", () => {
    fc.assert(
      fc.property(legal, id, col, col, ({ panels, heroCol }, pid, c, r) => {
        // Only a visible panel can be dragged; a hidden one may keep a place in today's hero column.
        fc.pre(at(panels, pid).visible);
        const frozen = JSON.stringify(panels);
        const out = dropPanel(panels, heroCol, pid, c, r);
        expect(JSON.stringify(panels)).toBe(frozen);
        assertGridInvariants(out, heroCol);
      }),
    );
  });

  it("resizePanel, with and without a hero push", () => {
    fc.assert(
      fc.property(
        legal,
        id,
        span,
        span,
        col,
        col,
        fc.option(col, { nil: undefined }),
        ({ panels, heroCol }, pid, rs, cs, c, r, push) => {
          fc.pre(at(panels, pid).visible);
          const frozen = JSON.stringify(panels);
          const out = resizePanel({ panels, heroCol }, pid, rs, cs, c, r, push);
          expect(JSON.stringify(panels)).toBe(frozen);
          // A resize that changes nothing keeps the list and still takes the hero where it was asked;
          // the frame asks a push only with a widening, so this never puts the hero on a panel.
          if (out.panels === panels) expect(out.heroCol).toBe(push ?? heroCol);
          else assertGridInvariants(out.panels, out.heroCol);
        },
      ),
    );
  });

  it("moveHero", () => {
    fc.assert(
      fc.property(legal, col, ({ panels, heroCol }, target) => {
        const frozen = JSON.stringify(panels);
        const out = moveHero({ panels, heroCol }, target);
        expect(JSON.stringify(panels)).toBe(frozen);
        assertGridInvariants(out.panels, out.heroCol);
      }),
    );
  });

  it("closePanel and pinning", () => {
    fc.assert(
      fc.property(legal, id, ({ panels, heroCol }, pid) => {
        const frozen = JSON.stringify(panels);
        const plan = closePanel(panels, heroCol, pid);
        assertGridInvariants(plan.panels, heroCol);
        assertGridInvariants(reshowPanels(plan.panels, plan.reshow), heroCol);
        const pin = planPin(plan.panels, heroCol, pid);
        if (pin.kind === "pin") assertGridInvariants(pinAt(plan.panels, pid, pin.col, pin.row), heroCol);
        expect(JSON.stringify(panels)).toBe(frozen);
      }),
    );
  });
});
