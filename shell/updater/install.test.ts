import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { installerFor, windowsInstallArgs, windowsInstaller, type Spawn } from "./install.js";

describe("windowsInstallArgs", () => {
  it.each([
    [{ silent: true, runAfter: false }, ["/S"]],
    [{ silent: false, runAfter: true }, ["--run-after"]],
    [{ silent: true, runAfter: true }, ["/S", "--run-after"]],
    [{ silent: false, runAfter: false }, []],
  ])("gives %j the arguments %j", (mode, args) => {
    expect(windowsInstallArgs(mode)).toEqual(args);
  });
});

describe("installerFor", () => {
  it.each([
    ["win32", true],
    ["linux", false],
    ["darwin", false],
  ] as const)("on %s installs: %s", (platform, installs) => {
    expect(installerFor(platform) !== null).toBe(installs);
  });
});

describe("windowsInstaller", () => {
  it("starts the installer detached with an argument list and no shell", () => {
    const calls: unknown[][] = [];
    const child = { on: () => child, unref: () => calls.push(["unref"]) };
    const spawn = ((...args: unknown[]) => {
      calls.push(args);
      return child;
    }) as unknown as Spawn;
    windowsInstaller(spawn).install("C:\\cache\\pending\\Setup.exe", { silent: true, runAfter: false });
    expect(calls).toEqual([
      [
        "C:\\cache\\pending\\Setup.exe",
        ["/S"],
        { detached: true, stdio: "ignore", windowsHide: false, shell: false },
      ],
      ["unref"],
    ]);
  });

  describe.skipIf(process.platform === "win32")("with a real program", () => {
    let dir = "";
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it("runs a file in a folder whose name holds shell syntax as itself, and returns before it ends", async () => {
      dir = await mkdtemp(path.join(tmpdir(), "korumina-install-"));
      const folder = path.join(dir, "a b; $(touch pwned) `touch pwned2`");
      await mkdir(folder);
      const program = path.join(folder, "Setup.exe");
      const out = path.join(dir, "args.txt");
      await writeFile(program, `#!/bin/sh\nsleep 0.2\nprintf '%s\\n' "$@" > '${out}'\n`);
      await chmod(program, 0o755);
      windowsInstaller().install(program, { silent: false, runAfter: true });
      await expect(readFile(out, "utf8")).rejects.toThrow();
      let text = "";
      for (let i = 0; i < 100 && text === ""; i++) {
        await sleep(50);
        text = await readFile(out, "utf8").catch(() => "");
      }
      expect(text).toBe("--run-after\n");
      await expect(readFile(path.join(process.cwd(), "pwned"))).rejects.toThrow();
      await expect(readFile(path.join(folder, "pwned"))).rejects.toThrow();
    });

    it("survives an installer that cannot be started", async () => {
      expect(() =>
        windowsInstaller().install(path.join(tmpdir(), "no-such-installer.exe"), {
          silent: true,
          runAfter: false,
        }),
      ).not.toThrow();
      // The failure to start comes as a later event; unheard, it would end the process.
      await sleep(100);
    });
  });
});
