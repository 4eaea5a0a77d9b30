// The command line that a Windows program receives from Node's child_process: libuv joins the program
// and its arguments, quoting each the way CommandLineToArgvW reads it back, unless the arguments are to
// be passed verbatim. Windows refuses a command line longer than 32,767 characters.
export const WINDOWS_COMMAND_LINE_LIMIT = 32_767;

function quote(arg: string): string {
  if (arg === "") return '""';
  if (!/[\s"]/.test(arg)) return arg;
  if (!/["\\]/.test(arg)) return `"${arg}"`;
  let out = "";
  let slashes = 0;
  for (const c of arg) {
    if (c === "\\") {
      slashes++;
      continue;
    }
    // Backslashes before a quote are doubled, and the quote escaped.
    out += c === '"' ? "\\".repeat(slashes * 2 + 1) + c : "\\".repeat(slashes) + c;
    slashes = 0;
  }
  // Backslashes before the closing quote are doubled too.
  return `"${out}${"\\".repeat(slashes * 2)}"`;
}

export function windowsCommandLine(file: string, args: readonly string[], verbatim = false): string {
  return [file, ...args].map((arg, i) => (verbatim && i > 0 ? arg : quote(arg))).join(" ");
}

/** The arguments as a program reads them back from its command line (CommandLineToArgvW's rules). */
export function parseWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = "";
  let inQuotes = false;
  let started = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === "\\") {
      let n = 0;
      while (line[i] === "\\") {
        n++;
        i++;
      }
      if (line[i] === '"') {
        current += "\\".repeat(Math.floor(n / 2));
        if (n % 2 === 1) current += '"';
        else {
          inQuotes = !inQuotes;
        }
      } else {
        current += "\\".repeat(n);
        i--;
      }
      started = true;
    } else if (c === '"') {
      inQuotes = !inQuotes;
      started = true;
    } else if ((c === " " || c === "\t") && !inQuotes) {
      if (started) args.push(current);
      current = "";
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}
