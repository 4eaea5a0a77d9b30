/*
 * Checks the segmentation build against the real package files, not mocks. The model is read and
 * converted once, when the module loads, and the tests compare that pair: what the conversion
 * adds, what it must leave untouched and what it rejects. The later groups check the runtime files
 * and then run the whole build in a temporary folder, where a second run must leave correct files
 * alone and replace a wrong one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SEGMENTATION_FILES } from "../services/paths.js";
import {
  INPUT_MEAN,
  INPUT_STD,
  METADATA_NAME,
  buildMetadata,
  buildSegmentationFiles,
  checkRuntime,
  metadataNames,
  modelBuffers,
  modelTensors,
  readSegmenterMetadata,
  segmenterModel,
  sourcePaths,
  withMetadata,
} from "./segmentation.js";

const sources = sourcePaths();
const original = new Uint8Array(readFileSync(sources.model));
const built = segmenterModel(original);
/**
 * Where `part` lies within `whole`. Both must be views of one ArrayBuffer; the subtraction is
 * needed because `whole` itself may start after the beginning of that buffer.
 */
const positionIn = (whole: Uint8Array, part: Uint8Array) => part.byteOffset - whole.byteOffset;

describe("the selfie-segmentation model with its metadata", () => {
  it("starts from a model without metadata, so that the segmenter would refuse it", () => {
    expect(readSegmenterMetadata(original)).toBeNull();
    expect(metadataNames(original)).not.toContain(METADATA_NAME);
  });

  // Width and height are not constants of the builder: it takes them from the input tensor's
  // shape, so this also pins the model to 256 by 256.
  it("states the RGB input's normalisation and size and one output", () => {
    const metadata = readSegmenterMetadata(built);
    expect(metadata).toEqual({
      inputName: "image",
      colorSpace: 1,
      width: 256,
      height: 256,
      mean: INPUT_MEAN,
      std: INPUT_STD,
      outputs: 1,
    });
  });

  // Tensors refer to buffers by index, so the metadata's buffer has to come last, after the old
  // ones in their old order.
  it("keeps the model's tensors and the bytes of every buffer, at their alignment", () => {
    expect(modelTensors(built)).toEqual(modelTensors(original));
    const before = modelBuffers(original);
    const after = modelBuffers(built);
    expect(after).toHaveLength(before.length + 1);
    // Without this the loop below could pass while comparing nothing but empty buffers.
    expect(before.filter((data) => data.length > 0).length).toBeGreaterThan(50);
    before.forEach((data, i) => {
      const copy = after[i] as Uint8Array;
      expect(Buffer.from(copy).equals(Buffer.from(data))).toBe(true);
      // The original is embedded as one 16-aligned block, so positions change but their remainder
      // by 16 does not. Empty buffers are skipped: they come back as fresh arrays, not as views of
      // the model.
      if (data.length > 0) expect(positionIn(built, copy) % 16).toBe(positionIn(original, data) % 16);
    });
    expect(positionIn(built, after[before.length] as Uint8Array) % 16).toBe(0);
  });

  // The old entry is dropped from the list, while its buffer stays in the file unreferenced; the
  // new entry points at the buffer appended after it.
  it("replaces metadata that is already there instead of adding a second entry", () => {
    const { inputs, outputs } = modelTensors(original);
    const twice = withMetadata(built, buildMetadata(inputs[0]!, outputs[0]!));
    expect(metadataNames(twice).filter((name) => name === METADATA_NAME)).toHaveLength(1);
    expect(readSegmenterMetadata(twice)).toEqual(readSegmenterMetadata(built));
    expect(modelTensors(twice)).toEqual(modelTensors(original));
  });

  it("refuses what is not a TFLite model", () => {
    expect(() => segmenterModel(new Uint8Array(64))).toThrow(/not a TFLite model/);
  });
});

describe("the runner's files", () => {
  it("takes the classic-script loader and refuses the ES-module build", () => {
    const wasm = readFileSync(sources.wasmBinary);
    expect(() => checkRuntime(readFileSync(sources.wasmLoader, "utf8"), wasm)).not.toThrow();
    const moduleBuild = sources.wasmLoader.replace(
      "vision_wasm_internal.js",
      "vision_wasm_module_internal.js",
    );
    // The rejection is checked only if the package contains the module build; otherwise this part
    // is passed over.
    if (existsSync(moduleBuild)) {
      expect(() => checkRuntime(readFileSync(moduleBuild, "utf8"), wasm)).toThrow(/classic script/);
    }
    // The loader is valid here, so the error must come from the module check: 16 zero bytes are
    // long enough but fail at the second byte, which has to be 0x61.
    expect(() => checkRuntime(readFileSync(sources.wasmLoader, "utf8"), new Uint8Array(16))).toThrow(
      /WebAssembly/,
    );
  });
});

describe("building the folder", () => {
  let out: string | null = null;
  // Runs after failed tests too. Resetting `out` keeps a later test from removing a folder that is
  // already gone.
  afterEach(() => {
    if (out) rmSync(out, { recursive: true, force: true });
    out = null;
  });

  it("writes the three files that the main process reads, then leaves them alone", () => {
    out = mkdtempSync(join(tmpdir(), "korumina-seg-"));
    const first = buildSegmentationFiles(out);
    expect(first.files.map((file) => [file.name, file.written])).toEqual([
      [SEGMENTATION_FILES.wasmLoader, true],
      [SEGMENTATION_FILES.wasmBinary, true],
      [SEGMENTATION_FILES.model, true],
    ]);
    expect(
      readFileSync(join(out, SEGMENTATION_FILES.wasmLoader)).equals(readFileSync(sources.wasmLoader)),
    ).toBe(true);
    expect(
      readFileSync(join(out, SEGMENTATION_FILES.wasmBinary)).equals(readFileSync(sources.wasmBinary)),
    ).toBe(true);
    // The build converts the model anew, so equality with `built` also shows that the conversion
    // gives the same bytes each time.
    expect(readFileSync(join(out, SEGMENTATION_FILES.model)).equals(Buffer.from(built))).toBe(true);
    for (const file of first.files) expect(statSync(join(out, file.name)).size).toBe(file.bytes);

    const modelPath = join(out, SEGMENTATION_FILES.model);
    const stamp = statSync(modelPath).mtimeMs;
    const second = buildSegmentationFiles(out);
    expect(second.files.every((file) => !file.written)).toBe(true);
    // The unchanged time confirms on disk what the `written` flags report, since a rewrite through
    // a temporary file would bring a new one.
    expect(statSync(modelPath).mtimeMs).toBe(stamp);
  });

  it("writes a damaged file again", () => {
    out = mkdtempSync(join(tmpdir(), "korumina-seg-"));
    buildSegmentationFiles(out);
    const modelPath = join(out, SEGMENTATION_FILES.model);
    // The damage is a valid model that merely lacks the metadata, so a check for existence or
    // format would accept it; only comparing the content finds it.
    writeFileSync(modelPath, original);
    const again = buildSegmentationFiles(out);
    expect(again.files.filter((file) => file.written).map((file) => file.name)).toEqual([
      SEGMENTATION_FILES.model,
    ]);
    expect(readSegmenterMetadata(new Uint8Array(readFileSync(modelPath)))).not.toBeNull();
  });
});
