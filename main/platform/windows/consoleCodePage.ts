// The console's code page, and text decoded by it. Windows' console programs
// (ping, tracert) write their output in the console's code page: 866 on
// Russian systems, 850 on German and other Western European ones, 437 on
// English ones, unless the user chose another. Read as UTF-8, every letter
// outside ASCII in it (Russian "мс", German "Überschreitung") is lost.
import { StringDecoder } from "node:string_decoder";
import type { CommandRunner, OutputDecoder } from "../commandRunner.ts";
import { systemProgram } from "./systemPrograms.ts";

export const CHCP_TIMEOUT_MS = 5000;
/** The United States code page: ASCII below 128, like every OEM code page. */
export const FALLBACK_CODE_PAGE = 437;

// The upper halves of the two OEM code pages that the decoder of the runtime
// does not know (bytes 128 to 255, in order).
const OEM_TABLES: Record<number, string> = {
  437: "\u00c7\u00fc\u00e9\u00e2\u00e4\u00e0\u00e5\u00e7\u00ea\u00eb\u00e8\u00ef\u00ee\u00ec\u00c4\u00c5\u00c9\u00e6\u00c6\u00f4\u00f6\u00f2\u00fb\u00f9\u00ff\u00d6\u00dc\u00a2\u00a3\u00a5\u20a7\u0192\u00e1\u00ed\u00f3\u00fa\u00f1\u00d1\u00aa\u00ba\u00bf\u2310\u00ac\u00bd\u00bc\u00a1\u00ab\u00bb\u2591\u2592\u2593\u2502\u2524\u2561\u2562\u2556\u2555\u2563\u2551\u2557\u255d\u255c\u255b\u2510\u2514\u2534\u252c\u251c\u2500\u253c\u255e\u255f\u255a\u2554\u2569\u2566\u2560\u2550\u256c\u2567\u2568\u2564\u2565\u2559\u2558\u2552\u2553\u256b\u256a\u2518\u250c\u2588\u2584\u258c\u2590\u2580\u03b1\u00df\u0393\u03c0\u03a3\u03c3\u00b5\u03c4\u03a6\u0398\u03a9\u03b4\u221e\u03c6\u03b5\u2229\u2261\u00b1\u2265\u2264\u2320\u2321\u00f7\u2248\u00b0\u2219\u00b7\u221a\u207f\u00b2\u25a0\u00a0",
  850: "\u00c7\u00fc\u00e9\u00e2\u00e4\u00e0\u00e5\u00e7\u00ea\u00eb\u00e8\u00ef\u00ee\u00ec\u00c4\u00c5\u00c9\u00e6\u00c6\u00f4\u00f6\u00f2\u00fb\u00f9\u00ff\u00d6\u00dc\u00f8\u00a3\u00d8\u00d7\u0192\u00e1\u00ed\u00f3\u00fa\u00f1\u00d1\u00aa\u00ba\u00bf\u00ae\u00ac\u00bd\u00bc\u00a1\u00ab\u00bb\u2591\u2592\u2593\u2502\u2524\u00c1\u00c2\u00c0\u00a9\u2563\u2551\u2557\u255d\u00a2\u00a5\u2510\u2514\u2534\u252c\u251c\u2500\u253c\u00e3\u00c3\u255a\u2554\u2569\u2566\u2560\u2550\u256c\u00a4\u00f0\u00d0\u00ca\u00cb\u00c8\u0131\u00cd\u00ce\u00cf\u2518\u250c\u2588\u2584\u00a6\u00cc\u2580\u00d3\u00df\u00d4\u00d2\u00f5\u00d5\u00b5\u00fe\u00de\u00da\u00db\u00d9\u00fd\u00dd\u00af\u00b4\u00ad\u00b1\u2017\u00be\u00b6\u00a7\u00f7\u00b8\u00b0\u00a8\u00b7\u00b9\u00b3\u00b2\u25a0\u00a0",
};

/** Code pages the runtime's own decoder reads, by the label it knows them by. */
const LABELS: Record<number, string> = {
  866: "ibm866",
  874: "windows-874",
  1250: "windows-1250",
  1251: "windows-1251",
  1252: "windows-1252",
  1253: "windows-1253",
  1254: "windows-1254",
  1255: "windows-1255",
  1256: "windows-1256",
  1257: "windows-1257",
  1258: "windows-1258",
  20866: "koi8-r",
  21866: "koi8-u",
  28591: "iso-8859-1",
  28595: "iso-8859-5",
};

function tableDecoder(upper: string): OutputDecoder {
  return {
    write: (chunk) => {
      let out = "";
      for (const byte of chunk) out += byte < 128 ? String.fromCharCode(byte) : upper[byte - 128]!;
      return out;
    },
    end: () => "",
  };
}

/** A decoder of output in `codePage`; a code page it does not know is read as the fallback one (ASCII survives). */
export function decoderFor(codePage: number): OutputDecoder {
  if (codePage === 65001) {
    const utf8 = new StringDecoder("utf8");
    return { write: (chunk) => utf8.write(chunk), end: () => utf8.end() };
  }
  const table = OEM_TABLES[codePage];
  if (table) return tableDecoder(table);
  const label = LABELS[codePage];
  if (label) {
    const text = new TextDecoder(label);
    return { write: (chunk) => text.decode(chunk, { stream: true }), end: () => text.decode() };
  }
  return tableDecoder(OEM_TABLES[FALLBACK_CODE_PAGE]!);
}

/** The number in chcp's answer ("Active code page: 866", "Aktive Codepage: 850.", "Текущая кодовая страница: 866"). */
export function parseChcp(output: string): number | null {
  const numbers = output.match(/\d+/g);
  const n = numbers ? Number(numbers[numbers.length - 1]) : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : null;
}

const asked = new WeakMap<CommandRunner, Promise<number>>();

/**
 * The code page a console program started by this runner writes in, asked of
 * chcp once per runner: chcp runs in the same kind of new console as ping and
 * tracert do, so its answer is theirs.
 */
export function consoleCodePage(runner: CommandRunner): Promise<number> {
  let page = asked.get(runner);
  if (!page) {
    page = runner
      .run(systemProgram("chcp"), [], { timeoutMs: CHCP_TIMEOUT_MS })
      .then((r) => (r.ok ? parseChcp(r.stdout) : null) ?? FALLBACK_CODE_PAGE);
    asked.set(runner, page);
  }
  return page;
}
