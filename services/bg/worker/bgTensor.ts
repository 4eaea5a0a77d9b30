// Pixel maths of the background-removal worker: the normalised planar input tensor and the
// conversion of the model's logits to mask bytes.

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;

/** RGBA bytes of a size × size image as a 1×3×size×size float tensor, planar, ImageNet-normalised. */
export function imagenetTensor(rgba: Uint8Array, size: number): Float32Array {
  const plane = size * size;
  const out = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const mean = MEAN[c];
    const std = STD[c];
    const offset = c * plane;
    for (let i = 0; i < plane; i++) out[offset + i] = (rgba[i * 4 + c] / 255 - mean) / std;
  }
  return out;
}

/** 255 × logistic(v), halves rounded up; a value that is no number gives 0. */
export function sigmoidToBytes(logits: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(logits.length);
  for (let i = 0; i < logits.length; i++) {
    const v = logits[i];
    out[i] = Number.isNaN(v) ? 0 : Math.floor(255 / (1 + Math.exp(-v)) + 0.5);
  }
  return out;
}
