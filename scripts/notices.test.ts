// The third-party notices against what the application ships: the packages that its code imports, with
// everything they depend on as installed, the files of resources/, and nothing that does not ship.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { SEGMENTATION_FILES } from "../services/paths.js";
import { NOTICES_FILE, noticesFile, packageLine, shippedPackages } from "./notices.js";
import { PROJECT_DIR } from "./segmentation.js";

// The folders whose code the build compiles into dist/, and the editor page that vite bundles.
const SHIPPED_CODE = [
  "agent",
  "bridge",
  "core",
  "i18n",
  "main",
  "services",
  "shell",
  "templates",
  "renderer",
];
const notices = readFileSync(join(PROJECT_DIR, NOTICES_FILE), "utf8");

function sourceFiles(folder: string): string[] {
  return readdirSync(join(PROJECT_DIR, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(
      (file) =>
        !/\.(test|fixture)\.tsx?$/.test(file) && !relative(PROJECT_DIR, file).startsWith("renderer/dist"),
    );
}

/** The packages that shipped code imports by name, static imports and import() alike. */
function importedPackages(): Set<string> {
  const names = new Set<string>();
  for (const folder of SHIPPED_CODE) {
    for (const file of sourceFiles(folder)) {
      const text = readFileSync(file, "utf8");
      for (const [, spec] of text.matchAll(/(?:from|import\()\s*["']([^"'.][^"']*)["']/g)) {
        if (spec!.startsWith("node:")) continue;
        const parts = spec!.split("/");
        names.add(spec!.startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0]!);
      }
    }
  }
  return names;
}

interface Manifest {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/** The package folder that Node finds for `name` from inside `from`, as its resolution walks upwards. */
function resolvePackage(name: string, from: string): string | null {
  for (let dir = from; dir.startsWith(PROJECT_DIR); dir = join(dir, "..")) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === PROJECT_DIR) break;
  }
  return null;
}

/** Every installed package that the given ones need at run time, themselves included, by folder. */
function closure(roots: Iterable<string>): Map<string, Manifest> {
  const seen = new Map<string, Manifest>();
  const visit = (name: string, from: string, optional: boolean) => {
    const folder = resolvePackage(name, from);
    if (!folder) {
      // A platform's optional build that is not installed here ships with nothing.
      if (!optional) throw new Error(`${name} is needed but not installed`);
      return;
    }
    if (seen.has(folder)) return;
    const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as Manifest;
    seen.set(folder, manifest);
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, folder, false);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) visit(dep, folder, true);
    for (const dep of Object.keys(manifest.peerDependencies ?? {})) visit(dep, folder, true);
  };
  for (const name of roots) visit(name, PROJECT_DIR, false);
  return seen;
}

const declared = Object.keys(
  (JSON.parse(readFileSync(join(PROJECT_DIR, "package.json"), "utf8")) as Manifest).dependencies ?? {},
);
const needed = closure(new Set([...importedPackages(), ...declared]));

describe("the third-party notices", () => {
  it("name every package that the shipped code imports or that package.json depends on, and all they need, with version and licence", () => {
    const imported = importedPackages();
    // What the code imports is declared for production, so that it is installed and named here.
    expect([...imported].filter((name) => !declared.includes(name))).toEqual([]);
    const unnamed = [...needed.values()]
      .map((manifest) => packageLine({ ...manifest, license: manifest.license ?? "(none stated)" }))
      .filter((line) => !notices.includes(`\n${line}\n`));
    expect(unnamed).toEqual([]);
  });

  it("name no package that does not ship", () => {
    const shipped = new Set([...needed.values()].map((manifest) => `${manifest.name} ${manifest.version}`));
    const named = shippedPackages().filter((pkg) => !shipped.has(`${pkg.name} ${pkg.version}`));
    expect(named.map((pkg) => pkg.name)).toEqual([]);
  });

  it("name the source and licence of every file in resources/", () => {
    for (const file of Object.values(SEGMENTATION_FILES)) expect(notices).toContain(file);
    expect(notices).toMatch(/From the npm package @mediapipe\/tasks-vision \d/);
    expect(notices).toMatch(/@mediapipe\/selfie_segmentation\s+\d/);
    const fonts = join(PROJECT_DIR, "resources/fonts");
    for (const entry of readdirSync(fonts, { withFileTypes: true }).filter((e) => e.isDirectory()))
      expect(notices).toContain(`Files: resources/fonts/${entry.name}/`);
    // The agent's icon is the application's own.
    expect(readdirSync(join(PROJECT_DIR, "resources/agent")).sort()).toEqual(["icon.png", "icon.svg"]);
  });

  it("carry libvips's licence with its text and every licence file a package ships", () => {
    expect(notices).toContain("(LGPL-3.0-or-later)");
    expect(notices).toContain("GNU LESSER GENERAL PUBLIC LICENSE");
    expect(notices).toContain("GNU GENERAL PUBLIC LICENSE");
    expect(notices).toContain("Copyright (c) Meta Platforms, Inc. and affiliates."); // React's
    expect(notices).toContain("Modified work Copyright (C) 2014 - present by Anton Lavrenov (Konva)");
  });

  it("are what the notices script writes from the installed packages", () => {
    expect(noticesFile() === notices, "run npx tsx scripts/notices.ts").toBe(true);
  });
});
