/*
 * Runs background removal through real child processes: a store over a temporary folder, in most
 * tests with a small made-up model file, feeds `createBgRemoval`, which forks the real worker or a
 * stub script. The first two bytes of an image carry a command and a delay for the stub, so a test
 * can provoke late replies and exits. Each such test keeps its instance in `removal`, because
 * `afterEach` stops that worker before it deletes the folder. The last group calls the pixel maths
 * directly, with no process.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setMainText, tFor } from "../../i18n/index.js";
import { tinyMeanModel } from "./tinyOnnx.fixture.js";
import { BG_MODEL, createBgModelStore, type BgModelRecord } from "./bgModel.js";
import { createBgRemoval, type BgRemoval, type Timers } from "./bgRemoval.js";
import { imagenetTensor, sigmoidToBytes } from "./worker/bgTensor.js";

const SIZE = 1024;
const stubWorker = {
  script: fileURLToPath(new URL("../../test/fixtures/bgWorkerStub.mjs", import.meta.url)),
  execArgv: [],
};

let userData: string;
let removal: BgRemoval | undefined;

// The expected messages below are English, so the main process's text is switched first and set to
// Japanese again at the end.
beforeAll(() => setMainText(tFor("en")));
afterAll(() => setMainText(tFor("ja")));
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "korumina-worker-"));
});
afterEach(async () => {
  removal?.stopBgWorker();
  removal = undefined;
  await rm(userData, { recursive: true, force: true });
});

/** A store whose model file is the given bytes, already in place. */
async function storeWith(modelBytes: Uint8Array) {
  // `status()` compares the length alone and the digest is read only in a download, so even four
  // zero bytes count as a downloaded model. `inputSize` stays 1024 from `BG_MODEL`.
  const model: BgModelRecord = {
    ...BG_MODEL,
    size: modelBytes.length,
    sha256: createHash("sha256").update(modelBytes).digest("hex"),
  };
  const store = createBgModelStore({ userDataDir: () => userData, model });
  await mkdir(store.modelsDir(), { recursive: true });
  await writeFile(store.modelPath(), modelBytes);
  return store;
}

function image(command = 0, delay = 0): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  rgba[0] = command;
  rgba[1] = delay;
  return rgba;
}

/**
 * Timers that run only when the test says so, which lets it pass three idle minutes at once and
 * read the delays that were asked for.
 */
class ManualTimers implements Timers {
  private next = 1;
  readonly armed = new Map<number, () => void>();
  readonly delays: number[] = [];
  setTimeout(fn: () => void, ms: number) {
    const handle = this.next++;
    this.armed.set(handle, fn);
    this.delays.push(ms);
    return handle;
  }
  clearTimeout(handle: unknown) {
    this.armed.delete(handle as number);
  }
  fireAll() {
    // The callbacks are copied and the map emptied before they run, so a timer that one of them
    // arms stays for the next call.
    const due = [...this.armed.values()];
    this.armed.clear();
    for (const fn of due) fn();
  }
}

describe("the worker with a real model", () => {
  it("gives the sigmoid of the channel mean of the normalised pixels, byte for byte", async () => {
    // Without a `worker` option the entry comes from `defaultWorkerEntry`, so this forks the real
    // worker and loads the file in ONNX Runtime.
    removal = createBgRemoval({ store: await storeWith(tinyMeanModel(SIZE)) });
    const rgba = new Uint8Array(SIZE * SIZE * 4);
    const samples = [
      [0, 0, 0],
      [255, 255, 255],
      [124, 116, 104],
      [255, 0, 0],
      [10, 200, 30],
    ];
    samples.forEach(([r, g, b], i) => rgba.set([r, g, b, 255], i * 4));
    const mask = await removal.removeBackground(rgba, SIZE);
    expect(mask).toHaveLength(SIZE * SIZE);
    const MEAN = [0.485, 0.456, 0.406];
    const STD = [0.229, 0.224, 0.225];
    samples.forEach((pixel, i) => {
      // `Math.fround` repeats the rounding of each value as it is stored in the `Float32Array` of
      // the tensor.
      const mean = pixel.reduce((sum, v, c) => sum + Math.fround((v / 255 - MEAN[c]) / STD[c]), 0) / 3;
      // Rounding to a whole byte may move the value by 0.5; the small rest allows for
      // floating-point error.
      expect(Math.abs(mask[i] - 255 / (1 + Math.exp(-mean)))).toBeLessThanOrEqual(0.5 + 1e-6);
    });
    // Black is far below the mean, white far above it.
    expect(mask[0]).toBe(31);
    // White normalises to about 2.249, 2.429 and 2.640, a mean of 2.439, and 255 × 0.9198 ≈ 234.5
    // rounds to 235. Black has a mean of −1.986, which gives 30.8 and so 31.
    expect(mask[1]).toBe(235);
  });

  it("fails with the fixed text when the last output has the wrong size, and stays usable", async () => {
    removal = createBgRemoval({ store: await storeWith(tinyMeanModel(SIZE, [1, 2])) });
    // The text is Japanese although the display language is English: it is the worker's own fixed
    // text, passed on in a reply with `ok: false`. Such a reply does not end the process, hence
    // the process id below.
    await expect(removal.removeBackground(image(), SIZE)).rejects.toThrow(
      "背景の除去のモデルから正しくない結果が返りました",
    );
    expect(removal.workerPid()).not.toBeNull();
  });

  it("passes on ONNX Runtime's failure for a file that is no model", async () => {
    // The length matches the record, so the status check passes and the failure comes from loading
    // the file. Its wording belongs to the runtime; the test asks only for a message that is not
    // empty.
    removal = createBgRemoval({ store: await storeWith(new Uint8Array(64).fill(9)) });
    await expect(removal.removeBackground(image(), SIZE)).rejects.toThrow(/./);
  });
});

describe("requests from the main process", () => {
  // The first case has the right number of bytes for its own size, but not the size of the model;
  // the other two miss 1024 × 1024 × 4 by one byte.
  it.each([
    ["a size of 512", new Uint8Array(512 * 512 * 4), 512],
    ["one byte too many", new Uint8Array(SIZE * SIZE * 4 + 1), SIZE],
    ["one byte too few", new Uint8Array(SIZE * SIZE * 4 - 1), SIZE],
  ])("refuse %s without starting a worker", async (_name, rgba, size) => {
    removal = createBgRemoval({ store: await storeWith(new Uint8Array(4)), worker: stubWorker });
    await expect(removal.removeBackground(rgba, size)).rejects.toThrow(
      "The input size for background removal is not valid",
    );
    expect(removal.workerPid()).toBeNull();
  });

  it("refuse while the model is not downloaded", async () => {
    // The real record over an empty folder: `stat` fails, which `status()` reports as not
    // downloaded.
    const store = createBgModelStore({ userDataDir: () => userData });
    removal = createBgRemoval({ store, worker: stubWorker });
    await expect(removal.removeBackground(image(), SIZE)).rejects.toThrow(
      "The background removal component has not been downloaded yet",
    );
    expect(removal.workerPid()).toBeNull();
  });

  it("match replies that come out of order to their callers", async () => {
    removal = createBgRemoval({ store: await storeWith(new Uint8Array(4)), worker: stubWorker });
    const slow = removal.removeBackground(image(1, 20), SIZE);
    const fast = removal.removeBackground(image(1, 0), SIZE);
    const [first, second] = await Promise.all([slow, fast]);
    // Ids start at 1 in each new instance, so the slow request has id 1 and the fast one id 2. The
    // first byte of each mask shows which request it answers.
    expect(first[0]).toBe(1);
    expect(second[0]).toBe(2);
  });

  it.each([
    [2, "Background removal stopped. Try again"],
    [3, "Background removal stopped (for example, not enough memory). Close other apps and try again"],
  ])(
    "fail every waiting request when the worker exits (command %s), then start a new worker",
    async (command, text) => {
      removal = createBgRemoval({ store: await storeWith(new Uint8Array(4)), worker: stubWorker });
      const waiting = removal.removeBackground(image(4), SIZE);
      // A request waits for the status check before it forks, so the process id would still be
      // null right after the call.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const firstPid = removal.workerPid();
      // Both requests share one child, so its exit must reject the one that was already waiting as
      // well. The exit code selects the message: 0 gives one text, anything else the other.
      const dying = removal.removeBackground(image(command), SIZE);
      await expect(waiting).rejects.toThrow(text);
      await expect(dying).rejects.toThrow(text);
      // The exit cleared the `worker` variable, so this request forks a new child.
      const mask = await removal.removeBackground(image(1), SIZE);
      expect(mask).toHaveLength(SIZE * SIZE);
      expect(removal.workerPid()).not.toBe(firstPid);
    },
  );

  it("fail instead of waiting for ever when the worker cannot start", async () => {
    // Node itself starts and then exits with an error because the script does not exist; that exit
    // has to reject the request.
    removal = createBgRemoval({
      store: await storeWith(new Uint8Array(4)),
      worker: { script: join(userData, "no-such-worker.mjs"), execArgv: [] },
    });
    await expect(removal.removeBackground(image(1), SIZE)).rejects.toThrow(/Background removal stopped/);
  });

  it("stop the worker once it has been idle, but not while a request waits", async () => {
    const timers = new ManualTimers();
    removal = createBgRemoval({ store: await storeWith(new Uint8Array(4)), worker: stubWorker, timers });
    await removal.removeBackground(image(1), SIZE);
    const pid = removal.workerPid();
    expect(timers.armed.size).toBe(1);
    expect(timers.delays).toEqual([180_000]);

    const waiting = removal.removeBackground(image(1, 30), SIZE);
    // Gives the request time to get through the status check and be registered as pending before
    // the timer fires.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This fires the timer left by the first request, which a new request does not clear. Its
    // callback finds one pending entry and leaves the worker running; the end of that request then
    // arms a new timer.
    timers.fireAll();
    expect(removal.workerPid()).toBe(pid);
    await waiting;
    expect(timers.armed.size).toBe(1);

    timers.fireAll();
    expect(removal.workerPid()).toBeNull();
  });
});

describe("pixel maths", () => {
  it("lays channels out in planes and ignores alpha", () => {
    // Four pixels of a 2 × 2 image with alphas 9, 0, 255 and 0. Each plane has four values: red at
    // 0 to 3, green at 4 to 7, blue at 8 to 11, so `4 + 1` is the green of the second pixel.
    const rgba = Uint8Array.from([255, 0, 0, 9, 0, 255, 0, 0, 0, 0, 255, 255, 124, 116, 104, 0]);
    const tensor = imagenetTensor(rgba, 2);
    expect(tensor).toHaveLength(12);
    expect(tensor[0]).toBeCloseTo((1 - 0.485) / 0.229, 5);
    expect(tensor[4 + 1]).toBeCloseTo((1 - 0.456) / 0.224, 5);
    expect(tensor[8 + 2]).toBeCloseTo((1 - 0.406) / 0.225, 5);
    expect(tensor[3]).toBeCloseTo((124 / 255 - 0.485) / 0.229, 5);
  });

  // A logit of 0 gives 127.5, and halves round up to 128; 10 gives 254.99 and so 255. NaN has a
  // branch of its own, while the infinities come out right by plain arithmetic.
  it.each([
    [0, 128],
    [10, 255],
    [-10, 0],
    [Number.NaN, 0],
    [Infinity, 255],
    [-Infinity, 0],
  ])("a logit of %s gives %s", (logit, byte) => {
    expect(sigmoidToBytes([logit])[0]).toBe(byte);
  });
});
