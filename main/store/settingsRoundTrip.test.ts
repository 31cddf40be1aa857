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
