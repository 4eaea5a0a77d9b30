// The compiled program, as an installed copy runs it: build with tsc, then start bin/korumina.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const REPO = join(import.meta.dirname, "..", "..");
let userData: string;

beforeAll(async () => {
  // A fresh build, as an installed copy gets it: nothing left over from an earlier one.
  await rm(join(REPO, "dist"), { recursive: true, force: true });
  await run("npx", ["tsc", "-p", "tsconfig.build.json"], { cwd: REPO });
  userData = await mkdtemp(join(tmpdir(), "korumina-build-"));
}, 180_000);

afterAll(async () => {
  await rm(userData, { recursive: true, force: true });
});

function korumina(...args: string[]) {
  return run(join(REPO, "bin", "korumina"), args, {
    cwd: REPO,
    env: { ...process.env, KORUMINA_USER_DATA_DIR: userData, LANG: "en_US.UTF-8", LANGUAGE: "" },
  });
}

describe("the built executable", () => {
  it("answers its version and lists all 44 templates with their sizes", async () => {
    const version = await korumina("--cli", "--version");
    expect(version.stdout.trim()).toMatch(/^\d+\.\d+\.\d+/);
    const { stdout } = await korumina("--cli", "templates", "--json");
    const result = JSON.parse(stdout);
    expect(result.ok).toBe(true);
    expect(result.data.templates).toHaveLength(44);
    const kyoto = result.data.templates.find((row: { id: string }) => row.id === "a4-portrait/photo-kyoto");
    expect(kyoto).toMatchObject({ size: "a4-portrait", width_mm: 210, height_mm: 297, photo_frames: 1 });
  });

  it("refuses a bad command with the usage exit code", async () => {
    await expect(korumina("--cli", "no-such-command")).rejects.toMatchObject({ code: 2 });
  });
});

describe("the build", () => {
  it("holds no test and no test helper", async () => {
    const files = await readdir(join(REPO, "dist"), { recursive: true });
    expect(files.length).toBeGreaterThan(100);
    expect(files.filter((file) => /\.(test|fixture)\.|(^|\/)test\//.test(file))).toEqual([]);
  });
});
