// The design jobs as the page plays them: a create job opens each variant's template, applies its
// colours, drops its photos into the frames (cutting persons out when asked), types its texts and
// renders it; an export job opens a design file and renders it. The page returns documents, assets
// and PNG bytes; the main process writes the files.
import {
  applyColors,
  exportPixelSize,
  fontTexts,
  placePhoto,
  removeElements,
  templateSlots,
  textPlan,
  updateImage,
  updateText,
  type Document,
  type IdSource,
} from "../../core/index.js";
import type { KoruminaApi } from "../../bridge/api.js";
import {
  DesignJobInputPayload,
  type AgentJobData,
  type CreatePlan,
  type DesignSnapshot,
  type ExportPlan,
  type JobPhoto,
  type PlanVariant,
} from "../../bridge/payloads.js";
import type { TextKey } from "../../i18n/neutral.js";
import { TEMPLATES } from "../../templates/registry.js";
import type { PageWork } from "../actions/actions.js";
import { tNow } from "../i18n.js";
import type { EditorStore } from "../state/editorStore.js";
import { assetsToSave } from "../state/selectors.js";
import type { UiStore } from "../state/uiStore.js";
import { agentTypeMergeKey } from "../state/mergeKeys.js";
import { Stopped, type AgentJobControl, type AgentProgress, type AgentScreenJob } from "./controller.js";

/** A text is typed in at most this many editor updates, whatever its length. */
export const TYPING_STEPS = 24;
/**
 * Milliseconds, each passed to the runner's `sleep`. A long text pauses for at most 24 * 35 = 840
 * ms in all.
 */
export const PAUSE = { typingStep: 35, templateOpened: 300, colors: 200, beforeRender: 300, fileOpened: 300 };

/** The texts a typed text shows, one per step: whole characters, never half of a surrogate pair. */
export function typingSteps(text: string): string[] {
  // Splits by code point, where indexing the string would count surrogate halves: "😀a" has a
  // length of 3 but gives two entries.
  const chars = Array.from(text);
  const steps = Math.min(chars.length, TYPING_STEPS);
  const shown: string[] = [];
  // Rounding up makes every step grow and the last one equal the whole text. With 30 characters in
  // 24 steps the lengths begin 2, 3, 4, 5, 7. An empty text has 0 steps, so the loop never runs
  // and nothing is divided by zero.
  for (let k = 1; k <= steps; k++) shown.push(chars.slice(0, Math.ceil((chars.length * k) / steps)).join(""));
  return shown;
}

/** The job's photo bytes for a path: the exact path first, then the same path in other letter case. */
export function photoLookup(photos: readonly JobPhoto[]): (path: string) => Uint8Array | undefined {
  const exact = new Map<string, Uint8Array>();
  const folded = new Map<string, Uint8Array>();
  for (const photo of photos) {
    // The first photo wins in both maps when a path, or its lowercase form, comes twice.
    if (!exact.has(photo.path)) exact.set(photo.path, photo.bytes);
    const key = photo.path.toLowerCase();
    if (!folded.has(key)) folded.set(key, photo.bytes);
  }
  return (path) => exact.get(path) ?? folded.get(path.toLowerCase());
}

/**
 * What the runner needs from the page is handed in here, so a test can pass its own editor and a
 * `sleep` that it controls.
 */
export interface AgentEnv {
  editor: EditorStore;
  ui: UiStore;
  bridge: Pick<KoruminaApi, "openProject">;
  work: Pick<
    PageWork,
    | "templateDocument"
    | "normalizePhoto"
    | "decodeAsset"
    | "registerFonts"
    | "ensureFonts"
    | "renderExportPng"
    | "personMask"
  >;
  newId: IdSource;
  sleep: (ms: number) => Promise<void>;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `runDesign` is the entry that turns failures and stops into an error answer. The other methods
 * throw or reject, so whoever calls them directly has to handle `Stopped` too.
 */
export interface DesignRunner {
  runDesign(job: AgentScreenJob, control: AgentJobControl): Promise<AgentJobData>;
  runCreate(
    plan: CreatePlan,
    photos: readonly JobPhoto[],
    control: AgentJobControl,
  ): Promise<DesignSnapshot[]>;
  runExport(plan: ExportPlan, control: AgentJobControl): Promise<DesignSnapshot[]>;
  typeInto(id: string, text: string, control: AgentJobControl): Promise<void>;
  renderPng(scale: number): Promise<Uint8Array>;
  snapshot(png: Uint8Array, warnings: readonly string[]): DesignSnapshot;
}

export function createDesignRunner(env: AgentEnv): DesignRunner {
  const { editor, ui, work } = env;
  // Reads the store anew at each use; a state kept across an await would miss the edits made in
  // between.
  const ed = () => editor.getState();

  // Stopping is cooperative: a step already under way finishes first, and the job ends at the next
  // check.
  const check = (control: AgentJobControl) => {
    if (control.stopped) throw new Stopped();
  };

  // Runs before a design is opened and again before it is rendered, because by then the document
  // holds typed texts that the first call could not see.
  async function prepareFonts(doc: Document): Promise<void> {
    await work.registerFonts();
    await work.ensureFonts(fontTexts(doc.elements));
  }

  async function typeInto(id: string, text: string, control: AgentJobControl): Promise<void> {
    const steps = typingSteps(text);
    // An empty text has no steps, so the element is left as it is.
    if (steps.length === 0) return;
    for (const shown of steps) {
      check(control);
      // The merge key is the same for every step of one element, so the updates join into one undo
      // step. `endMerge` below closes that step, so that a later edit does not join it.
      ed().apply((doc) => updateText(doc, [id], { text: shown }), { merge: agentTypeMergeKey(id) });
      await env.sleep(PAUSE.typingStep);
    }
    ed().endMerge();
  }

  async function renderPng(scale: number): Promise<Uint8Array> {
    const doc = ed().doc;
    if (!doc) throw new Error(tNow("agent.ui.noDesign"));
    await prepareFonts(doc);
    // Every image the editor holds must decode, also those the design no longer uses.
    await Promise.all([...ed().assets.values()].map((asset) => work.decodeAsset(asset)));
    const size = exportPixelSize(doc, scale);
    const png = await work.renderExportPng(doc, size.pixelRatio, { width: size.width, height: size.height });
    // No bytes at all and an empty result both count as a failed render, so a snapshot never
    // carries an empty image.
    if (!png || png.length === 0) throw new Error(tNow("agent.ui.renderFailed"));
    return png;
  }

  // Takes the document from the editor as it is now, not as it was when `png` was drawn, so no
  // edit may come between the two.
  function snapshot(png: Uint8Array, warnings: readonly string[]): DesignSnapshot {
    const state = ed();
    if (!state.doc) throw new Error(tNow("agent.ui.noDesign"));
    return { doc: state.doc, assets: assetsToSave(state), png, warnings: [...warnings] };
  }

  /** The photo as an asset; a file that is no image fails naming the file, among the job's many. */
  async function photoAsset(bytes: Uint8Array, path: string) {
    try {
      return (await work.normalizePhoto(bytes)).asset;
    } catch (error) {
      throw new Error(`${messageOf(error)}: ${path}`, { cause: error });
    }
  }

  async function placePhotos(
    variant: PlanVariant,
    bytesOf: (path: string) => Uint8Array | undefined,
    cutout: boolean,
    report: (message: string) => void,
    control: AgentJobControl,
    warnings: string[],
  ): Promise<void> {
    const doc = ed().doc;
    if (!doc) return;
    // The frames are read once, before the first photo is placed, and photos go to them in order.
    // With 5 images and 3 frames, 3 are placed and the warning at the end counts 2.
    const frames = templateSlots(doc).photos;
    const count = Math.min(variant.images.length, frames.length);
    for (let k = 0; k < count; k++) {
      check(control);
      const bytes = bytesOf(variant.images[k]);
      // A photo the job could not read leaves its frame with the sample photo.
      if (!bytes) continue;
      const frame = frames[k];
      report(tNow("agent.ui.photo", { n: k + 1 }));
      const asset = await photoAsset(bytes, variant.images[k]);
      // The document names a photo only by its id, so the asset must be in the store before
      // `placePhoto` refers to it. Decoding comes in between, so the picture is ready when the
      // frame changes.
      ed().addAssets([asset]);
      await work.decodeAsset(asset);
      ed().apply((current) => placePhoto(current, frame, asset.id));
      if (!cutout) continue;
      report(tNow("agent.ui.cutout", { n: k + 1 }));
      // A failed cut-out costs only a warning, and the photo stays in its frame uncut. A photo
      // that cannot be read as an image, in contrast, ends the whole job.
      try {
        const mask = await work.personMask(asset);
        ed().addAssets([mask]);
        await work.decodeAsset(mask);
        ed().apply((current) =>
          updateImage(current, [frame], { cutout: { maskAssetId: mask.id, kind: "person" } }),
        );
      } catch {
        warnings.push(tNow("agent.warn.cutoutFailed"));
      }
    }
    if (variant.images.length > frames.length) {
      warnings.push(tNow("agent.warn.extraPhotos", { n: variant.images.length - frames.length }));
    }
  }

  async function typeTexts(
    variant: PlanVariant,
    report: (message: string) => void,
    control: AgentJobControl,
  ) {
    const doc = ed().doc;
    if (!doc) return;
    // Only an undefined field is left out. An empty headline or an empty body list is still passed
    // on to the plan.
    const texts: { headline?: string; body?: string[] } = {};
    if (variant.headline !== undefined) texts.headline = variant.headline;
    if (variant.body !== undefined) texts.body = variant.body;
    const plan = textPlan(doc, texts);
    if (plan.set.length > 0) report(tNow("agent.ui.typing"));
    // Selects each element as it is typed, without widening the selection to its group.
    for (const { id, text } of plan.set) {
      ed().select([id], { expandGroups: false });
      await typeInto(id, text, control);
    }
    // Removals come after the typing and in one edit, so they are one change to the document
    // however many elements go.
    if (plan.remove.length > 0) ed().apply((current) => removeElements(current, plan.remove));
    ed().select([], { expandGroups: false });
  }

  async function runCreate(
    plan: CreatePlan,
    photos: readonly JobPhoto[],
    control: AgentJobControl,
  ): Promise<DesignSnapshot[]> {
    const bytesOf = photoLookup(photos);
    const n = plan.variants.length;
    const designs: DesignSnapshot[] = [];
    for (let i = 0; i < n; i++) {
      const variant = plan.variants[i];
      // `done` counts the variants finished before this one: the second of three reports 1 of 3.
      // The message names the variant only when there are several.
      const report = (msg: string) =>
        control.progress({
          message: n === 1 ? msg : tNow("agent.ui.variant", { i: i + 1, n, msg }),
          done: i,
          total: n,
        } satisfies AgentProgress);
      const warnings: string[] = [];
      check(control);
      const template = TEMPLATES.find((candidate) => candidate.id === variant.templateId);
      // An unknown template fails the whole job: the designs already rendered are not returned.
      if (!template) throw new Error(tNow("agent.ui.noTemplate", { id: variant.templateId }));
      const name = tNow(`tpl.${template.id}` as TextKey);
      report(tNow("agent.ui.opening", { name }));
      const { doc, assets } = await work.templateDocument(template, env.newId, name);
      await prepareFonts(doc);
      // Opens as a new, unsaved design without a file, taking the place of the variant before it.
      ed().open(doc, assets, null, false);
      ui.getState().set({ newOpen: false });
      await env.sleep(PAUSE.templateOpened);

      if (Object.keys(variant.colors).length > 0) {
        report(tNow("agent.ui.colors"));
        ed().apply((current) => applyColors(current, variant.colors));
        await env.sleep(PAUSE.colors);
      }
      await placePhotos(variant, bytesOf, plan.cutout === "person", report, control, warnings);
      await typeTexts(variant, report, control);
      await env.sleep(PAUSE.beforeRender);
      check(control);
      report(tNow("agent.ui.rendering"));
      // The argument is awaited first, so the snapshot reads the document after rendering. It must
      // be taken within this turn, because the next variant replaces the open design.
      designs.push(snapshot(await renderPng(plan.scale), warnings));
    }
    const last = plan.variants.at(-1);
    // The window then holds the last design as saved where the main process is about to write it.
    if (!control.stopped && last?.project) ed().markSaved(last.project);
    return designs;
  }

  async function runExport(plan: ExportPlan, control: AgentJobControl): Promise<DesignSnapshot[]> {
    const name = plan.project.split(/[/\\]/).at(-1) ?? plan.project;
    control.progress({ message: tNow("agent.ui.openingFile", { name }), done: 0, total: 1 });
    const reply = await env.bridge.openProject(plan.project);
    if (!reply.ok) {
      // Empty parts are dropped, so a title without a cause does not end in a stray colon.
      throw new Error([reply.error.title, reply.error.cause].filter((part) => part !== "").join(": "));
    }
    if (!reply.value) throw new Error(tNow("agent.ui.noDesign"));
    await prepareFonts(reply.value.doc);
    // Unlike a created design, this one opens with its own path and counts as saved.
    ed().open(reply.value.doc, reply.value.assets, reply.value.path, true);
    await env.sleep(PAUSE.fileOpened);
    check(control);
    control.progress({ message: tNow("agent.ui.rendering"), done: 0, total: 1 });
    return [snapshot(await renderPng(plan.scale), [])];
  }

  async function runDesign(job: AgentScreenJob, control: AgentJobControl): Promise<AgentJobData> {
    ui.getState().set({ busy: null });
    try {
      // The job comes from another process: what it holds is read through its schema.
      const input = DesignJobInputPayload.safeParse(job.input);
      if (!input.success) throw new Error(tNow("agent.plan.broken"));
      const { plan, photos } = input.data;
      const designs =
        plan.kind === "create" ? await runCreate(plan, photos, control) : await runExport(plan, control);
      return { designs };
    } catch (error) {
      // A stop can also surface as some other error from the step it interrupted, so the flag is
      // checked besides the error's class and both are answered as canceled.
      if (error instanceof Stopped || control.stopped) return { error: tNow("agent.canceled") };
      return { error: messageOf(error) };
    }
  }

  return { runDesign, runCreate, runExport, typeInto, renderPng, snapshot };
}
