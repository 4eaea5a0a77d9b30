// The types of the layer table in eslint.layers.js, for the tests that read it.
export interface Layer {
  name: string;
  files: string[];
  imports: string[];
  types?: string[];
  entries?: Record<string, string[]>;
  node?: boolean;
  /** What the layer's tests and test helpers may import besides the layer's own imports. */
  tests?: string[];
}

export const LAYERS: Layer[];
export const layersPlugin: { rules: Record<string, unknown> };
