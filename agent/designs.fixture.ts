// Designs as the page would hand them back, and plans that name files in a test's own folder.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { exportPixelSize, instantiateTemplate, newId, type Document } from "../core/index.js";
import { TEMPLATES } from "../templates/registry.js";
import { configureLang, initLang } from "../i18n/index.js";
import type { Asset } from "../services/projectFile.js";
import type { DesignSnapshot } from "./designWriter.js";
import type { CreatePlan, ExportPlan, PlanFormat, PlanVariant } from "./plans.js";
import { SafetyError } from "./safety.js";

/** English texts, and a fresh empty folder for each test, removed after it. */
export function designsFolder(): () => string {
  let dir = "";
  // The hooks register with the scope that calls this function, so call it at file or describe
  // level, before any test runs.
  beforeAll(async () => {
    configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
    await initLang();
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "korumina-designs-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // A getter, because dir is still empty while the tests are collected and gets a new path before
  // each one; a folder read early would go stale.
  return () => dir;
}

export const template = (id: string) => {
  const found = TEMPLATES.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no template ${id}`);
  return found;
};

export async function photoAsset(): Promise<Asset> {
  const bytes = new Uint8Array(
    await sharp({ create: { width: 8, height: 6, channels: 3, background: "#3366cc" } })
      .png()
      .toBuffer(),
  );
  // Half of the digest's 64 hex digits. The id depends on the bytes alone, so two assets with
  // equal bytes share an id.
  const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
  return { id: `img-${digest}`, mime: "image/png", bytes };
}

/** A design as the page would return it: a template's document, drawn at its export size. */
export async function snapshot(
  templateId = "instagram-post/new-item",
  options: { scale?: number; warnings?: string[]; photo?: Asset } = {},
): Promise<DesignSnapshot> {
  const doc: Document = instantiateTemplate(template(templateId), newId);
  const assets: Asset[] = [];
  if (options.photo) {
    // The first image element takes the photo. It is changed inside the document, so the returned
    // doc and assets agree on the id.
    const frame = doc.elements.find((element) => element.type === "image");
    if (!frame || frame.type !== "image") throw new Error("the template has no photo frame");
    frame.assetId = options.photo.id;
    assets.push(options.photo);
  }
  const { width, height } = exportPixelSize(doc, options.scale ?? 1);
  // Half-transparent pixels, so an export to a format without alpha, such as JPEG, has to flatten
  // them.
  const png = new Uint8Array(
    await sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
      .png()
      .toBuffer(),
  );
  return { doc, assets, png, warnings: options.warnings ?? [] };
}

export function variant(
  stem: string,
  folder: string,
  format: PlanFormat = "png",
  project = true,
): PlanVariant {
  // The extension follows the format: variant("a", dir, "pdf") names a.pdf and a.korumina, and
  // with project false just a.pdf.
  return {
    templateId: "instagram-post/new-item",
    images: [],
    colors: {},
    output: join(folder, `${stem}.${format}`),
    project: project ? join(folder, `${stem}.korumina`) : null,
  };
}

export function createPlan(variants: PlanVariant[], more: Partial<CreatePlan> = {}): CreatePlan {
  // The plan's format stays png whatever format the variants were given. A test of another format
  // also passes it in more, whose fields win because they are spread last.
  return {
    kind: "create",
    variants,
    format: "png",
    scale: 1,
    cutout: "none",
    overwrite: false,
    previews: false,
    label: "x",
    ...more,
  };
}

export function exportPlan(dir: string, more: Partial<ExportPlan> = {}): ExportPlan {
  // The design file exists on disk, though its content is no real project. The output file is not
  // created here, so overwrite: false has nothing to protect.
  const project = join(dir, "flyer.korumina");
  writeFileSync(project, "zip");
  return {
    kind: "export",
    project,
    output: join(dir, "flyer.png"),
    format: "png",
    scale: 1,
    overwrite: false,
    previews: false,
    label: "flyer.korumina",
    ...more,
  };
}

export const noProgress = () => undefined;

export async function refusal(promise: Promise<unknown>): Promise<SafetyError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SafetyError) return error;
    throw error;
  }
  // Reached when the promise resolves: a call that went through must fail the test, not count as a
  // refusal.
  throw new Error("no refusal");
}

export function storyName(): string {
  const story = TEMPLATES.find((candidate) => candidate.id.startsWith("instagram-story/"));
  if (!story) throw new Error("no story template");
  return story.id.slice("instagram-story/".length);
}
