// Writes the software part of THIRD_PARTY_NOTICES.txt (everything from its "Software components" heading
// on; the fonts above it are written by hand): every npm package that the application runs with, as
// package-lock.json names its production dependencies and as installed here, with the licence that the
// package states and the licence and notice files that it ships; then the person-segmentation files and
// the libraries inside libvips. Run after a change of dependencies: npx tsx scripts/notices.ts
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { SEGMENTATION_FILES } from "../services/paths.js";
import { PROJECT_DIR } from "./segmentation.js";

export const NOTICES_FILE = "THIRD_PARTY_NOTICES.txt";
export const SOFTWARE_HEADING = "Software components";

const RULE = "=".repeat(80);
const THIN = "-".repeat(80);
const LICENCE_FILE = /^(licen[cs]e|copying|notice|thirdpartynotices)(\.(md|txt|markdown))?$/i;

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  /** The package's folder, relative to the project. */
  dir: string;
}

interface LockEntry {
  version?: string;
  license?: string;
  dev?: boolean;
}

/**
 * The production packages of the lock file that are installed: optional ones for other platforms (sharp's
 * builds for other systems) are not, and ship with nothing here.
 */
export function shippedPackages(projectDir = PROJECT_DIR): ShippedPackage[] {
  const lock = JSON.parse(readFileSync(join(projectDir, "package-lock.json"), "utf8")) as {
    packages: Record<string, LockEntry>;
  };
  const found: ShippedPackage[] = [];
  for (const [dir, entry] of Object.entries(lock.packages)) {
    if (dir === "" || entry.dev || !existsSync(join(projectDir, dir, "package.json"))) continue;
    found.push({
      name: dir.slice(dir.lastIndexOf("node_modules/") + "node_modules/".length),
      version: entry.version ?? "",
      license: entry.license ?? "(none stated)",
      dir,
    });
  }
  return found.sort((a, b) => (a.name === b.name ? a.dir.localeCompare(b.dir) : a.name < b.name ? -1 : 1));
}

/** The line that names a package in the notices, which the notices' test looks for too. */
export function packageLine(pkg: Pick<ShippedPackage, "name" | "version" | "license">): string {
  return `${pkg.name} ${pkg.version} (${pkg.license})`;
}

function isPlainApache(text: string): boolean {
  return /Apache License\s+Version 2\.0, January 2004/.test(text) && !/^\s*Copyright \d/m.test(text);
}

// The holders of packages that ship no licence file, as their sources name them.
const HOLDERS: Record<string, string> = {
  "@mediapipe/tasks-vision": "Copyright 2022 The MediaPipe Authors",
  "@puppeteer/browsers": "Copyright 2023 Google Inc.",
  degenerator: "Copyright (c) 2013 Nathan Rajlich <nathan@tootallnate.net>",
  "onnxruntime-common": "Copyright (c) Microsoft Corporation",
  "onnxruntime-node": "Copyright (c) Microsoft Corporation",
  "puppeteer-core": "Copyright 2017 Google Inc.",
};

const MIT_TEXT = `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction, including
without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the
following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial
portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT
LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO
EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN
AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE
OR OTHER DEALINGS IN THE SOFTWARE.`;

/** The notice of a package that ships no licence file: its holder and the text of the licence it states. */
function statedLicence(pkg: ShippedPackage): string[] {
  const holder = HOLDERS[pkg.name];
  const lines = [`  The package ships no licence file; its package.json states ${pkg.license}.`];
  if (holder) lines.push(`  ${holder}`);
  if (pkg.license === "MIT") lines.push("", MIT_TEXT, "");
  else if (pkg.license.includes("Apache-2.0"))
    lines.push("  Licence: Apache License, Version 2.0 (text under the fonts above).");
  else if (pkg.license.includes("LGPL")) lines.push("  See libvips below for the licence and its text.");
  return lines;
}

function licenceTexts(projectDir: string, pkg: ShippedPackage): string[] {
  const folder = join(projectDir, pkg.dir);
  const files = readdirSync(folder)
    .filter((file) => LICENCE_FILE.test(file))
    .sort();
  if (files.length === 0) return statedLicence(pkg);
  return files.map((file) => {
    const text = readFileSync(join(folder, file), "utf8").replace(/\r\n?/g, "\n").trimEnd();
    if (isPlainApache(text))
      return `  ${file}: the Apache License, Version 2.0 (text under the fonts above).`;
    return `  ${file}:\n\n${text}\n`;
  });
}

function segmentationPart(projectDir: string): string {
  const version = (name: string) =>
    (
      JSON.parse(readFileSync(join(projectDir, "node_modules", name, "package.json"), "utf8")) as {
        version: string;
      }
    ).version;
  return [
    RULE,
    "Person segmentation (resources/segmentation/)",
    RULE,
    "",
    `${SEGMENTATION_FILES.wasmLoader}, ${SEGMENTATION_FILES.wasmBinary}`,
    `  From the npm package @mediapipe/tasks-vision ${version("@mediapipe/tasks-vision")}, unchanged.`,
    "  Copyright The MediaPipe Authors (Google LLC).",
    "  Licence: Apache License, Version 2.0 (text under the fonts above).",
    "",
    SEGMENTATION_FILES.model,
    `  The selfie segmentation model of the npm package @mediapipe/selfie_segmentation`,
    `  ${version("@mediapipe/selfie_segmentation")}, with model metadata added that names its input and output.`,
    "  Copyright The MediaPipe Authors (Google LLC).",
    "  Licence: Apache License, Version 2.0 (text under the fonts above).",
    "",
  ].join("\n");
}

function libvipsPart(projectDir: string, packages: ShippedPackage[]): string {
  const builds = packages.filter((pkg) => pkg.name.startsWith("@img/sharp-libvips-"));
  const lines = [
    RULE,
    "libvips and the libraries built into it",
    RULE,
    "",
    "The image library sharp uses libvips, which ships as a shared library of its own in the npm package",
    "named below. libvips is licensed under the GNU Lesser General Public License, version 3 or later",
    "(LGPL-3.0-or-later), whose text and that of the GNU General Public License, version 3, which it",
    "builds on, follow the list below. You may replace that library with a build of your own; its source",
    "code is published by the libvips project. The libraries built into it and their versions:",
    "",
  ];
  for (const pkg of builds) {
    const versionsFile = join(projectDir, pkg.dir, "versions.json");
    const versions = existsSync(versionsFile)
      ? (JSON.parse(readFileSync(versionsFile, "utf8")) as Record<string, string>)
      : {};
    lines.push(`${packageLine(pkg)}:`);
    lines.push(...Object.entries(versions).map(([library, version]) => `  ${library} ${version}`), "");
  }
  for (const [title, file] of [
    ["GNU Lesser General Public License, version 3", "LGPL-3"],
    ["GNU General Public License, version 3", "GPL-3"],
  ] as const) {
    lines.push(
      THIN,
      title,
      THIN,
      "",
      readFileSync(join(projectDir, "scripts/licences", file), "utf8").trimEnd(),
      "",
    );
  }
  return lines.join("\n");
}

/** The software part of the notices, from its heading to the end of the file. */
export function softwareNotices(projectDir = PROJECT_DIR): string {
  const packages = shippedPackages(projectDir);
  const parts = [
    RULE,
    SOFTWARE_HEADING,
    RULE,
    "",
    "The npm packages that the application runs with (in node_modules, and bundled into the editor",
    "page), each with the licence that it states and the licence and notice files that it ships.",
    "",
  ];
  for (const pkg of packages) {
    parts.push(THIN, packageLine(pkg), THIN, "", ...licenceTexts(projectDir, pkg), "");
  }
  parts.push(segmentationPart(projectDir), libvipsPart(projectDir, packages));
  return (
    parts
      .join("\n")
      .replace(/\n{3,}/g, "\n\n")
      .trimEnd() + "\n"
  );
}

/** The whole notices file with its software part written anew. */
export function noticesFile(projectDir = PROJECT_DIR): string {
  const current = readFileSync(join(projectDir, NOTICES_FILE), "utf8");
  const start = current.indexOf(`${RULE}\n${SOFTWARE_HEADING}\n`);
  const fonts = start === -1 ? current.trimEnd() + "\n\n" : current.slice(0, start);
  return fonts + softwareNotices(projectDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeFileSync(join(PROJECT_DIR, NOTICES_FILE), noticesFile());
}
