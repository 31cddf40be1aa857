// Windows hands a program one command-line text, which the program splits into
// its arguments by the rules of the C runtime (those of CommandLineToArgvW).
// Texts that start a program elsewhere than through an argument list (the
// auto-start's Run value, an elevated start through the shell) are built
// here, so that every argument arrives whole and unchanged.

/** One argument, quoted where it needs it: backslashes stay literal except before a quote. */
export function quoteWindowsArg(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === "\\") {
      backslashes += 1;
      continue;
    }
    if (ch === '"') {
      // Each backslash before a quote is doubled, and the quote escaped.
      out += "\\".repeat(backslashes * 2 + 1) + '"';
    } else {
      out += "\\".repeat(backslashes) + ch;
    }
    backslashes = 0;
  }
  // Backslashes before the closing quote are doubled so they do not escape it.
  return out + "\\".repeat(backslashes * 2) + '"';
}

/** The arguments as one command-line text. */
export function windowsArgumentText(args: readonly string[]): string {
  return args.map(quoteWindowsArg).join(" ");
}

/**
 * A whole command line: the program always in quotes (its path is read up to
 * the next quote, without the escapes of the arguments), then its arguments.
 */
export function windowsCommandLine(file: string, args: readonly string[]): string {
  if (file.includes('"')) throw new Error("a program path cannot hold a quote");
  return [`"${file}"`, ...args.map(quoteWindowsArg)].join(" ");
}
