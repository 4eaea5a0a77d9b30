// The application folder and the marker that tells an installed copy from a development run.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appFolder, buildPublisher, isPackagedBuild, PACKAGED_MARKER } from "./paths.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "korumina-paths-"));
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

describe("the packaged build", () => {
  it("is told by the marker in the application folder, whatever the environment says", async () => {
    await writeFile(path.join(dir, "package.json"), "{}");
    await mkdir(path.join(dir, "dist", "main"), { recursive: true });
    // The search starts two levels below the manifest: dist/main and dist hold no package.json, so
    // it climbs to the temporary folder and stops there.
    expect(appFolder(path.join(dir, "dist", "main"))).toBe(dir);
    // isPackagedBuild looks for the marker file and nothing else, so this variable leaves the
    // answer false. The afterEach hook takes the stub away again.
    vi.stubEnv("KORUMINA_UPDATE_URL", "https://env.example.test/");
    expect(isPackagedBuild(dir)).toBe(false);
    await writeFile(path.join(dir, PACKAGED_MARKER), "{}");
    expect(isPackagedBuild(dir)).toBe(true);
  });

  // A missing field, a name that is blank once trimmed and text that fails to parse each come back
  // as null; a real name is returned as written.
  it.each([
    ["{}", null],
    ['{"publisher":"Korumina Ltd"}', "Korumina Ltd"],
    ['{"publisher":" "}', null],
    ["not json", null],
  ])("names the installer's signer from the marker %s as %j", async (text, publisher) => {
    await writeFile(path.join(dir, PACKAGED_MARKER), text);
    expect(buildPublisher(dir)).toBe(publisher);
  });

  it("is not this development tree", () => {
    // Called without a folder, both functions climb from the services folder itself.
    expect(isPackagedBuild()).toBe(false);
    expect(appFolder()).toBe(path.resolve(import.meta.dirname, ".."));
  });
});
