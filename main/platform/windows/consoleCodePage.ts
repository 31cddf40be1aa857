// The console's code page, and text decoded by it. Windows' console programs
// (ping, tracert) write their output in the console's code page: 866 on
// Russian systems, 850 on German and French ones, 857 on Turkish ones, 936,
// 932, 949 and 950 on Chinese, Japanese and Korean ones, 437 on English ones,
// unless the user chose another (chcp 65001 for UTF-8). Read as UTF-8, every
// letter outside ASCII in it (Russian "мс", Chinese "毫秒") is lost.
import iconv from "iconv-lite";
import type { CommandRunner, OutputDecoder } from "../commandRunner.ts";
import { createLogger } from "../../log/logger.ts";
import { systemProgram } from "./systemPrograms.ts";

const log = createLogger("console");

export const CHCP_TIMEOUT_MS = 5000;
/** The United States code page: ASCII below 128, like every OEM code page. */
export const FALLBACK_CODE_PAGE = 437;

// Windows names most code pages by number, and the decoder knows them by that
// number. These few it knows only by the name Microsoft's table of code page
// identifiers gives them.
const NAMED_CODE_PAGES: Readonly<Record<number, string>> = {
  708: "ASMO-708",
  10017: "x-mac-ukrainian",
  20932: "EUC-JP",
  38598: "iso-8859-8-i",
  50220: "iso-2022-jp",
  50221: "csISO2022JP",
  50222: "iso-2022-jp",
  51932: "euc-jp",
  51936: "EUC-CN",
  51949: "euc-kr",
  54936: "GB18030",
};

/** The decoder's name for a Windows code page, or null when it does not know the page. */
export function encodingOf(codePage: number): string | null {
  if (!Number.isInteger(codePage) || codePage <= 0) return null;
  const names = [NAMED_CODE_PAGES[codePage], String(codePage), `cp${codePage}`];
  return names.find((name) => name !== undefined && iconv.encodingExists(name)) ?? null;
}

const reportedUnknown = new Set<number>();

/**
 * A decoder of output in `codePage`. A code page the decoder does not know is
 * read as the fallback one (its ASCII letters and numbers survive), with one
 * log line for each such page.
 */
export function decoderFor(codePage: number): OutputDecoder {
  let name = encodingOf(codePage);
  if (name === null) {
    if (!reportedUnknown.has(codePage)) {
      reportedUnknown.add(codePage);
      log.warn(
        `the console's code page ${codePage} is not known here; its output is read as code page ${FALLBACK_CODE_PAGE}, so only its ASCII text is read`,
      );
    }
    name = String(FALLBACK_CODE_PAGE);
  }
  const decoder = iconv.getDecoder(name);
  return { write: (chunk) => decoder.write(chunk), end: () => decoder.end() ?? "" };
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
