// Text as a Windows console writes it in a code page, for tests of the
// readers of localised command output. A character the code page does not
// have is an error in the test, not a "?" in the bytes.
import iconv from "iconv-lite";
import { encodingOf } from "../main/platform/windows/consoleCodePage.ts";

export function encodeIn(codePage: number, text: string): Buffer {
  const name = encodingOf(codePage);
  if (name === null) throw new Error(`code page ${codePage} is not known`);
  const bytes = iconv.encode(text, name, {
    invalidCharHandler: (ch) => {
      throw new Error(`code page ${codePage} has no "${ch}"`);
    },
  });
  if (!bytes) throw new Error(`code page ${codePage} cannot write ${JSON.stringify(text)}`);
  return bytes;
}
