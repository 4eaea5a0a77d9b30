// The background-removal worker process: loads the model once with ONNX Runtime on the CPU and
// answers each mask request from its parent as soon as that request is done.
import * as ort from "onnxruntime-node";
import { imagenetTensor, sigmoidToBytes } from "./bgTensor.js";

export interface BgWorkerRequest {
  id: number;
  modelPath: string;
  rgba: Uint8Array;
  size: number;
}

export type BgWorkerReply =
  { id: number; ok: true; mask: Uint8Array } | { id: number; ok: false; error: string };

// Fixed text, the same in every display language: the worker has no dictionaries.
const BAD_OUTPUT = "背景の除去のモデルから正しくない結果が返りました";

let loaded: { path: string; session: Promise<ort.InferenceSession> } | null = null;

function getSession(modelPath: string): Promise<ort.InferenceSession> {
  if (loaded && loaded.path === modelPath) return loaded.session;
  const entry = {
    path: modelPath,
    session: ort.InferenceSession.create(modelPath, {
      executionProviders: ["cpu"],
      graphOptimizationLevel: "all",
    }),
  };
  loaded = entry;
  // A failed load is forgotten, so the next request tries again.
  entry.session.catch(() => {
    if (loaded === entry) loaded = null;
  });
  return entry.session;
}

async function maskFor(request: BgWorkerRequest): Promise<Uint8Array> {
  const session = await getSession(request.modelPath);
  const { size } = request;
  const input = new ort.Tensor("float32", imagenetTensor(request.rgba, size), [1, 3, size, size]);
  const outputs = await session.run({ [session.inputNames[0]]: input });
  const output = outputs[session.outputNames[session.outputNames.length - 1]];
  if (!output || output.type !== "float32" || output.data.length !== size * size) throw new Error(BAD_OUTPUT);
  return sigmoidToBytes(output.data as Float32Array);
}

async function answer(request: BgWorkerRequest): Promise<BgWorkerReply> {
  try {
    return { id: request.id, ok: true, mask: await maskFor(request) };
  } catch (failure) {
    return { id: request.id, ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

process.title = "Korumina Background Removal";
process.on("message", (request: BgWorkerRequest) => {
  void answer(request).then((reply) => process.send?.(reply));
});
// The parent going away ends the worker too.
process.on("disconnect", () => process.exit(0));
