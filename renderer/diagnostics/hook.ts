// The diagnostic hook: the object `__korumina` on the page's global object, through which tools that
// steer a window from outside read the open design and run the template audit. It reads the editor
// store anew at every call, keeps nothing and changes nothing.
import { decodeFullAsset, liveBitmapCount } from "../assets/index.js";
import { screenRect } from "../canvas/screenRect.js";
import type { EditorStore } from "../state/editorStore.js";
import { useEditor } from "../state/editorStore.js";
import { isDirty } from "../state/selectors.js";
import { auditTemplates } from "./audit.js";

export interface MaskStats {
  width: number;
  height: number;
  /** Share of the pixels whose alpha is below 16. */
  clear: number;
  /** Share of the pixels whose alpha is 240 or more. */
  solid: number;
}

const CLEAR_BELOW = 16;
const SOLID_FROM = 240;

/** The shares of clear and solid pixels of the image asset `id` of the editor store, or null. */
export async function maskStatsOf(editor: EditorStore, id: string): Promise<MaskStats | null> {
  const asset = editor.getState().assets.get(id);
  if (!asset) return null;
  const image = await decodeFullAsset(asset);
  const { width, height } = image;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(image, 0, 0);
  image.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  canvas.width = canvas.height = 0;
  let clear = 0;
  let solid = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] < CLEAR_BELOW) clear++;
    else if (data[i] >= SOLID_FROM) solid++;
  }
  const all = width * height;
  return { width, height, clear: clear / all, solid: solid / all };
}

/** The hook object over an editor store; the page's is made over `useEditor` by `installDiagnostics`. */
export function createDiagnostics(editor: EditorStore = useEditor) {
  return {
    doc: () => {
      const { doc } = editor.getState();
      return doc ? JSON.parse(JSON.stringify(doc)) : null;
    },
    selection: () => [...editor.getState().selection],
    assetIds: () => (editor.getState().doc ? [...editor.getState().assets.keys()] : []),
    filePath: () => (editor.getState().doc ? editor.getState().filePath : null),
    dirty: () => isDirty(editor.getState()),
    screenRect: (id: string) => screenRect(id, editor),
    auditTemplates: (side: number) => auditTemplates(side),
    maskStats: (id: string) => maskStatsOf(editor, id),
    liveBitmaps: () => liveBitmapCount(),
  };
}

export type Diagnostics = ReturnType<typeof createDiagnostics>;

/** Puts the page's hook object on the global object, once: a second call keeps the first object. */
export function installDiagnostics(target: object = globalThis): Diagnostics {
  const holder = target as { __korumina?: Diagnostics };
  holder.__korumina ??= createDiagnostics();
  return holder.__korumina;
}
