// Whatever the settings store accepts, the next start reads back as it was;
// whatever it refuses leaves the file as it was. Values of every shape, depth
// and size are saved one after another, the limits of the load included.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, expect, it } from "vitest";
import type { Settings } from "../boundary/records.ts";
import { APP_STORE_FILE, getRawSettings, openAppStore } from "./appStore.ts";
import { createSettingsService } from "./settingsService.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-roundtrip-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const nest = (depth: number, inner: unknown): unknown => {
  let v = inner;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { k: v };
  return v;
};

const settingValue = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  // Around the depth the load accepts: the document and the settings record take two levels.
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.integer({ min: 55, max: 70 }), fc.jsonValue({ maxDepth: 1 }))
      .map(([d, v]) => nest(d, v)),
  },
  // Around the size the load accepts, alone or over several saves (two bytes a character in the file).
  { weight: 1, arbitrary: fc.integer({ min: 500_000, max: 4_500_000 }).map((n) => "é".repeat(n)) },
);

const key = fc.oneof(
  fc.constantFrom("theme", "x", "__proto__", "constructor", "killSwitch", "statsIntervalMs"),
  fc.string(),
);
const part = fc.dictionary(key, settingValue, { maxKeys: 3 });

it("reads back every accepted save after a restart, and a refused save leaves the file as it was", async () => {
  let run = 0;
  const seen = { accepted: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(fc.array(part, { minLength: 1, maxLength: 4 }), async (saves) => {
      const dir = path.join(root, `run-${++run}`);
      fs.mkdirSync(dir);
      const file = path.join(dir, APP_STORE_FILE);
      try {
        const store = openAppStore(dir, "desk");
        const service = createSettingsService(store);
        for (const p of saves) {
          const before = fs.readFileSync(file);
          const expected: unknown = JSON.parse(JSON.stringify({ ...getRawSettings(store), ...p }));
          const accepted = await service.saveSettings(p as Settings).then(
            () => true,
            () => false,
          );
          if (accepted) {
            seen.accepted += 1;
            const reopened = openAppStore(dir, "other-host");
            expect(reopened.snapshot()).toEqual(store.snapshot());
            expect(getRawSettings(reopened)).toEqual(expected);
            expect(fs.readdirSync(dir).filter((n) => n.includes(".corrupt-"))).toEqual([]);
          } else {
            seen.refused += 1;
            expect(fs.readFileSync(file).equals(before)).toBe(true);
          }
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }),
    { numRuns: 60 },
  );
  // Both sides of the limits were reached.
  expect(seen.accepted).toBeGreaterThan(10);
  expect(seen.refused).toBeGreaterThan(10);
}, 120_000);

// An outside edit (another version, a hand edit) changes one key of a file the
// client wrote: nested past the limit, too large for the file, or of a type the
// client never writes. The next start keeps every other key and the identity.
const PLACE = "\u0000edited\u0000";
const editTarget = fc.oneof(
  fc
    .constantFrom(
      "device_id",
      "device_label",
      "hubBase",
      "speedtestHistory",
      "sessionCount",
      "preferredNode",
      "settings",
      "extra",
    )
    .map((key) => ({ key, inSettings: false })),
  fc
    .oneof(fc.constantFrom("theme", "language", "killSwitch", "__proto__"), fc.string({ maxLength: 8 }))
    .map((key) => ({ key, inSettings: true })),
);
/** The edited value as JSON text; a deep one is written out, since no value could hold it for JSON.stringify. */
const editValue = (inSettings: boolean) =>
  fc.oneof(
    // One level past the limit up to far past it: the document and the settings record take their levels.
    fc
      .integer({ min: inSettings ? 63 : 64, max: 6000 })
      .map((d) => ({ kind: "deep", text: `${"[".repeat(d)}7${"]".repeat(d)}` })),
    fc
      .integer({ min: 8 * 1024 * 1024, max: 9 * 1024 * 1024 })
      .map((n) => ({ kind: "huge", text: `"${"x".repeat(n)}"` })),
    fc.jsonValue({ maxDepth: 2 }).map((v) => ({ kind: "wrong type", text: JSON.stringify(v) })),
  );
const anEdit = editTarget.chain((target) =>
  editValue(target.inSettings).map((value) => ({ ...target, value })),
);

const setOwn = (o: object, k: string, v: unknown) =>
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

it("keeps every other key and the device's identity whatever an outside edit does to one key", async () => {
  let run = 0;
  const kinds = new Set<string>();
  await fc.assert(
    fc.asyncProperty(part, anEdit, async (saved, edit) => {
      const dir = path.join(root, `edit-${++run}`);
      fs.mkdirSync(dir);
      const file = path.join(dir, APP_STORE_FILE);
      try {
        const store = openAppStore(dir, "desk");
        await createSettingsService(store)
          .saveSettings({ theme: "light", ...(saved as Settings) })
          .catch(() => {});
        store.set("sessionCount", 3);
        store.set("speedtestHistory", []);
        const before = store.snapshot() as Record<string, unknown>;
        const settingsBefore = getRawSettings(store) as Record<string, unknown>;

        const doc = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
        if (edit.inSettings) setOwn(doc.settings as object, edit.key, PLACE);
        else setOwn(doc, edit.key, PLACE);
        // A function, so a value holding "$&" or "$'" is written as it stands, not as a replacement pattern.
        fs.writeFileSync(
          file,
          JSON.stringify(doc).replace(JSON.stringify(PLACE), () => edit.value.text),
        );
        kinds.add(edit.value.kind);

        const after = openAppStore(dir, "other-host").snapshot() as Record<string, unknown>;
        const otherTop = edit.inSettings ? "settings" : edit.key;
        expect(without(after, otherTop)).toEqual(without(before, otherTop));
        if (edit.inSettings) {
          expect(without(after.settings as Record<string, unknown>, edit.key)).toEqual(
            without(settingsBefore, edit.key),
          );
        }
        if (edit.key === "device_id" && !edit.inSettings) {
          const stored: unknown = edit.value.kind === "wrong type" ? JSON.parse(edit.value.text) : null;
          expect(after.device_id).toEqual(
            typeof stored === "string" && stored !== "" ? stored : expect.stringMatching(/^[0-9a-f-]{36}$/),
          );
        }
        // What the start kept, it keeps: the next start reads it back as it is.
        expect(openAppStore(dir, "third").snapshot()).toEqual(after);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }),
    { numRuns: 40 },
  );
  expect([...kinds].sort()).toEqual(["deep", "huge", "wrong type"]);
}, 180_000);
