/*
 * Exercises the font URL builder, and the request handler against real files in a temporary
 * folder. The setup hook builds that tree once, with a built-in root and a user root, and the
 * serving tests read it through the shared `roots`; a last hook deletes it. Most files hold plain
 * text, because a request without a subset is answered by location and extension, not by content.
 * One real TrueType font is copied in for the subset tests.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFontRequest, type FontRoots } from "./fontScheme.js";
import { subsetFont } from "./fontSubset.js";
import { fontUrl } from "./fontUrl.js";

let root: string;
let roots: FontRoots;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "font-scheme-"));
  // The user root sits one level down, so that `data` can hold files just outside it.
  roots = { bundled: join(root, "fonts"), user: join(root, "data", "fonts") };
  mkdirSync(join(roots.bundled, "noto"), { recursive: true });
  // Creates the user root along with a folder whose name passes the extension check, so only
  // opening it as a file can fail.
  mkdirSync(join(roots.user, "folder.ttf"), { recursive: true });
  writeFileSync(join(roots.bundled, "fonts.json"), "[]");
  writeFileSync(join(roots.bundled, "noto", "Regular.ttf"), "bundled ttf");
  writeFileSync(join(roots.bundled, "Top.WOFF2"), "bundled woff2");
  writeFileSync(join(roots.user, "My Font 丸.ttf"), "user ttf");
  writeFileSync(join(roots.user, "a%b.otf"), "percent otf");
  writeFileSync(join(root, "data", "secret.ttf"), "outside the root");
  // This path begins with the user root's own text, `data/fonts`, so a prefix check without the
  // closing separator would let it through.
  writeFileSync(join(root, "data", "fonts-evil.ttf"), "beside the root");
  // The link's own path lies inside the root; only comparing resolved real paths reveals that it
  // leads out.
  symlinkSync(join(root, "data", "secret.ttf"), join(roots.user, "linked-out.ttf"));
  symlinkSync(join(roots.user, "My Font 丸.ttf"), join(roots.user, "linked-in.ttf"));
  // Opening a pipe for reading normally waits for a writer, so a plain open would hang the
  // request. Needs a system with the `mkfifo` command.
  execFileSync("mkfifo", [join(roots.user, "pipe.ttf")]);
  copyFileSync(REAL_FONT, join(roots.bundled, "Real.ttf"));
});

const REAL_FONT = join(
  import.meta.dirname,
  "../../resources/fonts/dela-gothic-one/DelaGothicOne_400Regular.ttf",
);

afterAll(() => rmSync(root, { recursive: true, force: true }));

const text = (body: Uint8Array) => Buffer.from(body).toString("utf8");

describe("font URLs", () => {
  it("percent-encodes each segment as UTF-8 and leaves the unreserved marks", () => {
    expect(fontUrl("user", "My Font 丸.ttf")).toBe("korumina-font://user/My%20Font%20%E4%B8%B8.ttf");
    // The backslash becomes a path separator, while `#`, `?` and `%` are escaped; left bare, the
    // first two would end the path early.
    expect(fontUrl("bundled", "noto\\sub/A-Z_a.z!~*'()#?%.ttf")).toBe(
      "korumina-font://bundled/noto/sub/A-Z_a.z!~*'()%23%3F%25.ttf",
    );
  });
});

describe("serving font URLs", () => {
  // Any host but `user` reads the built-in folder, hence the row with host `other`.
  it.each([
    ["a built-in file", "korumina-font://bundled/noto/Regular.ttf", "font/ttf", "bundled ttf"],
    ["an upper-case extension", "korumina-font://bundled/Top.WOFF2", "font/woff2", "bundled woff2"],
    ["a user file named with spaces and Japanese", fontUrl("user", "My Font 丸.ttf"), "font/ttf", "user ttf"],
    ["a user file with a percent sign", fontUrl("user", "a%b.otf"), "font/otf", "percent otf"],
    ["a link to a file inside the folder", fontUrl("user", "linked-in.ttf"), "font/ttf", "user ttf"],
    [
      "another host, from the built-in folder",
      "korumina-font://other/noto/Regular.ttf",
      "font/ttf",
      "bundled ttf",
    ],
    [
      "query and fragment ignored",
      "korumina-font://bundled/noto/Regular.ttf?v=2#x",
      "font/ttf",
      "bundled ttf",
    ],
  ])("serves %s", async (_label, url, type, body) => {
    const response = await serveFontRequest(url, roots);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ "content-type": type, "access-control-allow-origin": "*" });
    expect(text(response.body)).toBe(body);
  });

  it("serves a subset of a TrueType file for a list of hexadecimal code points", async () => {
    const whole = readFileSync(REAL_FONT);
    const response = await serveFontRequest("korumina-font://bundled/Real.ttf?subset=41,3042,52df", roots);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("font/ttf");
    // The fallback to the whole file has the same status and type, so only the size shows that a
    // subset was made.
    expect(response.body.length).toBeLessThan(whole.length / 3);
    // Read from the file piece by piece, the same bytes as cut from the whole file in memory.
    const cut = await subsetFont(whole, [0x41, 0x3042, 0x52df]);
    expect(Buffer.from(response.body).equals(Buffer.from(cut!))).toBe(true);
  });

  // One bad entry rejects the whole list: `41,zz` does not become a subset for 41. An empty list
  // splits into one empty part, which fails the pattern, and 20,001 entries are one over the limit
  // even though all are the same.
  it.each([
    ["an empty list", "Real.ttf?subset="],
    ["a code point that is no hexadecimal number", "Real.ttf?subset=41,zz"],
    ["a code point of more than six digits", "Real.ttf?subset=1234567"],
    [
      "more code points than any subset",
      `Real.ttf?subset=${Array.from({ length: 20_001 }, () => "41").join(",")}`,
    ],
  ])("serves the whole file for %s", async (_label, rest) => {
    const response = await serveFontRequest(`korumina-font://bundled/${rest}`, roots);
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body).equals(readFileSync(REAL_FONT))).toBe(true);
  });

  it("serves a file it cannot cut whole, asked for a subset", async () => {
    // The file has 11 bytes, fewer than the 12-byte header the subsetter reads first, so that read
    // fails and the whole file is served.
    const response = await serveFontRequest("korumina-font://bundled/noto/Regular.ttf?subset=41", roots);
    expect(text(response.body)).toBe("bundled ttf");
  });

  // The two climbs take different ways. The URL parser itself resolves `%2E%2E`, leaving a missing
  // `secret.ttf` in the root; `..%2F` stays one segment until decoding, so the check on the
  // resolved path must stop it.
  it.each([
    ["the manifest itself", "korumina-font://bundled/fonts.json"],
    ["an empty path", "korumina-font://bundled/"],
    ["no path at all", "korumina-font://user"],
    ["an encoded climb with an encoded separator", "korumina-font://user/..%2Fsecret.ttf"],
    ["an encoded climb", "korumina-font://user/%2E%2E/secret.ttf"],
    [
      "a climb to a sibling that shares the root's prefix",
      "korumina-font://user/..%2F..%2Fdata%2Ffonts-evil.ttf",
    ],
    ["a missing file", "korumina-font://user/nothing.ttf"],
    ["a folder", "korumina-font://user/folder.ttf"],
    ["a link in the folder to a file outside it", "korumina-font://user/linked-out.ttf"],
    ["a named pipe, at once", "korumina-font://user/pipe.ttf"],
    ["a NUL byte", "korumina-font://user/a%00.ttf"],
    ["another scheme", "https://korumina-font.invalid/user/My%20Font%20%E4%B8%B8.ttf"],
  ])("answers 404 for %s", async (_label, url) => {
    const response = await serveFontRequest(url, roots);
    expect([response.status, text(response.body)]).toEqual([404, "not found"]);
  });

  // `%E4%B8` is two bytes of a three-byte character. It and the lone `%` get through URL parsing
  // and fail in decoding; the last text already fails in parsing.
  it.each([
    ["a malformed percent-encoding", "korumina-font://user/%E4%B8.ttf"],
    ["a lone percent sign", "korumina-font://user/100%.ttf"],
    ["a text that is no URL", "not a url"],
  ])("answers a failure status at once for %s", async (_label, url) => {
    const response = await serveFontRequest(url, roots);
    expect(response.status).toBe(400);
  });
});
