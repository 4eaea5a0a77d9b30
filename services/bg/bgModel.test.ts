/*
 * Runs the model store's download against a small HTTP server on the loopback address, where each
 * route answers in one particular way, good or bad. The served bytes come from a tiny fixture
 * model, and the record given to the store carries their length and SHA-256. `storeFor` points a
 * store at a route through its `env` option, and each case then checks the outcome, the progress
 * events and what is left in the models folder. The server is shared by all cases, while the user
 * data folder is new for each.
 */
import { createHash } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setMainText, tFor } from "../../i18n/index.js";
import { tinyMeanModel } from "./tinyOnnx.fixture.js";
import {
  BG_MODEL,
  CanceledError,
  createBgModelStore,
  resolveModelUrl,
  type BgModelRecord,
  type DownloadProgress,
} from "./bgModel.js";

const body = Buffer.from(tinyMeanModel(8));
/**
 * Size and hash are worked out from the served bytes, so `body` passes as the genuine model. The
 * address in the record is not meant to be reached, because the stores here get theirs from `env`.
 */
const model: BgModelRecord = {
  ...BG_MODEL,
  url: "http://127.0.0.1:9/unused",
  size: body.length,
  sha256: createHash("sha256").update(body).digest("hex"),
};

type Route = (res: ServerResponse) => void;
const routes: Record<string, Route> = {
  "/model": (res) => res.writeHead(200, { "content-length": body.length }).end(body),
  "/chunked": (res) => {
    // Without a Content-Length the response goes out chunked. The 20 ms gap makes the first 50
    // bytes and the rest arrive apart, which the progress cases count on.
    res.writeHead(200);
    res.write(body.subarray(0, 50));
    setTimeout(() => res.end(body.subarray(50)), 20);
  },
  "/missing": (res) => res.writeHead(404).end("no"),
  "/empty": (res) => res.writeHead(204).end(),
  "/short": (res) => res.writeHead(200).end(body.subarray(1)),
  "/slow": (res) => {
    // The full length is promised but ten bytes are sent, so the client goes on waiting for the
    // others.
    res.writeHead(200, { "content-length": body.length });
    res.write(body.subarray(0, 10));
    // Never finishes: the test cancels it.
  },
  "/redirect": (res) => res.writeHead(302, { location: "/model" }).end(),
  "/endless": (res) => {
    res.writeHead(200);
    // Each block waits until the one before has been handed on, so the flood does not pile up in
    // memory, and `setImmediate` gives the client in this same process its turn.
    const more = () => res.write(Buffer.alloc(4096), () => setImmediate(more));
    more();
  },
  "/dropped": (res) => {
    res.writeHead(200, { "content-length": body.length });
    // Destroying the response breaks the connection short of the promised length, unlike "/short",
    // which ends normally. The delay lets the first ten bytes get out.
    res.write(body.subarray(0, 10), () => setTimeout(() => res.destroy(), 20));
  },
};

let server: Server;
let base: string;
let userData: string;
/**
 * Kept outside the store so that a case can send the same store to another route between two
 * downloads.
 */
let envUrl: string | undefined;

beforeAll(async () => {
  // The cases compare messages in English.
  setMainText(tFor("en"));
  server = createServer((req, res) => (routes[req.url ?? ""] ?? routes["/missing"])(res));
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setMainText(tFor("ja"));
  // Routes such as "/slow" leave responses open, and `close` waits for open connections, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "korumina-bg-"));
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

/**
 * `extra` is spread last and so can replace the defaults, as the cases with their own clock or
 * stall limit do.
 */
function storeFor(path: string, extra: Partial<Parameters<typeof createBgModelStore>[0]> = {}) {
  envUrl = `${base}${path}`;
  return createBgModelStore({ userDataDir: () => userData, model, env: () => envUrl, ...extra });
}

async function modelsFolder(): Promise<string[]> {
  // A models folder that was never made counts as empty, so a failed download may stop before or
  // after making it.
  return readdir(join(userData, "models")).catch(() => []);
}

describe("the model status", () => {
  it("counts a file of exactly the model's length as downloaded, whatever it holds", async () => {
    const store = storeFor("/model");
    expect(await store.status()).toEqual({ downloaded: false, size: model.size });
    await mkdir(join(userData, "models"));
    // These bytes do not match the record's hash, yet the status says downloaded: it vouches for
    // the length alone.
    await writeFile(store.modelPath(), Buffer.alloc(model.size, 7));
    expect((await store.status()).downloaded).toBe(true);
    await writeFile(store.modelPath(), Buffer.alloc(model.size + 1));
    expect((await store.status()).downloaded).toBe(false);
  });
});

describe("downloading the model", () => {
  // Total comes out the same in every row because the record's size is the body's length; the rows
  // differ in how the response is delivered.
  it.each([
    ["with a Content-Length", "/model", body.length],
    ["without a Content-Length", "/chunked", model.size],
    ["after a redirect", "/redirect", body.length],
  ])("%s puts the exact file in place and reports progress", async (_name, path, total) => {
    const store = storeFor(path);
    const events: DownloadProgress[] = [];
    await store.download((progress) => events.push(progress));
    expect(Buffer.compare(await readFile(store.modelPath()), body)).toBe(0);
    // Listing the whole folder also shows that no partial file stayed beside the model.
    expect(await modelsFolder()).toEqual([model.file]);
    expect(events.at(-1)).toEqual({ received: body.length, total });
    expect(events.every((event) => event.total === total)).toBe(true);
  });

  it("sends no request when the model is already there", async () => {
    // This route answers 404, so a request would make the download fail; success without any event
    // means that none was sent.
    const store = storeFor("/missing");
    await mkdir(join(userData, "models"));
    await writeFile(store.modelPath(), Buffer.alloc(model.size));
    const events: DownloadProgress[] = [];
    await store.download((progress) => events.push(progress));
    expect(events).toEqual([]);
  });

  it.each([
    [0, [50, body.length]],
    [100, [50, body.length]],
    [101, [50, body.length, body.length]],
  ])("reports progress at most every 100 ms, plus the last (clock step %s ms)", async (step, received) => {
    let clock = 5000;
    // Every reading moves the clock on by `step`. At 0 or 100 the second chunk passes silently and
    // the full length appears once, as the closing report; at 101 the chunk is reported too, so it
    // appears twice. A gap of exactly 100 ms is thus still too short.
    const store = storeFor("/chunked", { now: () => (clock += step) });
    const events: DownloadProgress[] = [];
    await store.download((progress) => events.push(progress));
    expect(events.map((e) => e.received)).toEqual(received);
  });

  it.each([
    ["/missing", "Could not download (HTTP 404)"],
    ["/empty", "Could not download (HTTP 204)"],
  ])("fails on %s with the status in the text", async (path, text) => {
    const store = storeFor(path);
    await expect(store.download(() => undefined)).rejects.toThrow(text);
    expect(await modelsFolder()).toEqual([]);
  });

  it("refuses a body one byte short as damaged and leaves no partial file", async () => {
    // The route announces no length, so the response ends normally and only the comparison with
    // the record can reveal the lost byte.
    const store = storeFor("/short");
    const events: DownloadProgress[] = [];
    await expect(store.download((progress) => events.push(progress))).rejects.toThrow(
      "The downloaded file is damaged. Download it again",
    );
    expect(events.at(-1)?.received).toBe(body.length - 1);
    expect(await modelsFolder()).toEqual([]);
  });

  it("cancels a running transfer, removes the partial file and frees the slot at once", async () => {
    const store = storeFor("/slow");
    // Cancelling from the progress callback makes sure that the transfer is under way and some
    // bytes have arrived.
    const running = store.download(() => store.cancel());
    await expect(running).rejects.toBeInstanceOf(CanceledError);
    await expect(running).rejects.toMatchObject({ name: "CanceledError", message: "Canceled" });
    expect(await modelsFolder()).toEqual([]);
    // The same store is used again straight after the failure: a slot still held would refuse this
    // download as already running.
    envUrl = `${base}/model`;
    await store.download(() => undefined);
    expect((await store.status()).downloaded).toBe(true);
  });

  it("ends as cancelled when the cancel comes after the last byte but before the file is put in place", async () => {
    // A standing clock keeps the second chunk silent, so the whole length shows only in the last event.
    const store = storeFor("/chunked", { now: () => 5000 });
    const running = store.download((progress) => {
      // Every byte is in by this report, so the store must still heed a cancel between it and the
      // move into place.
      if (progress.received === body.length) store.cancel();
    });
    await expect(running).rejects.toBeInstanceOf(CanceledError);
    expect(await modelsFolder()).toEqual([]);
  });

  it("lets only one download run at a time", async () => {
    const store = storeFor("/slow");
    const first = store.download(() => undefined);
    // Gives the first download time to get going; its route never finishes, so it still holds the
    // slot when the second asks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(store.download(() => undefined)).rejects.toThrow("Already downloading");
    store.cancel();
    // Waiting for the first download to end keeps it from touching the folder while the cleanup
    // removes it.
    await expect(first).rejects.toBeInstanceOf(CanceledError);
  });

  it("calls a closed port being offline", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // A port that was just given out and closed again is one where nothing listens, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    const store = createBgModelStore({
      userDataDir: () => userData,
      model,
      env: () => `http://127.0.0.1:${port}/model`,
    });
    await expect(store.download(() => undefined)).rejects.toThrow(
      "Cannot connect to the internet. Check your connection and try again",
    );
    expect(await modelsFolder()).toEqual([]);
  });
});

describe("a download that goes wrong on the way", () => {
  it("stops writing a body longer than the model, however long it goes on, as damaged", async () => {
    const store = storeFor("/endless");
    const events: DownloadProgress[] = [];
    await expect(store.download((progress) => events.push(progress))).rejects.toThrow(
      "The downloaded file is damaged. Download it again",
    );
    // The block that passes the model's length must not be reported, so progress stays within 100
    // percent.
    expect(events.every((event) => event.received <= body.length)).toBe(true);
    expect(await modelsFolder()).toEqual([]);
  });

  it.each([
    ["a transfer that sends nothing more", "/slow"],
    ["a connection dropped in the middle of the body", "/dropped"],
  ])("calls %s being offline", async (_, path) => {
    // The short limit ends the silent transfer after 300 ms. The dropped connection breaks after
    // about 20 ms, so the two rows reach the same message by different ways.
    const store = storeFor(path, { stallMs: 300 });
    await expect(store.download(() => undefined)).rejects.toThrow(
      "Cannot connect to the internet. Check your connection and try again",
    );
    expect(await modelsFolder()).toEqual([]);
  });
});

describe("resolveModelUrl", () => {
  it.each([
    ["http://127.0.0.1:8080/m.onnx", "http://127.0.0.1:8080/m.onnx"],
    ["https://example.invalid/m.onnx", "https://example.invalid/m.onnx"],
    ["HTTPS://example.invalid/m.onnx", BG_MODEL.url],
    ["https://example.invalid/a b.onnx", BG_MODEL.url],
    ["ftp://example.invalid/m.onnx", BG_MODEL.url],
    ["https://", BG_MODEL.url],
    ["", BG_MODEL.url],
    [undefined, BG_MODEL.url],
  ])("%j gives %j", (env, expected) => {
    // An address is taken as it stands or dropped whole for the built-in one, never repaired. The
    // scheme must be lower-case http or https with something after it, and a space anywhere, as in
    // "a b.onnx", rules the value out.
    expect(resolveModelUrl(env)).toBe(expected);
  });
});
