// The window's icon at desktop sizes on an X11 desktop. Chromium gives an app window only its page's
// 16-pixel favicon, which docks and task switchers blow up into a blur; so the shell sets the window's
// _NET_WM_ICON itself, through a few requests of the X protocol on the display's local socket.
import { readFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** One size of the icon: width × height pixels, each 0xAARRGGBB. */
export interface IconImage {
  width: number;
  height: number;
  argb: Uint32Array;
}

/** The _NET_WM_ICON property's value: each image as width, height and its pixels, one after another. */
export function netWmIcon(images: readonly IconImage[]): Uint32Array {
  const words = images.reduce((sum, image) => sum + 2 + image.width * image.height, 0);
  const out = new Uint32Array(words);
  let at = 0;
  for (const image of images) {
    out[at++] = image.width;
    out[at++] = image.height;
    out.set(image.argb.subarray(0, image.width * image.height), at);
    at += image.width * image.height;
  }
  return out;
}

/** The local display number of a DISPLAY value (":1", ":1.0", "unix:1"); none for a remote display. */
export function localDisplay(display: string | undefined): number | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? "");
  return match ? Number(match[1]) : null;
}

/** The MIT-MAGIC-COOKIE-1 of the local display `number` in an Xauthority file's bytes, if it has one. */
export function findCookie(file: Uint8Array, number: number, host = os.hostname()): Uint8Array | null {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  const field = () => {
    const length = view.getUint16(at);
    const bytes = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return bytes;
  };
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
  while (at + 2 <= file.length) {
    const family = view.getUint16(at);
    at += 2;
    const address = text(field());
    const display = text(field());
    const name = text(field());
    const data = field();
    // 256 is a local connection, 65535 a wild card that matches any.
    const local = family === 65535 || (family === 256 && address === host);
    if (local && (display === "" || display === String(number)) && name === "MIT-MAGIC-COOKIE-1") return data;
  }
  return null;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** A minimal X protocol client: requests in order, each reply matched by its sequence number. */
class XConnection {
  #socket: net.Socket;
  #buffer = Buffer.alloc(0);
  #setup: ((reply: Buffer) => void) | null = null;
  #waiting = new Map<number, { resolve: (reply: Buffer) => void; reject: (error: Error) => void }>();
  #sequence = 0;
  #failed: Error | null = null;

  constructor(socket: net.Socket) {
    this.#socket = socket;
    socket.on("data", (chunk) => this.#receive(chunk));
    socket.on("error", (error) => this.#fail(error));
    socket.on("close", () => this.#fail(new Error("the X display closed the connection")));
  }

  #fail(error: Error): void {
    this.#failed ??= error;
    for (const { reject } of this.#waiting.values()) reject(error);
    this.#waiting.clear();
  }

  #receive(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      if (this.#setup) {
        if (this.#buffer.length < 8) return;
        const total = 8 + this.#buffer.readUInt16LE(6) * 4;
        if (this.#buffer.length < total) return;
        const reply = this.#buffer.subarray(0, total);
        this.#buffer = this.#buffer.subarray(total);
        const done = this.#setup;
        this.#setup = null;
        done(reply);
        continue;
      }
      if (this.#buffer.length < 32) return;
      const kind = this.#buffer[0]!;
      const total = kind === 1 ? 32 + this.#buffer.readUInt32LE(4) * 4 : 32;
      if (this.#buffer.length < total) return;
      const packet = this.#buffer.subarray(0, total);
      this.#buffer = this.#buffer.subarray(total);
      const sequence = packet.readUInt16LE(2);
      const waiter = this.#waiting.get(sequence);
      if (kind === 0) {
        this.#waiting.delete(sequence);
        waiter?.reject(new Error(`X error ${packet[1]}`));
      } else if (kind === 1) {
        this.#waiting.delete(sequence);
        waiter?.resolve(packet);
      }
      // Events are of no interest here.
    }
  }

  /** Opens the connection; resolves with the root window of the first screen. */
  start(cookie: Uint8Array | null): Promise<{ root: number; maxRequestWords: number }> {
    const name = cookie ? Buffer.from("MIT-MAGIC-COOKIE-1", "latin1") : Buffer.alloc(0);
    const data = cookie ? Buffer.from(cookie) : Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head[0] = 0x6c; // little-endian
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    return new Promise((resolve, reject) => {
      this.#setup = (reply) => {
        if (reply[0] !== 1) {
          reject(new Error("the X display refused the connection"));
          return;
        }
        const vendorLength = reply.readUInt16LE(24);
        const formats = reply[29]!;
        const screen = 40 + vendorLength + pad4(vendorLength) + formats * 8;
        resolve({ root: reply.readUInt32LE(screen), maxRequestWords: reply.readUInt16LE(26) });
      };
      this.#socket.write(
        Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]),
      );
    });
  }

  #request(opcode: number, detail: number, body: Buffer, reply: boolean): Promise<Buffer> {
    if (this.#failed) return Promise.reject(this.#failed);
    const padded = Buffer.concat([body, Buffer.alloc(pad4(body.length))]);
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = detail;
    head.writeUInt16LE(1 + padded.length / 4, 2);
    const sequence = (this.#sequence = (this.#sequence + 1) & 0xffff);
    this.#socket.write(Buffer.concat([head, padded]));
    if (!reply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.#waiting.set(sequence, { resolve, reject }));
  }

  async internAtom(name: string): Promise<number> {
    const bytes = Buffer.from(name, "latin1");
    const body = Buffer.alloc(4);
    body.writeUInt16LE(bytes.length, 0);
    return (await this.#request(16, 0, Buffer.concat([body, bytes]), true)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = await this.#request(15, 0, body, true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** The value of a property as bytes, or none. */
  async property(window: number, property: number): Promise<Buffer | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(256, 16);
    const reply = await this.#request(20, 0, body, true);
    const format = reply[1]!;
    if (format === 0) return null;
    const length = reply.readUInt32LE(16) * (format / 8);
    return reply.subarray(32, 32 + length);
  }

  /** Replaces a property of 32-bit CARDINAL values; confirmed by a round trip after it. */
  async setCardinals(window: number, property: number, values: Uint32Array): Promise<void> {
    const body = Buffer.alloc(20 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(6, 8); // CARDINAL
    body[12] = 32;
    body.writeUInt32LE(values.length, 16);
    Buffer.from(values.buffer, values.byteOffset, values.byteLength).copy(body, 20);
    await this.#request(18, 0, body, false);
    // Any error of the change arrives before the reply to this.
    await this.property(window, property);
  }

  close(): void {
    this.#socket.destroy();
  }
}

function connect(file: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(file);
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Sets the icon of every top-level window of the process `pid` whose class is `windowClass`, on the
 * X display that DISPLAY names; true when at least one was set. Does nothing elsewhere (Wayland,
 * Windows, macOS, a remote display), where the desktop takes the icon from elsewhere.
 */
export async function setWindowIcon(
  pid: number,
  windowClass: string,
  images: readonly IconImage[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const number = localDisplay(env.DISPLAY);
  if (process.platform !== "linux" || number === null || images.length === 0) return false;
  let cookie: Uint8Array | null = null;
  try {
    cookie = findCookie(readFileSync(env.XAUTHORITY ?? path.join(os.homedir(), ".Xauthority")), number);
  } catch {
    // No authority file: a display that needs none.
  }
  const x = new XConnection(await connect(`/tmp/.X11-unix/X${number}`));
  try {
    const { root, maxRequestWords } = await x.start(cookie);
    const [pidAtom, classAtom, iconAtom] = await Promise.all(
      ["_NET_WM_PID", "WM_CLASS", "_NET_WM_ICON"].map((name) => x.internAtom(name)),
    );
    // The largest sizes that fit into one request; a desktop scales the one nearest to what it needs.
    const fitting = [...images].sort((a, b) => a.width - b.width);
    while (fitting.length > 1 && netWmIcon(fitting).length + 6 > maxRequestWords) fitting.pop();
    const value = netWmIcon(fitting);
    // Top-level windows, and one level down for a window manager's frames around them.
    const candidates: number[] = [];
    for (const top of await x.children(root)) candidates.push(top, ...(await x.children(top)));
    let set = false;
    for (const window of candidates) {
      const owner = await x.property(window, pidAtom!);
      if (!owner || owner.length < 4 || owner.readUInt32LE(0) !== pid) continue;
      const classes = (await x.property(window, classAtom!))?.toString("latin1").split("\0") ?? [];
      if (!classes.includes(windowClass)) continue;
      await x.setCardinals(window, iconAtom!, value);
      set = true;
    }
    return set;
  } finally {
    x.close();
  }
}
