// Windows' own splitting of a command line into the program and its arguments
// (the C runtime's rules, as CommandLineToArgvW documents them), so tests on
// any system can start a command line the client wrote for Windows exactly as
// Windows would read it.

export function splitWindowsCommandLine(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  // The program: up to the next quote when it begins with one, else up to white space.
  while (line[i] === " " || line[i] === "\t") i++;
  let program = "";
  if (line[i] === '"') {
    i++;
    while (i < line.length && line[i] !== '"') program += line[i++];
    i++;
  } else {
    while (i < line.length && line[i] !== " " && line[i] !== "\t") program += line[i++];
  }
  out.push(program);
  for (;;) {
    while (line[i] === " " || line[i] === "\t") i++;
    if (i >= line.length) return out;
    let arg = "";
    let quoted = false;
    while (i < line.length && (quoted || (line[i] !== " " && line[i] !== "\t"))) {
      let backslashes = 0;
      while (line[i] === "\\") {
        backslashes++;
        i++;
      }
      if (line[i] === '"') {
        arg += "\\".repeat(Math.floor(backslashes / 2));
        if (backslashes % 2 === 1) {
          arg += '"';
          i++;
        } else if (quoted && line[i + 1] === '"') {
          // A doubled quote inside quotes is one literal quote.
          arg += '"';
          i += 2;
        } else {
          quoted = !quoted;
          i++;
        }
      } else {
        arg += "\\".repeat(backslashes);
        if (i < line.length && (quoted || (line[i] !== " " && line[i] !== "\t"))) arg += line[i++];
      }
    }
    out.push(arg);
  }
}
