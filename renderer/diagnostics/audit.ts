// The template audit: every built-in template rendered with its sample photos, and each of its texts
// tested for leaving the page, being hidden by the colour under it, leaving the page when half as long
// again, and having no length to fit. It works on documents of its own and never touches the editor.
import {
  fontTexts,
  parseHex,
  presetById,
  remeasureTexts,
  type Document,
  type Template,
  type TextElement,
} from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import { templateDocument } from "../assets/index.js";
import { ensureFonts, measureTextBox } from "../fonts/index.js";
import { renderDocument } from "../raster/index.js";
import { checkSide, finding, hiddenPercent, insidePage, longer } from "./findings.js";

export interface AuditRecord {
  id: string;
  name: string;
  preset: string;
  /** The template rendered with its samples, as a PNG data URL whose longer side is the audit's side. */
  png: string;
  issues: string[];
}

// Every template's preset is checked when the registry is built.
const pageOf = (template: Template) => presetById(template.preset)!;

/** The document rendered for export with preview-level photos at pixel ratio `k`, as straight RGBA bytes. */
export function pixelsOf(doc: Document, k: number): Uint8ClampedArray {
  const canvas = renderDocument(doc, k, { mode: "export", level: "preview" });
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  canvas.width = canvas.height = 0;
  return data;
}

function findingsOf(doc: Document, el: TextElement, k: number): string[] {
  const issues: string[] = [];
  if (!insidePage(el, doc)) issues.push(finding.outside(el.text));

  const alone = pixelsOf({ ...doc, background: null, elements: [el] }, k);
  const beneath = pixelsOf({ ...doc, elements: doc.elements.filter((other) => other !== el) }, k);
  const percent = hiddenPercent(alone, beneath, parseHex(el.fill));
  if (percent !== null) issues.push(finding.hidden(el.text, percent));

  const grown = remeasureTexts(
    {
      ...doc,
      elements: doc.elements.map((other) => (other === el ? { ...el, text: longer(el.text) } : other)),
    },
    measureTextBox,
  );
  const grownEl = grown.elements.find((other) => other.id === el.id) as TextElement;
  if (!insidePage(grownEl, grown)) issues.push(finding.longer(el.text));

  if (el.maxWidth === null) issues.push(finding.noMaxWidth(el.text));
  return issues;
}

/** The findings of every text of a measured document, from the bottom of the stacking order up. */
export function findingsOfPage(doc: Document, k: number): string[] {
  return doc.elements.flatMap((el) => (el.type === "text" ? findingsOf(doc, el, k) : []));
}

/** The audit record of the built-in template `id`, its renderings `side` pixels on their longer side. */
export async function auditTemplate(id: string, side: number): Promise<AuditRecord> {
  const template = TEMPLATES.find((candidate) => candidate.id === id);
  if (!template) throw new Error(`No built-in template is called ${JSON.stringify(id)}`);
  checkSide(side, [pageOf(template)]);
  let count = 0;
  const made = await templateDocument(template, () => `a${++count}`);
  await ensureFonts(fontTexts(made.doc.elements));
  const doc = remeasureTexts(made.doc, measureTextBox);
  const k = side / Math.max(doc.width, doc.height);
  const canvas = renderDocument(doc, k, { mode: "export", level: "preview" });
  const png = canvas.toDataURL("image/png");
  canvas.width = canvas.height = 0;
  return {
    id: template.id,
    name: template.name,
    preset: template.preset,
    png,
    issues: findingsOfPage(doc, k),
  };
}

/** The records of every built-in template in registry order, each audited after the one before. */
export async function auditTemplates(side: number): Promise<AuditRecord[]> {
  // Refused before any work, so that no rendering is begun at a size the browser cannot hold.
  checkSide(side, TEMPLATES.map(pageOf));
  const records: AuditRecord[] = [];
  for (const template of TEMPLATES) records.push(await auditTemplate(template.id, side));
  return records;
}
