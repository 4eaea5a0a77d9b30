/*
 * Exercises the atomic writer in a fresh temporary folder on the real disk, with
 * `node:fs/promises` wrapped so that chosen calls fail on cue. A case seeds files, sets fields of
 * the shared `faults` object, runs the writer, then looks at the error, the bytes left and the
 * folder listing, where a forgotten temporary file would show. The wrapped calls also record
 * attempts, waits and the order of flushes and renames in that object. It is reset before each
 * case, so faults have to be set inside the case, after any seeding write that must succeed.
 */
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile as realWriteFile,
} from "node:fs/promises";
import type * as FsPromises from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMainText, tFor } from "../i18n/index.js";
import { toAppError } from "./appError.js";
import { renameWithRetry, tempPathFor, writeFileAtomic, writeThroughTemp } from "./atomicWrite.js";

// Faults are injected into the real file system calls: each listed rename attempt fails with its
// code (null lets it through), and a write can fail after putting half its bytes on disk.
const faults = vi.hoisted(() => ({
  renameCodes: [] as (string | null)[],
  renameAttempts: 0,
  writeCode: null as string | null,
  openCode: null as string | null,
  waits: [] as number[],
  /** The flushes and renames in the order they were made. */
  steps: [] as string[],
}));

// The mock stands in for the module in the writer and in this file alike, so `realWriteFile`
// passes through the wrapped `writeFile` too. Functions not overridden here stay the real ones.
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      // Each call uses up one entry, and a call past the end of the list goes through. With
      // `["EBUSY", "EBUSY"]` attempts one and two are refused, and the third reads undefined,
      // becomes null and renames for real.
      const code = faults.renameCodes[faults.renameAttempts++] ?? null;
      if (code)
        throw Object.assign(new Error(`${code}: rename refused, rename '${from}' -> '${to}'`), { code });
      // Refused attempts have thrown by now, so `steps` holds just the renames handed to the real
      // system.
      faults.steps.push(`rename ${from}`);
      return real.rename(from, to);
    },
    open: async (...args: Parameters<typeof real.open>) => {
      const [path] = args;
      const code = faults.openCode;
      // Message and `path` both carry the temporary name here, which gives the writer two places
      // to rewrite to the target.
      if (code) throw Object.assign(new Error(`${code}: refused, open '${String(path)}'`), { code, path });
      const handle = await real.open(...args);
      // The original method is taken, bound to its handle, before it is replaced; calling
      // `handle.sync` inside the replacement would call itself without end.
      const sync = handle.sync.bind(handle);
      handle.sync = () => {
        faults.steps.push(`flush ${String(path)}`);
        return sync();
      };
      return handle;
    },
    writeFile: async (path: string, data: string | Uint8Array, options?: BufferEncoding) => {
      if (faults.writeCode) {
        // Half the data lands first, so the temporary file is neither empty nor whole when the
        // error comes. Both strings and byte arrays have `slice`, so one line serves both.
        await real.writeFile(path, data.slice(0, Math.floor(data.length / 2)));
        throw Object.assign(new Error(`${faults.writeCode}: write failed`), { code: faults.writeCode });
      }
      return real.writeFile(path, data, options);
    },
  };
});

// The pauses between rename attempts end at once and are only noted down, so a case with all five
// waits does not spend their 750 ms.
vi.mock("node:timers/promises", () => ({
  setTimeout: async (ms: number) => {
    faults.waits.push(ms);
  },
}));

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-atomic-"));
  // The fields are overwritten in place because the mocks hold this very object.
  Object.assign(faults, {
    renameCodes: [],
    renameAttempts: 0,
    writeCode: null,
    openCode: null,
    waits: [],
    steps: [],
  });
});

// One case switches the texts to English and several stop `Date.now`; neither may carry over into
// the next case.
afterEach(async () => {
  setMainText(tFor("ja"));
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomic", () => {
  it("creates missing folders and writes text as UTF-8 without a byte-order mark, and bytes as they are", async () => {
    const textTarget = join(dir, "a", "b", "note.txt");
    await writeFileAtomic(textTarget, "コルミナ\n");
    // Raw bytes are compared, since a byte-order mark would add three bytes in front. The four
    // kana take three bytes each and the line break one, 13 in all.
    expect(await readFile(textTarget)).toEqual(Buffer.from("コルミナ\n", "utf8"));

    const bytesTarget = join(dir, "blob.bin");
    // 255 and 254 cannot occur in UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0, 255, 1, 254]);
    await writeFileAtomic(bytesTarget, bytes);
    expect(new Uint8Array(await readFile(bytesTarget))).toEqual(bytes);
    expect((await readdir(dir)).sort()).toEqual(["a", "blob.bin"]);
  });

  it("replaces an earlier file", async () => {
    const target = join(dir, "x.json");
    await realWriteFile(target, "old");
    await writeFileAtomic(target, "new");
    expect(await readFile(target, "utf8")).toBe("new");
  });

  it.each(["ENOSPC", "EIO"])(
    "keeps the old bytes and leaves no temporary file when the write fails (%s)",
    async (code) => {
      const target = join(dir, "keep.txt");
      await realWriteFile(target, "old content");
      // Set after the old content is written, because that seeding write goes through the same
      // wrapped function and would fail as well.
      faults.writeCode = code;
      await expect(writeFileAtomic(target, "new content that never lands")).rejects.toMatchObject({ code });
      expect(await readFile(target, "utf8")).toBe("old content");
      expect(await readdir(dir)).toEqual(["keep.txt"]);
    },
  );

  it("keeps the old bytes when the rename keeps being refused, after all six attempts", async () => {
    const target = join(dir, "keep.txt");
    await realWriteFile(target, "old");
    // Ten refusals outlast the first attempt and its five retries, so no attempt can slip through.
    faults.renameCodes = Array(10).fill("EBUSY");
    await expect(writeFileAtomic(target, "new")).rejects.toMatchObject({ code: "EBUSY" });
    expect(faults.renameAttempts).toBe(6);
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readdir(dir)).toEqual(["keep.txt"]);
  });

  it.each([
    ["making the temporary file", "EROFS", "The location is read-only"],
    ["making the temporary file", "EDQUOT", "Your storage quota is full"],
    ["putting it in place", "EACCES", "Access to the file was denied"],
  ])("names the target, never the temporary file, when %s fails (%s)", async (step, code, cause) => {
    setMainText(tFor("en"));
    const target = join(dir, "design.korumina");
    // EACCES counts as transient, so it must be refused on all six attempts before the error comes
    // out. The other two codes stop the first `open`, as only EEXIST makes the writer try another
    // name.
    if (step === "putting it in place") faults.renameCodes = Array(10).fill(code);
    else faults.openCode = code;
    const error = await writeFileAtomic(target, "x").catch((failure: Error) => failure);
    expect(error).toMatchObject({ code, message: expect.stringContaining(target) });
    expect((error as Error).message).not.toMatch(/\.tmp/);
    // Only the beginning is matched, because the cause may go on to say where the file is. Picking
    // the right text depends on the code surviving the rewriting of the message.
    expect(toAppError(error, "Could not save", target).cause).toMatch(new RegExp(`^${cause}`));
    expect(await readdir(dir)).toEqual([]);
  });

  it("fails with the folder's own failure when the target folder cannot be made", async () => {
    const blocker = join(dir, "file");
    await realWriteFile(blocker, "");
    // The path runs through a plain file, so `mkdir` fails before any temporary file is made.
    // Either code is accepted for that.
    await expect(writeFileAtomic(join(blocker, "sub", "x.txt"), "x")).rejects.toMatchObject({
      code: expect.stringMatching(/^(EEXIST|ENOTDIR)$/),
    });
  });

  it("keeps two writes of one target in the same millisecond apart, so both land whole", async () => {
    // With the clock stopped, only the stamp's step of one separates the two temporary names.
    // Sharing one name would let the writes mix or remove each other's file.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const target = join(dir, "same.txt");
    await Promise.all([writeFileAtomic(target, "first"), writeFileAtomic(target, "second")]);
    // Either rename may come last, so both contents are right, but a mixture is not.
    expect(["first", "second"]).toContain(await readFile(target, "utf8"));
    expect(await readdir(dir)).toEqual(["same.txt"]);
  });
});

describe("writing over a user's file", () => {
  it("flushes the temporary file before the rename and the folder after it", async () => {
    const target = join(dir, "design.korumina");
    let temp = "";
    await writeThroughTemp(target, async (path) => {
      temp = path;
      await realWriteFile(path, "content");
    });
    // Content is flushed before the rename so that the new name cannot point to unwritten data
    // after a power cut; the folder's flush then makes the rename itself last. Creating the
    // temporary file adds no step, as opening is not recorded.
    expect(faults.steps).toEqual([`flush ${temp}`, `rename ${temp}`, `flush ${dir}`]);
  });

  it.each(["600", "640", "664"])("keeps the mode %s of the file it replaces", async (octal) => {
    const mode = parseInt(octal, 8);
    const target = join(dir, "design.korumina");
    await realWriteFile(target, "old");
    // `chmod` sets the mode exactly, while a mode given at creation is cut by the umask. That
    // matters for 664: under a umask of 022 a new file gets 644, so the writer has to set the old
    // mode itself.
    await chmod(target, mode);
    await writeFileAtomic(target, "new");
    expect((await lstat(target)).mode & 0o777).toBe(mode);
    expect(await readFile(target, "utf8")).toBe("new");
  });

  it.each([
    ["a link", 1],
    ["a chain of two links", 2],
  ])("writes the file at the end of %s, and the links stay links", async (_, hops) => {
    const real = join(dir, "kept", "design.korumina");
    await mkdir(dirname(real));
    await realWriteFile(real, "old");
    const links = Array.from({ length: hops }, (_, i) => join(dir, `link${i}.korumina`));
    // Each link points to the next and the last one to the file. For two hops: link0 to link1,
    // link1 to the real file.
    for (let i = 0; i < hops; i++) await symlink(i === hops - 1 ? real : links[i + 1]!, links[i]!);
    await writeFileAtomic(links[0]!, "new");
    expect(await readFile(real, "utf8")).toBe("new");
    for (const link of links) expect((await lstat(link)).isSymbolicLink()).toBe(true);
    // The temporary file is made beside the real file, not beside the link, so this is the folder
    // where a leftover would lie.
    expect(await readdir(dirname(real))).toEqual(["design.korumina"]);
  });

  it("writes a link whose file is missing at the place it points to", async () => {
    const real = join(dir, "design.korumina");
    const link = join(dir, "link.korumina");
    // A relative target counts from the link's own folder; resolved against the working directory,
    // the new file would land elsewhere.
    await symlink("design.korumina", link);
    await writeFileAtomic(link, "new");
    expect(await readFile(real, "utf8")).toBe("new");
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
  });

  it("fails on a loop of links, leaving them as they were", async () => {
    const a = join(dir, "a.korumina");
    const b = join(dir, "b.korumina");
    await symlink(b, a);
    await symlink(a, b);
    // Each `lstat` in the loop succeeds, so the writer follows 40 hops and then raises ELOOP
    // itself, before a temporary file exists.
    await expect(writeFileAtomic(a, "new")).rejects.toMatchObject({ code: "ELOOP" });
    expect((await readdir(dir)).sort()).toEqual(["a.korumina", "b.korumina"]);
  });
});

describe("the temporary file", () => {
  it("is never a planted link: the next names are tried, and the link's target stays untouched", async () => {
    // Date.now stands still, so the writer's next names are known: the stamp moves on by one each.
    const now = 2_000_000_000_000;
    vi.spyOn(Date, "now").mockReturnValue(now);
    const target = join(dir, "recent.json");
    const victim = join(dir, "victim.txt");
    await realWriteFile(victim, "precious");
    // Asking for a name uses up a stamp, so the writer starts one later. If this name ends in
    // 2000000000000, the links take the stamps ending in 001 to 010, and the eleventh attempt
    // creates 011.
    const next = Number(/\.(\d+)\.tmp$/.exec(tempPathFor(target))![1]) + 1;
    for (let i = 0; i < 10; i++) await symlink(victim, `${target}.${process.pid}.${next + i}.tmp`);

    await writeFileAtomic(target, "new list");
    expect(await readFile(victim, "utf8")).toBe("precious");
    expect(await readFile(target, "utf8")).toBe("new list");
    // The ten planted links are still there and end in .tmp, so they are left out of the
    // comparison.
    expect((await readdir(dir)).filter((name) => !name.endsWith(".tmp")).sort()).toEqual([
      "recent.json",
      "victim.txt",
    ]);
  });

  it("is made with the mode asked for before any byte goes in", async () => {
    const target = join(dir, "secret.json");
    const modes: number[] = [];
    await writeThroughTemp(
      target,
      async (temp) => {
        // Read inside `fill` before its first byte, when the file is still empty. The target does
        // not exist yet, so no `chmod` runs and the mode comes from the creation alone.
        modes.push((await lstat(temp)).mode & 0o777);
        await realWriteFile(temp, "token");
      },
      0o600,
    );
    expect(modes).toEqual([0o600]);
    expect((await lstat(target)).mode & 0o777).toBe(0o600);
  });
});

describe("tempPathFor", () => {
  it("names the temporary file beside the target by process id and milliseconds, never twice alike", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_000);
    const first = tempPathFor("/data/recent.json");
    const second = tempPathFor("/data/recent.json");
    // The stamp is matched as digits, not as the clock's value: once an earlier case has pushed
    // the stamp past 2000000000000, the lower clock here is ignored and the last stamp plus one is
    // used.
    expect(first).toMatch(new RegExp(`^/data/recent\\.json\\.${process.pid}\\.\\d+\\.tmp$`));
    expect(second).not.toBe(first);
  });
});

describe("renameWithRetry", () => {
  it.each([
    { refusals: ["EBUSY", "EBUSY"], waits: [50, 100] },
    { refusals: ["EPERM"], waits: [50] },
    { refusals: ["EACCES", "EBUSY", "EPERM", "EACCES", "EBUSY"], waits: [50, 100, 150, 200, 250] },
  ])(
    "retries transient refusals $refusals with waits $waits and then succeeds",
    async ({ refusals, waits }) => {
      const from = join(dir, "from");
      const to = join(dir, "to");
      await realWriteFile(from, "data");
      // The list ends after the refusals, so the next attempt is real. Five refusals use up all
      // five retries, and the sixth attempt succeeds.
      faults.renameCodes = refusals;
      await renameWithRetry(from, to);
      expect(faults.waits).toEqual(waits);
      expect(await readFile(to, "utf8")).toBe("data");
    },
  );

  it("passes the sixth refusal on after waits adding up to 750 ms", async () => {
    faults.renameCodes = Array(10).fill("EPERM");
    await expect(renameWithRetry(join(dir, "a"), join(dir, "b"))).rejects.toMatchObject({ code: "EPERM" });
    expect(faults.renameAttempts).toBe(6);
    // Five waits for six attempts: after the last refusal the error is passed on without another
    // pause.
    expect(faults.waits).toEqual([50, 100, 150, 200, 250]);
  });

  it.each(["ENOENT", "EXDEV", "EISDIR"])("does not retry a refusal with %s", async (code) => {
    // One refusal is enough: a second attempt would reach the real rename and show in the attempt
    // count.
    faults.renameCodes = [code];
    await expect(renameWithRetry(join(dir, "a"), join(dir, "b"))).rejects.toMatchObject({ code });
    expect(faults.renameAttempts).toBe(1);
    expect(faults.waits).toEqual([]);
  });

  it("fails at once with ENOENT for a missing source", async () => {
    await expect(renameWithRetry(join(dir, "missing"), join(dir, "b"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(faults.waits).toEqual([]);
  });
});
