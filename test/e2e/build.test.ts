// The compiled program, as an installed copy runs it: both builds into a folder of this file's own, laid out
// as an installed copy, then started through its bin/korumina. The repository's own dist/ is left to the
// other test files that start it.
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { templateRow } from "../../agent/templateRows.js";
import { TEMPLATES } from "../../templates/registry.js";

const run = promisify(execFile);
const REPO = join(import.meta.dirname, "..", "..");
const BIN = join(REPO, "node_modules", ".bin");
let root: string;
let app: string;
let userData: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "korumina-build-"));
  app = join(root, "app");
  userData = join(root, "user-data");
  await mkdir(join(app, "bin"), { recursive: true });
  await mkdir(userData);
  // A fresh build, as an installed copy gets it: nothing left over from an earlier one.
  await Promise.all([
    // The main process's entry is bundled over what the compiler wrote, as `npm run build` does.
    run(join(BIN, "tsc"), ["-p", "tsconfig.build.json", "--outDir", join(app, "dist")], { cwd: REPO }).then(
      () =>
        run(process.execPath, [join(REPO, "scripts", "bundleMain.mjs"), join(app, "dist")], { cwd: REPO }),
    ),
    run(join(BIN, "vite"), ["build", "--outDir", join(app, "renderer", "dist"), "--logLevel", "warn"], {
      cwd: REPO,
    }),
  ]);
  await Promise.all([
    copyFile(join(REPO, "bin", "korumina"), join(app, "bin", "korumina")),
    copyFile(join(REPO, "package.json"), join(app, "package.json")),
    copyFile(join(REPO, "THIRD_PARTY_NOTICES.txt"), join(app, "THIRD_PARTY_NOTICES.txt")),
    symlink(join(REPO, "node_modules"), join(app, "node_modules")),
    symlink(join(REPO, "resources"), join(app, "resources")),
  ]);
}, 180_000);

afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

function korumina(...args: string[]) {
  return run(join(app, "bin", "korumina"), args, {
    cwd: root,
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

  it("lists the room that each template's own file gives, which the build measured in advance", async () => {
    const { stdout } = await korumina("--cli", "templates", "--json");
    // The names and size labels are said in the display language; the rest comes from the templates.
    const room = ({ name: _name, size_label: _label, ...rest }: Record<string, unknown>) => rest;
    const byId = (rows: Record<string, unknown>[]) =>
      rows.map(room).sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(byId(JSON.parse(stdout).data.templates)).toEqual(byId(TEMPLATES.map(templateRow)));
  });

  it("refuses a bad command with the usage exit code", async () => {
    await expect(korumina("--cli", "no-such-command")).rejects.toMatchObject({ code: 2 });
  });
});

describe("the build", () => {
  it.each([
    ["main process", "dist", 100],
    ["editor page", "renderer/dist", 2],
  ])("of the %s holds no test and no test helper", async (_name, folder, atLeast) => {
    const files = await readdir(join(app, folder), { recursive: true });
    expect(files.length).toBeGreaterThan(atLeast);
    expect(files.filter((file) => /\.(test|fixture)\.|(^|\/)test\//.test(file))).toEqual([]);
  });
});
