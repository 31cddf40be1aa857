// Text as a Windows console writes it in a code page, for tests of the
// readers of localised command output. Only characters the code page has.
import { decoderFor } from "../main/platform/windows/consoleCodePage.ts";

const encoders = new Map<number, Map<string, number>>();

function encoderFor(codePage: number): Map<string, number> {
  let map = encoders.get(codePage);
  if (!map) {
    map = new Map();
    const decoder = decoderFor(codePage);
    for (let byte = 0; byte < 256; byte++) {
      const ch = decoder.write(Buffer.from([byte]));
      if (ch.length === 1 && !map.has(ch)) map.set(ch, byte);
    }
    encoders.set(codePage, map);
  }
  return map;
}

export function encodeIn(codePage: number, text: string): Buffer {
  const map = encoderFor(codePage);
  return Buffer.from(
    [...text].map((ch) => {
      const byte = map.get(ch);
      if (byte === undefined) throw new Error(`code page ${codePage} has no "${ch}"`);
      return byte;
    }),
  );
}
