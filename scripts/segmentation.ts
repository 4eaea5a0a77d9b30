// Builds the person-segmentation files in resources/segmentation/: the runner's loader script and compiled
// module copied from @mediapipe/tasks-vision, and the selfie-segmentation model of
// @mediapipe/selfie_segmentation with the model metadata that the runner's image segmenter reads.
// Run: npx tsx scripts/segmentation.ts [--out <folder>]
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Script } from "node:vm";
import { Builder, ByteBuffer } from "flatbuffers";
import { SEGMENTATION_FILES } from "../services/paths.js";

export const PROJECT_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * The package ships two builds of one SIMD module: `vision_wasm_internal` is a classic script that sets
 * `globalThis.ModuleFactory`, which the runner loads with a script element in a page; the `_module` build
 * is an ES module, for module workers and import(), and would fail as a classic script. There is no
 * build without SIMD any more, and every Chromium the application runs in (91 and later) has
 * fixed-width SIMD.
 */
export function sourcePaths(projectDir = PROJECT_DIR): {
  wasmLoader: string;
  wasmBinary: string;
  model: string;
} {
  const vision = join(projectDir, "node_modules", "@mediapipe", "tasks-vision", "wasm");
  return {
    wasmLoader: join(vision, "vision_wasm_internal.js"),
    wasmBinary: join(vision, "vision_wasm_internal.wasm"),
    model: join(
      projectDir,
      "node_modules",
      "@mediapipe",
      "selfie_segmentation",
      "selfie_segmentation.tflite",
    ),
  };
}

/** The name under which a TFLite model carries its model metadata, and that flatbuffer's identifier. */
export const METADATA_NAME = "TFLITE_METADATA";
const MODEL_IDENTIFIER = "TFL3";
const METADATA_IDENTIFIER = "M001";

// The model was trained on RGB values from 0 to 1 (its original graph converts images to that range);
// the segmenter feeds 0..255 and computes (value - mean) / std.
export const INPUT_MEAN = [0, 0, 0];
export const INPUT_STD = [255, 255, 255];

// Field slots of the tables used here, in the order of the TFLite model schema and the metadata schema.
// A union takes two slots: its type, then its value.
// prettier-ignore
const MODEL = { version: 0, operatorCodes: 1, subgraphs: 2, description: 3, buffers: 4, metadataBuffer: 5, metadata: 6, signatureDefs: 7 };
const MODEL_SLOTS = 8;
const SUBGRAPH = { tensors: 0, inputs: 1, outputs: 2 };
const TENSOR = { shape: 0, type: 1, name: 3 };
const BUFFER = { data: 0, offset: 1, size: 2 };
const METADATA = { name: 0, buffer: 1 };
const TENSOR_TYPE_FLOAT32 = 0;

const MODEL_METADATA = { name: 0, description: 1, version: 2, subgraphMetadata: 3, minParserVersion: 7 };
const SUBGRAPH_METADATA = { name: 0, description: 1, input: 2, output: 3 };
const TENSOR_METADATA = { name: 0, description: 1, content: 3, processUnits: 4, stats: 5 };
const CONTENT = { propertiesType: 0, properties: 1 };
const IMAGE_PROPERTIES = { colorSpace: 0, defaultSize: 1 };
const IMAGE_SIZE = { width: 0, height: 1 };
const PROCESS_UNIT = { optionsType: 0, options: 1 };
const NORMALIZATION = { mean: 0, std: 1 };
const STATS = { max: 0, min: 1 };
const CONTENT_IMAGE_PROPERTIES = 2;
const UNIT_NORMALIZATION = 1;
const COLOR_RGB = 1;
const COLOR_GRAYSCALE = 2;

/** Reading fields of a flatbuffer by slot; positions are absolute in the buffer. */
class Reader {
  readonly bb: ByteBuffer;
  constructor(bytes: Uint8Array) {
    this.bb = new ByteBuffer(bytes);
  }
  root(): number {
    return this.bb.readUint32(0);
  }
  /** Absolute position of a field's value, or 0 when the table leaves it out. */
  field(table: number, slot: number): number {
    const at = this.bb.__offset(table, 4 + 2 * slot);
    return at ? table + at : 0;
  }
  /** The object that an offset field points at, or 0. */
  target(table: number, slot: number): number {
    const at = this.field(table, slot);
    return at ? at + this.bb.readUint32(at) : 0;
  }
  slotCount(table: number): number {
    return (this.bb.readUint16(table - this.bb.readInt32(table)) - 4) / 2;
  }
  /** Absolute positions of the elements of a vector of tables. */
  tables(table: number, slot: number): number[] {
    const vector = this.target(table, slot);
    if (!vector) return [];
    const length = this.bb.readUint32(vector);
    return Array.from({ length }, (_, i) => {
      const at = vector + 4 + 4 * i;
      return at + this.bb.readUint32(at);
    });
  }
  ints(table: number, slot: number): number[] {
    const vector = this.target(table, slot);
    if (!vector) return [];
    return Array.from({ length: this.bb.readUint32(vector) }, (_, i) =>
      this.bb.readInt32(vector + 4 + 4 * i),
    );
  }
  floats(table: number, slot: number): number[] {
    const vector = this.target(table, slot);
    if (!vector) return [];
    return Array.from({ length: this.bb.readUint32(vector) }, (_, i) =>
      this.bb.readFloat32(vector + 4 + 4 * i),
    );
  }
  string(table: number, slot: number): string | null {
    const at = this.field(table, slot);
    return at ? (this.bb.__string(at) as string) : null;
  }
  uint(table: number, slot: number, fallback = 0): number {
    const at = this.field(table, slot);
    return at ? this.bb.readUint32(at) : fallback;
  }
  byte(table: number, slot: number, fallback = 0): number {
    const at = this.field(table, slot);
    return at ? this.bb.readInt8(at) : fallback;
  }
}

export interface TensorInfo {
  name: string;
  shape: number[];
  float32: boolean;
}

/** The inputs and outputs of a TFLite model's main subgraph. */
export function modelTensors(model: Uint8Array): { inputs: TensorInfo[]; outputs: TensorInfo[] } {
  const r = new Reader(model);
  if (r.bb.getBufferIdentifier() !== MODEL_IDENTIFIER) throw new Error("not a TFLite model");
  const subgraph = r.tables(r.root(), MODEL.subgraphs)[0];
  if (!subgraph) throw new Error("the model has no subgraph");
  const tensors = r.tables(subgraph, SUBGRAPH.tensors);
  const info = (index: number): TensorInfo => {
    const tensor = tensors[index];
    if (tensor === undefined) throw new Error(`the model has no tensor ${index}`);
    return {
      name: r.string(tensor, TENSOR.name) ?? "",
      shape: r.ints(tensor, TENSOR.shape),
      float32: r.byte(tensor, TENSOR.type) === TENSOR_TYPE_FLOAT32,
    };
  };
  return {
    inputs: r.ints(subgraph, SUBGRAPH.inputs).map(info),
    outputs: r.ints(subgraph, SUBGRAPH.outputs).map(info),
  };
}

/** The contents of the model's buffers, in order (the first is the empty one that TFLite reserves). */
export function modelBuffers(model: Uint8Array): Uint8Array[] {
  const r = new Reader(model);
  return r.tables(r.root(), MODEL.buffers).map((buffer) => {
    const data = r.target(buffer, BUFFER.data);
    return data ? model.subarray(data + 4, data + 4 + r.bb.readUint32(data)) : new Uint8Array(0);
  });
}

/** The names of the model's metadata entries. */
export function metadataNames(model: Uint8Array): string[] {
  const r = new Reader(model);
  return r.tables(r.root(), MODEL.metadata).map((m) => r.string(m, METADATA.name) ?? "");
}

/** Mean, std and image size of the model's image input as its metadata states them, or null without metadata. */
export interface SegmenterMetadata {
  inputName: string | null;
  colorSpace: number;
  width: number;
  height: number;
  mean: number[];
  std: number[];
  outputs: number;
}

export function readSegmenterMetadata(model: Uint8Array): SegmenterMetadata | null {
  const r = new Reader(model);
  const entry = r.tables(r.root(), MODEL.metadata).find((m) => r.string(m, METADATA.name) === METADATA_NAME);
  if (entry === undefined) return null;
  const buffer = r.tables(r.root(), MODEL.buffers)[r.uint(entry, METADATA.buffer)];
  if (buffer === undefined) throw new Error("the model metadata names a buffer that the model lacks");
  const data = r.target(buffer, BUFFER.data);
  const bytes = model.subarray(data + 4, data + 4 + r.bb.readUint32(data));
  const m = new Reader(bytes);
  if (m.bb.getBufferIdentifier() !== METADATA_IDENTIFIER)
    throw new Error("the model metadata has the wrong identifier");
  const subgraph = m.tables(m.root(), MODEL_METADATA.subgraphMetadata)[0];
  if (subgraph === undefined) throw new Error("the model metadata has no subgraph");
  const input = m.tables(subgraph, SUBGRAPH_METADATA.input)[0];
  if (input === undefined) throw new Error("the model metadata describes no input");
  const content = m.target(input, TENSOR_METADATA.content);
  const image =
    content && m.byte(content, CONTENT.propertiesType) === CONTENT_IMAGE_PROPERTIES
      ? m.target(content, CONTENT.properties)
      : 0;
  const size = image ? m.target(image, IMAGE_PROPERTIES.defaultSize) : 0;
  const unit = m
    .tables(input, TENSOR_METADATA.processUnits)
    .find((u) => m.byte(u, PROCESS_UNIT.optionsType) === UNIT_NORMALIZATION);
  const normalization = unit === undefined ? 0 : m.target(unit, PROCESS_UNIT.options);
  return {
    inputName: m.string(input, TENSOR_METADATA.name),
    colorSpace: image ? m.byte(image, IMAGE_PROPERTIES.colorSpace) : 0,
    width: size ? m.uint(size, IMAGE_SIZE.width) : 0,
    height: size ? m.uint(size, IMAGE_SIZE.height) : 0,
    mean: normalization ? m.floats(normalization, NORMALIZATION.mean) : [],
    std: normalization ? m.floats(normalization, NORMALIZATION.std) : [],
    outputs: m.tables(subgraph, SUBGRAPH_METADATA.output).length,
  };
}

function floatVector(b: Builder, values: readonly number[]): number {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addFloat32(values[i] as number);
  return b.endVector();
}

function offsetVector(b: Builder, offsets: readonly number[]): number {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i] as number);
  return b.endVector();
}

function imageContent(b: Builder, colorSpace: number, width: number, height: number): number {
  b.startObject(2);
  b.addFieldInt32(IMAGE_SIZE.width, width, 0);
  b.addFieldInt32(IMAGE_SIZE.height, height, 0);
  const size = b.endObject();
  b.startObject(2);
  b.addFieldInt8(IMAGE_PROPERTIES.colorSpace, colorSpace, 0);
  b.addFieldOffset(IMAGE_PROPERTIES.defaultSize, size, 0);
  const properties = b.endObject();
  b.startObject(3);
  b.addFieldInt8(CONTENT.propertiesType, CONTENT_IMAGE_PROPERTIES, 0);
  b.addFieldOffset(CONTENT.properties, properties, 0);
  return b.endObject();
}

/** The metadata flatbuffer: one subgraph, an RGB image input with its normalisation, one mask output. */
export function buildMetadata(input: TensorInfo, output: TensorInfo): Uint8Array {
  const [, height = 0, width = 0] = input.shape;
  const [, outHeight = 0, outWidth = 0] = output.shape;
  const b = new Builder(1024);

  const mean = floatVector(b, INPUT_MEAN);
  const std = floatVector(b, INPUT_STD);
  b.startObject(2);
  b.addFieldOffset(NORMALIZATION.mean, mean, 0);
  b.addFieldOffset(NORMALIZATION.std, std, 0);
  const normalization = b.endObject();
  b.startObject(2);
  b.addFieldInt8(PROCESS_UNIT.optionsType, UNIT_NORMALIZATION, 0);
  b.addFieldOffset(PROCESS_UNIT.options, normalization, 0);
  const processUnits = offsetVector(b, [b.endObject()]);

  const statsMax = floatVector(b, [255]);
  const statsMin = floatVector(b, [0]);
  b.startObject(2);
  b.addFieldOffset(STATS.max, statsMax, 0);
  b.addFieldOffset(STATS.min, statsMin, 0);
  const inputStats = b.endObject();

  const inputName = b.createString("image");
  const inputDescription = b.createString("The photo to segment, RGB.");
  const inputContent = imageContent(b, COLOR_RGB, width, height);
  b.startObject(7);
  b.addFieldOffset(TENSOR_METADATA.name, inputName, 0);
  b.addFieldOffset(TENSOR_METADATA.description, inputDescription, 0);
  b.addFieldOffset(TENSOR_METADATA.content, inputContent, 0);
  b.addFieldOffset(TENSOR_METADATA.processUnits, processUnits, 0);
  b.addFieldOffset(TENSOR_METADATA.stats, inputStats, 0);
  const inputMetadata = b.endObject();

  const outputName = b.createString("mask");
  const outputDescription = b.createString("The confidence, 0 to 1, that a pixel shows a person.");
  const outputContent = imageContent(b, COLOR_GRAYSCALE, outWidth, outHeight);
  b.startObject(7);
  b.addFieldOffset(TENSOR_METADATA.name, outputName, 0);
  b.addFieldOffset(TENSOR_METADATA.description, outputDescription, 0);
  b.addFieldOffset(TENSOR_METADATA.content, outputContent, 0);
  const outputMetadata = b.endObject();

  const inputs = offsetVector(b, [inputMetadata]);
  const outputs = offsetVector(b, [outputMetadata]);
  const subgraphName = b.createString("selfie_segmentation");
  b.startObject(4);
  b.addFieldOffset(SUBGRAPH_METADATA.name, subgraphName, 0);
  b.addFieldOffset(SUBGRAPH_METADATA.input, inputs, 0);
  b.addFieldOffset(SUBGRAPH_METADATA.output, outputs, 0);
  const subgraphs = offsetVector(b, [b.endObject()]);

  const name = b.createString("selfie_segmentation");
  const description = b.createString("Separates a person from the background of a photo.");
  // Normalisation options and image properties are in the metadata schema from its first version.
  const minParser = b.createString("1.0.0");
  b.startObject(8);
  b.addFieldOffset(MODEL_METADATA.name, name, 0);
  b.addFieldOffset(MODEL_METADATA.description, description, 0);
  b.addFieldOffset(MODEL_METADATA.subgraphMetadata, subgraphs, 0);
  b.addFieldOffset(MODEL_METADATA.minParserVersion, minParser, 0);
  b.finish(b.endObject(), METADATA_IDENTIFIER);
  return b.asUint8Array();
}

/**
 * The model with `metadata` as its TFLITE_METADATA entry (an older entry of that name is left out).
 *
 * The original model goes unchanged to the end of the new buffer, 16-aligned so that its constant
 * buffers keep their alignment; a new root table before it points at the original operator codes,
 * subgraphs and other fields, and at a buffer list that is the original one plus the metadata. Offsets
 * in a flatbuffer only point forward, which is why the new parts come first.
 */
export function withMetadata(model: Uint8Array, metadata: Uint8Array): Uint8Array {
  const r = new Reader(model);
  if (r.bb.getBufferIdentifier() !== MODEL_IDENTIFIER) throw new Error("not a TFLite model");
  const root = r.root();
  const slots = r.slotCount(root);
  for (let slot = MODEL_SLOTS; slot < slots; slot++) {
    if (r.field(root, slot))
      throw new Error(`the model has a field (${slot}) that this script does not know`);
  }
  const oldBuffers = r.tables(root, MODEL.buffers);
  for (const buffer of oldBuffers) {
    // Buffers stored outside the flatbuffer are addressed from the file's start, which moves here.
    if (r.field(buffer, BUFFER.offset) || r.field(buffer, BUFFER.size)) {
      throw new Error("the model keeps buffers outside its flatbuffer");
    }
  }

  const b = new Builder(model.length + metadata.length + 1024);
  b.startVector(1, model.length, 16);
  for (let i = model.length - 1; i >= 0; i--) b.addInt8(model[i] as number);
  // A position p of the original is, in the builder's terms (distance from the end), start - p.
  const start = b.offset();
  b.endVector();
  const old = (position: number): number => start - position;

  b.startVector(1, metadata.length, 16);
  for (let i = metadata.length - 1; i >= 0; i--) b.addInt8(metadata[i] as number);
  const data = b.endVector();
  b.startObject(1);
  b.addFieldOffset(BUFFER.data, data, 0);
  const metadataBuffer = b.endObject();
  const buffers = offsetVector(b, [...oldBuffers.map(old), metadataBuffer]);

  const name = b.createString(METADATA_NAME);
  b.startObject(2);
  b.addFieldOffset(METADATA.name, name, 0);
  b.addFieldInt32(METADATA.buffer, oldBuffers.length, -1);
  const entry = b.endObject();
  const kept = r.tables(root, MODEL.metadata).filter((m) => r.string(m, METADATA.name) !== METADATA_NAME);
  const entries = offsetVector(b, [...kept.map(old), entry]);

  b.startObject(MODEL_SLOTS);
  b.addFieldInt32(MODEL.version, r.uint(root, MODEL.version), -1);
  for (const slot of [
    MODEL.operatorCodes,
    MODEL.subgraphs,
    MODEL.description,
    MODEL.metadataBuffer,
    MODEL.signatureDefs,
  ]) {
    const target = r.target(root, slot);
    if (target) b.addFieldOffset(slot, old(target), 0);
  }
  b.addFieldOffset(MODEL.buffers, buffers, 0);
  b.addFieldOffset(MODEL.metadata, entries, 0);
  b.finish(b.endObject(), MODEL_IDENTIFIER);
  return b.asUint8Array();
}

/** The selfie-segmentation model as the runner needs it: the original with its metadata added. */
export function segmenterModel(original: Uint8Array): Uint8Array {
  const { inputs, outputs } = modelTensors(original);
  const [input] = inputs;
  const [output] = outputs;
  if (inputs.length !== 1 || !input || !input.float32 || input.shape.length !== 4 || input.shape[3] !== 3) {
    throw new Error(`the model's input is not one float RGB image: ${JSON.stringify(inputs)}`);
  }
  if (
    outputs.length !== 1 ||
    !output ||
    !output.float32 ||
    output.shape.length !== 4 ||
    output.shape[3] !== 1
  ) {
    throw new Error(`the model's output is not one float mask: ${JSON.stringify(outputs)}`);
  }
  return withMetadata(original, buildMetadata(input, output));
}

/** Checks that the loader is the classic script build and that the module is WebAssembly. */
export function checkRuntime(loader: string, wasm: Uint8Array): void {
  // Compiled as a classic script, not run: the ES-module build fails here on its export statement.
  let classic = true;
  try {
    new Script(loader, { filename: "vision_wasm_internal.js" });
  } catch {
    classic = false;
  }
  if (!classic || !/\bModuleFactory\b/.test(loader)) {
    throw new Error("the runner's loader is not the classic script that defines ModuleFactory");
  }
  if (wasm.length < 8 || wasm[0] !== 0 || wasm[1] !== 0x61 || wasm[2] !== 0x73 || wasm[3] !== 0x6d) {
    throw new Error("the runner's module is not WebAssembly");
  }
}

export interface SegmentationBuild {
  /** Each output file with its size, and whether this run wrote it. */
  files: Array<{ name: string; bytes: number; written: boolean }>;
}

/** Writes a file through a temporary name, and only when its content differs. */
function writeIfChanged(path: string, content: Uint8Array): boolean {
  if (existsSync(path)) {
    const current = readFileSync(path);
    if (current.length === content.length && current.equals(content)) return false;
  }
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, content);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
  return true;
}

export function buildSegmentationFiles(
  outDir = join(PROJECT_DIR, "resources", "segmentation"),
  projectDir = PROJECT_DIR,
): SegmentationBuild {
  const sources = sourcePaths(projectDir);
  for (const path of Object.values(sources)) {
    if (!existsSync(path)) throw new Error(`missing ${relative(projectDir, path)} (run npm ci)`);
  }
  const loader = readFileSync(sources.wasmLoader);
  const wasm = readFileSync(sources.wasmBinary);
  checkRuntime(loader.toString("utf8"), wasm);
  const model = segmenterModel(readFileSync(sources.model));

  mkdirSync(outDir, { recursive: true });
  const outputs: Array<[string, Uint8Array]> = [
    [SEGMENTATION_FILES.wasmLoader, loader],
    [SEGMENTATION_FILES.wasmBinary, wasm],
    [SEGMENTATION_FILES.model, model],
  ];
  return {
    files: outputs.map(([name, content]) => ({
      name,
      bytes: content.length,
      written: writeIfChanged(join(outDir, name), content),
    })),
  };
}

export function formatBuild(build: SegmentationBuild): string {
  return build.files
    .map((file) => `  ${file.name}  ${file.bytes} bytes${file.written ? "" : " (unchanged)"}`)
    .join("\n");
}

function outFromArgs(args: readonly string[]): string {
  const at = args.indexOf("--out");
  return at >= 0 && args[at + 1] ? resolve(args[at + 1]) : join(PROJECT_DIR, "resources", "segmentation");
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = outFromArgs(process.argv.slice(2));
  try {
    const build = buildSegmentationFiles(outDir);
    console.log(`segmentation: ${relative(process.cwd(), outDir) || "."}\n${formatBuild(build)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
