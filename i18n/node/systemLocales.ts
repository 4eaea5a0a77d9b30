// The user's preferred languages as the platform reports them, in order, asked afresh at each call.
import { execFileSync } from "node:child_process";
import path from "node:path";

export type RunFile = (file: string, args: readonly string[]) => string;

const runFile: RunFile = (file, args) =>
  execFileSync(file, args, { encoding: "utf8", timeout: 5000, windowsHide: true });

const USER_PROFILE_KEY = "HKCU\\Control Panel\\International\\User Profile";

/**
 * reg.exe by its full path: Windows looks for a bare name in the current folder first, and this runs at
 * every start of the command line, in whatever folder the caller is.
 */
export function regProgram(env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.windir;
  return path.win32.join(root && /^[A-Za-z]:\\/.test(root) ? root : "C:\\Windows", "System32", "reg.exe");
}

/** The ordered language tags of the Windows user list, from the registry value that Settings keeps. */
export function windowsLocales(run: RunFile = runFile, env: NodeJS.ProcessEnv = process.env): string[] {
  try {
    const out = run(regProgram(env), ["query", USER_PROFILE_KEY, "/v", "Languages"]);
    const line = out.split(/\r?\n/).find((l) => l.includes("REG_MULTI_SZ"));
    if (line) {
      const value = line.slice(line.indexOf("REG_MULTI_SZ") + "REG_MULTI_SZ".length).trim();
      const tags = value.split("\\0").filter((tag) => tag !== "");
      if (tags.length > 0) return tags;
    }
  } catch {
    // Older systems lack the value; the process's own locale is the next best answer.
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** "ja_JP.UTF-8" and the like as a language tag; the neutral C locale gives nothing. */
function posixTag(value: string | undefined): string | undefined {
  const tag = (value ?? "").split(/[.@]/)[0].replace(/_/g, "-");
  return tag === "" || tag === "C" || tag === "POSIX" ? undefined : tag;
}

/** The POSIX order: the LANGUAGE list first, then the locale that messages are shown in. */
export function posixLocales(env: NodeJS.ProcessEnv): string[] {
  const fromList = (env.LANGUAGE ?? "").split(":").map(posixTag);
  const messages = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== "");
  return [...fromList, posixTag(messages)].filter((tag): tag is string => tag !== undefined);
}

export function systemLocales(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: RunFile = runFile,
): string[] {
  return platform === "win32" ? windowsLocales(run, env) : posixLocales(env);
}
