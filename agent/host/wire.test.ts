/*
 * Exercises the line reader, the message writer and the token comparison, using real sockets
 * rather than mocks. The socket tests join two ends with `pair`, send from `near` and read on
 * `far`; since delivery comes on a later turn of the event loop, they wait with `until` or for the
 * close event. Servers gather in one shared list that is emptied after each test.
 */
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { lines, sameToken, write } from "./wire.js";
import { removeTempDirs, tempDir } from "./peers.fixture.js";

afterAll(removeTempDirs);

const servers: net.Server[] = [];
// `splice(0)` empties the list while handing its servers over, so no later test closes one again.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

/** Both ends of a real local connection. */
async function pair(): Promise<{ near: net.Socket; far: net.Socket }> {
  // Windows pipe names are shared machine-wide, so the process id and the count of listed servers
  // set this one apart.
  const pipe =
    process.platform === "win32"
      ? `\\\\.\\pipe\\korumina-wire-${process.pid}-${servers.length}`
      : join(tempDir("wire"), "s");
  // The server callback reads `accept` only when a connection comes; by then the promise below,
  // whose executor runs at once, has put its resolver here.
  let accept: (socket: net.Socket) => void = () => undefined;
  const accepted = new Promise<net.Socket>((done) => (accept = done));
  const server = net.createServer((socket) => accept(socket));
  servers.push(server);
  await new Promise<void>((done) => server.listen(pipe, done));
  const near = net.connect(pipe);
  await new Promise((done) => near.on("connect", done));
  // The client may see its connection before the server's callback has run, so the far end is
  // awaited separately.
  return { near, far: await accepted };
}

const collect = (socket: net.Socket, maxChars?: () => number) => {
  const got: string[] = [];
  lines(socket, (line) => got.push(line), maxChars);
  return got;
};

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((done) => setTimeout(done, 5));
};

describe("lines", () => {
  it("decodes a character whose bytes arrive in two pieces whole", async () => {
    const { near, far } = await pair();
    const got = collect(far);
    // `{"text":"` takes nine bytes, so a cut at 10 leaves one byte of コ in the first piece.
    const bytes = Buffer.from('{"text":"コルミナ"}\n', "utf8");
    // Cut inside the first three-byte character.
    near.write(bytes.subarray(0, 10));
    // Without the pause both writes could arrive as one chunk, and the decoder would have nothing
    // to hold over.
    await new Promise((done) => setTimeout(done, 20));
    near.write(bytes.subarray(10));
    await until(() => got.length === 1);
    expect(got).toEqual(['{"text":"コルミナ"}']);
  });

  it("trims each line, skips blank ones and keeps an unfinished line until its line feed comes", async () => {
    const { near, far } = await pair();
    const got = collect(far);
    near.write('  {"a":1}  \r\n\n \t \r\n{"b"');
    await until(() => got.length === 1);
    near.write(":2}\n");
    await until(() => got.length === 2);
    expect(got).toEqual(['{"a":1}', '{"b":2}']);
  });

  it("destroys the socket when the unfinished line grows past the limit, delivering nothing of it", async () => {
    const { near, far } = await pair();
    // Eleven characters against a limit of 10: exactly ten would still be held.
    const got = collect(far, () => 10);
    const closed = new Promise((done) => far.on("close", done));
    // An `error` event without a listener is thrown, which would fail the run when the connection
    // breaks off.
    far.on("error", () => undefined);
    near.on("error", () => undefined);
    near.write("12345678901");
    await closed;
    expect(got).toEqual([]);
  });

  it("stops delivering once a line's handler has destroyed the socket", async () => {
    const { near, far } = await pair();
    const got: string[] = [];
    lines(far, (line) => {
      got.push(line);
      far.destroy();
    });
    near.on("error", () => undefined);
    // The lines may arrive in one chunk, so the loop itself has to check for destruction before
    // each line.
    near.write("one\ntwo\nthree\n");
    await new Promise((done) => far.on("close", done));
    expect(got).toEqual(["one"]);
  });
});

describe("write", () => {
  it("sends compact JSON ended by a line feed, and nothing once the socket is gone", async () => {
    const { near, far } = await pair();
    let text = "";
    far.setEncoding("utf8");
    far.on("data", (chunk: string) => (text += chunk));
    write(near, { type: "job", id: "j1-1", input: { text: "a\nb" } });
    await until(() => text.endsWith("\n"));
    // The line feed inside the text is escaped, so the only raw one ends the message.
    expect(text).toBe('{"type":"job","id":"j1-1","input":{"text":"a\\nb"}}\n');
    near.destroy();
    expect(() => write(near, { type: "cancel", id: "j1-1" })).not.toThrow();
  });
});

describe("sameToken", () => {
  const token = "ab".repeat(32);
  it.each([
    ["the same token", token, true],
    ["one digit short", token.slice(1), false],
    ["one digit more", `${token}a`, false],
    ["another first digit", `c${token.slice(1)}`, false],
    ["another last digit", `${token.slice(0, -1)}c`, false],
    ["capital letters", token.toUpperCase(), false],
    ["the empty text", "", false],
    // Equal in UTF-16 length but not in UTF-8 bytes: compared as bytes, so refused before any comparison.
    ["an accented character in place of a digit", `é${token.slice(1)}`, false],
  ])("answers %s as %s", (_case, other, same) => {
    // Both orders are asked because `timingSafeEqual` throws on unequal lengths, whichever side is
    // longer.
    expect(sameToken(other, token)).toBe(same);
    expect(sameToken(token, other)).toBe(same);
  });
});
