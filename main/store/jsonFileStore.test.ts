// The document file under the stores, for a document its owner keeps itself
// (the traffic history): read once, handed over without a copy, written whole
// on one line, a long list a piece at a time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_DOCUMENT_BYTES, openJsonDocumentFile, StoreWriteError } from "./jsonFileStore.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "json-document-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

function documentFile(text?: string) {
  const dir = path.join(root, `d${++n}`);
  fs.mkdirSync(dir);
  const file = path.join(dir, "doc.json");
  if (text !== undefined) fs.writeFileSync(file, text);
  const doc = openJsonDocumentFile<Record<string, unknown>>(file, {
    defaults: () => ({ points: [] }),
    oneLine: true,
  });
  return { doc, file, dir };
}

describe("a document file written on one line", () => {
  const long = Array.from({ length: 2345 }, (_, i) => ({
    ts: i,
    up: i / 3,
    note: i % 7 ? undefined : 'é\n"',
  }));
  const withHoles: unknown[] = [1, undefined, () => 1];
  withHoles[5] = 3;
  it.each([
    ["a long list of records", { points: long }],
    ["lists with holes and undefined elements", { points: withHoles, other: [] }],
    [
      "keys that need escaping and values that are left out",
      { 'a"b': 1, gone: undefined, f: () => 1, z: [[1, [2]]] },
    ],
    ["no keys", {}],
  ])("writes %s as JSON.stringify does", (_name, value) => {
    const { doc, file } = documentFile();
    doc.write(value);
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(value));
  });

  it("hands the document it read over once, with the defaults filled in", () => {
    const { doc } = documentFile('{"points":[{"ts":1}],"kept":true}');
    expect(doc.takeLoaded()).toEqual({ points: [{ ts: 1 }], kept: true });
    expect(doc.takeLoaded()).toBeNull();
    expect(documentFile("{}").doc.takeLoaded()).toEqual({ points: [] });
  });

  it("refuses a document over the load limit, leaving the file as it was", () => {
    const { doc, file, dir } = documentFile('{"points":[1]}');
    const big = { points: Array.from({ length: 1000 }, () => "x".repeat(MAX_DOCUMENT_BYTES / 900)) };
    expect(() => doc.write(big)).toThrow(StoreWriteError);
    expect(() => doc.write(big)).toThrow(/larger than 8 MiB/);
    expect(fs.readFileSync(file, "utf8")).toBe('{"points":[1]}');
    expect(fs.readdirSync(dir)).toEqual(["doc.json"]);
  });
});
