// The left panel: a rail of five tabs and the content beside it, where the user adds a whole template,
// texts, shapes, photos and frames, or sets the page's backdrop. Each addition is one undo step and
// selects what it added.
import { useEffect, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import {
  addElements,
  addPhoto,
  fontTexts,
  newId,
  newPhotoFrame,
  newShape,
  newText,
  type Element,
  type Template,
  type TextKind,
} from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import { importPhotos } from "../actions/index.js";
import { assetSize, photoThumbnail, templateDocument } from "../assets/index.js";
import { Button, Icon, type IconName } from "../controls/index.js";
import { ensureFonts, fontWaits } from "../fonts/index.js";
import { tNow, useT } from "../i18n.js";
import type { TextKey } from "../../i18n/neutral.js";
import { BackgroundPicker } from "../inspector/index.js";
import { TemplateGrid } from "../start/index.js";
import { useEditor, useUi } from "../state/index.js";
import { lookElement, outlineShadows, TEXT_STYLES, type TextStyle } from "./looks.js";
import { shownAssetIds, storedPhotos } from "./photos.js";
import { SHAPES } from "./shapes.js";
import "./leftPanel.css";

/**
 * The ids also complete the label keys `pnl.left.tab.…`, so a new tab needs a text under its id,
 * an entry in `TABS` and a branch in `LeftPanel`.
 */
type TabId = "template" | "text" | "shape" | "photo" | "background";

/**
 * The order here is the order of the buttons in the rail.
 */
const TABS: readonly { id: TabId; icon: IconName }[] = [
  { id: "template", icon: "Template" },
  { id: "text", icon: "Text" },
  { id: "shape", icon: "Shapes" },
  { id: "photo", icon: "Photo" },
  { id: "background", icon: "Background" },
];

/** Puts new elements on top of the design as one undo step and selects them. */
function addOnTop(make: () => Element[]): void {
  // Without an open design nothing is made, so the `make` callbacks may read `doc!`. `make` runs
  // once, before the edit, so that the ids selected are the very ids added.
  const editor = useEditor.getState();
  if (!editor.doc) return;
  const elements = make();
  editor.apply((doc) => addElements(doc, elements), { select: elements.map((e) => e.id) });
}

/**
 * Shows one tab at a time. The others are unmounted, so whatever a tab keeps in its own state or
 * refs is lost on switching away, while the chosen tab itself lives here.
 */
export function LeftPanel() {
  const t = useT();
  // Held by the panel: every new showing of the editing screen starts on the templates.
  const [tab, setTab] = useState<TabId>("template");
  return (
    <div className="lp">
      <nav className="lp-rail" aria-label={t("pnl.left.nav")}>
        {TABS.map(({ id, icon }) => {
          const Glyph = Icon[icon];
          return (
            <button
              key={id}
              type="button"
              className="lp-rail-btn"
              aria-pressed={tab === id}
              onClick={() => setTab(id)}
            >
              <Glyph size={20} />
              <span>{t(`pnl.left.tab.${id}`)}</span>
            </button>
          );
        })}
      </nav>
      <div className="lp-content">
        {tab === "template" && <TemplatesTab />}
        {tab === "text" && <TextTab />}
        {tab === "shape" && <ShapeTab />}
        {tab === "photo" && <PhotoTab />}
        {tab === "background" && (
          <div className="lp-section lp-background">
            <BackgroundPicker />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Replaces the design's page by the template's, keeping its name, size and print size, once the
 * template's fonts are loaded; a later pick that finishes first wins.
 */
async function applyTemplate(template: Template): Promise<void> {
  const made = await templateDocument(template, newId);
  const applied = await fontWaits.run("template", ensureFonts(fontTexts(made.doc.elements)), () => {
    // Read after the wait, not before it: the design may have been edited or closed while the
    // fonts were loading.
    const editor = useEditor.getState();
    if (!editor.doc) return;
    // The assets go in first, so the template's photos can be found as soon as its elements are on
    // the page.
    editor.addAssets(made.assets);
    // Spreading the current document keeps all its other fields, including edits made during the
    // wait. The selection is emptied because the elements it named are replaced.
    editor.apply((doc) => ({ ...doc, background: made.doc.background, elements: made.doc.elements }), {
      select: [],
    });
  });
  // A pick that was overtaken reports false and gives no notice, so the user reads only about the
  // template that was put in.
  if (applied)
    useUi
      .getState()
      .notify(tNow("pnl.left.templateApplied", { name: tNow(`tpl.${template.id}` as TextKey) }));
}

export function TemplatesTab() {
  const t = useT();
  // Selects the preset alone, so edits to the elements do not render the template grid again. Null
  // stands for no open design.
  const preset = useEditor((state) => state.doc?.preset ?? null);
  if (preset === null) return null;
  return (
    <div className="lp-section">
      <p className="lp-hint">{t("pnl.left.templatesHint")}</p>
      {preset === "custom" ? (
        <p className="lp-empty">{t("pnl.left.noTemplates")}</p>
      ) : (
        <TemplateGrid presetId={preset} columns={2} onPick={(template) => void applyTemplate(template)} />
      )}
    </div>
  );
}

const TEXT_BUTTONS: readonly { kind: TextKind; key: TextKey }[] = [
  { kind: "heading", key: "pnl.text.addHeading" },
  { kind: "subheading", key: "pnl.text.addSubheading" },
  { kind: "body", key: "pnl.text.addBody" },
  { kind: "vertical", key: "pnl.text.addVertical" },
];

/** Adds a look's text once its face is loaded; a later look that finishes first wins. */
async function addLook(style: TextStyle): Promise<void> {
  // Looked up once, before the wait: the fonts are requested for exactly the text that is then
  // placed, even if the language changes meanwhile.
  const text = tNow(`pnl.text.style.${style.id}`);
  await fontWaits.run("look", ensureFonts([{ family: style.family, weight: style.weight, text }]), () =>
    addOnTop(() => {
      // `addOnTop` has already checked that a design is open. Reading it here, after the load,
      // lets the look be built for the page as it is now.
      const doc = useEditor.getState().doc!;
      return [lookElement(doc, style, text, newId)];
    }),
  );
}

/**
 * The plain kinds are added immediately on a click, while the styled looks go through `addLook`
 * and wait for their face. A look's button is drawn with its own font, colours and outlines, and
 * falls back to the interface font while its family is unavailable.
 */
export function TextTab() {
  const t = useT();
  return (
    <div className="lp-section">
      {TEXT_BUTTONS.map(({ kind, key }) => (
        <Button
          key={kind}
          className={`lp-text-add lp-text-${kind}`}
          onClick={() => addOnTop(() => [newText(useEditor.getState().doc!, kind, newId)])}
        >
          {t(key)}
        </Button>
      ))}
      <h3 className="lp-heading">{t("pnl.text.styles")}</h3>
      {TEXT_STYLES.map((style) => (
        <button
          key={style.id}
          type="button"
          className="lp-look"
          style={{
            background: style.bg,
            color: style.fill,
            fontFamily: `"${style.family}", var(--font-ui)`,
            fontWeight: style.weight,
            textShadow: outlineShadows(style.outlines),
          }}
          onClick={() => void addLook(style)}
        >
          {t(`pnl.text.style.${style.id}`)}
        </button>
      ))}
    </div>
  );
}

/**
 * `drawing` is only the picture on the button; the element itself is made from `kind` and the
 * current page.
 */
export function ShapeTab() {
  const t = useT();
  return (
    <div className="lp-section lp-grid">
      {SHAPES.map(({ kind, drawing }) => {
        const name = t(`pnl.shape.${kind}`);
        return (
          <button
            key={kind}
            type="button"
            className="lp-shape"
            aria-label={t("pnl.shape.addAria", { name })}
            onClick={() => addOnTop(() => [newShape(useEditor.getState().doc!, kind, newId)])}
          >
            <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
              {drawing}
            </svg>
            <span>{name}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Places a stored photo on the page again, once its size is known. */
function placeAgain(asset: Asset): void {
  // Without a known size the click does nothing, since the photo could not be placed in its
  // proportions.
  const size = assetSize(asset.id);
  const editor = useEditor.getState();
  if (!size || !editor.doc) return;
  const placed = addPhoto(editor.doc, asset.id, size.width, size.height, newId);
  // No id means that nothing was placed, so no empty undo step is recorded.
  if (placed.id === null) return;
  // The finished document replaces the current one as a whole. That loses no edit only because it
  // was built from the state read just above, with no wait in between; adding an `await` here
  // would break this.
  editor.apply(() => placed.doc, { select: [placed.id] });
}

/**
 * Lists the design's stored photos for placing again, beside the import and empty-frame buttons.
 * The list is worked out on each render from the assets, the images on the page and the ids held
 * back as carried over by the clipboard.
 */
export function PhotoTab() {
  const t = useT();
  // Only the design's photos and frames: typing into a text or moving a shape leaves the tab as it is.
  const images = useEditor(
    useShallow((state) => state.doc?.elements.filter((element) => element.type === "image") ?? null),
  );
  // Wraps the filtered images in the shape of a document for the helpers below, and stays null
  // when no design is open.
  const doc = images && { elements: images };
  const assets = useEditor((state) => state.assets);
  const designId = useEditor((state) => state.designId);
  // The value is not used; subscribing to it makes the tab render again whenever the version
  // changes.
  useEditor((state) => state.assetsVersion);
  // What the clipboard brought along when this design was opened is the other design's, until pasted.
  const carried = useRef<{ design: number; ids: Set<string> } | null>(null);
  // Done during the render rather than in an effect, so the first list shown for a design already
  // leaves out the carried photos. The design's id is stored with the set, and a different id
  // starts a new one.
  if (doc && carried.current?.design !== designId) {
    const shown = shownAssetIds(doc);
    const ids = new Set<string>();
    // Read without subscribing: what counts is the clipboard at this moment, and photos copied
    // later from this design must not enter the set.
    for (const element of useEditor.getState().clipboard) {
      // A photo that the design shows itself belongs to it, even if the clipboard holds it too.
      // Empty frames have no asset and are passed over.
      if (element.type === "image" && element.assetId && !shown.has(element.assetId))
        ids.add(element.assetId);
    }
    carried.current = { design: designId, ids };
  }
  // The early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!doc) return null;
  // Cannot be null here: with a document open, the block above has filled it.
  const held = carried.current!.ids;
  // Once pasted, a photo belongs to this design. Its id leaves the set and is not put back, so
  // deleting the pasted element later does not make the photo count as carried again.
  for (const id of shownAssetIds(doc)) held.delete(id);
  const photos = storedPhotos(assets, doc, held);
  return (
    <div className="lp-section">
      <Button variant="primary" onClick={() => void importPhotos()}>
        {t("pnl.photo.import")}
      </Button>
      <Button onClick={() => addOnTop(() => [newPhotoFrame(useEditor.getState().doc!, newId)])}>
        {t("pnl.photo.addFrame")}
      </Button>
      <p className="lp-hint">{t("pnl.photo.hint")}</p>
      {photos.length > 0 && (
        <>
          <h3 className="lp-heading">{t("pnl.photo.used")}</h3>
          <div className="lp-grid">
            {photos.map(({ asset, faded }) => (
              <PhotoThumb
                key={asset.id}
                bytes={asset.bytes}
                mime={asset.mime}
                faded={faded}
                onClick={() => placeAgain(asset)}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The button is there from the start and can be clicked before its picture is ready; the image
 * follows once the thumbnail has been made.
 */
export function PhotoThumb({
  bytes,
  mime,
  faded,
  onClick,
}: {
  bytes: Uint8Array;
  mime: string;
  faded: boolean;
  onClick(): void;
}) {
  const t = useT();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A copy at the tile's size: the photo's own bytes would keep it decoded whole.
    let made: string | null = null;
    // The thumbnail may arrive after the tile has gone or its photo has changed. The flag then
    // stops it before an object URL is made that nobody would release.
    let gone = false;
    void photoThumbnail(bytes, mime).then((thumbnail) => {
      if (gone) return;
      made = URL.createObjectURL(thumbnail);
      setUrl(made);
    });
    // Runs on unmount and before the effect starts again for other bytes. An object URL keeps its
    // blob in memory until it is revoked, so each one made here is given back.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes, mime]);
  // Serves as accessible name and tooltip alike; the image has an empty `alt` so that the button
  // is not announced twice.
  const label = t("pnl.photo.placeAgain");
  return (
    <button
      type="button"
      className={faded ? "lp-photo lp-photo-faded" : "lp-photo"}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {url && <img src={url} alt="" draggable={false} />}
    </button>
  );
}
