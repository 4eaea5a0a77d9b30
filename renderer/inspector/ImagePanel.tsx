// The photo panel: replacing and cropping the photo, cutting out people or removing the background,
// colour adjustments and filters, corners and border; for an empty frame, the frame's own settings.
import {
  FILTER_LABELS,
  IMAGE_FILTERS,
  fitFrameToPhoto,
  updateImage,
  zoomCrop,
  type ImageElement,
} from "../../core/index.js";
import { cutoutPerson, importPhotos, removeBackground } from "../actions/index.js";
import { assetSize, isSampleAsset } from "../assets/index.js";
import { Button, ColorField, Icon, NumberField, Row, Section } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useEditor } from "../state/index.js";
import { CornersRow, StrokeRow } from "./fields.js";
import { elementEdits } from "./edits.js";
import { photoBorderRule } from "./outlines.js";

/**
 * Shows the inspector's settings for one image element, as one of two panels chosen by whether the
 * element holds an asset. Field edits go through the `patch` and `set` pair of `elementEdits`,
 * which runs `updateImage` on this element's id: `set` adds a merge key made from a word and the
 * element, while `patch` serves one-click choices such as a filter or a reset. Crop mode is not
 * part of the document but of the editor's state, as `cropId`. Replacing a photo and cutting out
 * are handed to actions whose results are not awaited here.
 */
type Set = (fields: Partial<ImageElement>, word: string) => void;

/**
 * Ties the shared corner row to the word "corner", so the frame and the photo panel store the
 * radius in the same field under the same merge key. It takes the caller's `set` and so needs no
 * edits of its own.
 */
function Corners({ el, set }: { el: ImageElement; set: Set }) {
  return <CornersRow el={el} onChange={(cornerRadius) => set({ cornerRadius }, "corner")} />;
}

/**
 * Drawn while the element has no asset. The insert button makes the same `importPhotos` call as
 * the photo panel's replace button, with this element's id; once the element has an asset id,
 * `ImagePanel` draws the other panel instead.
 */
function FramePanel({ el }: { el: ImageElement }) {
  const t = useT();
  const { set } = elementEdits(el, updateImage);
  return (
    <Section title={t("insp.kind.frame")}>
      <p className="insp-note">{t("insp.frame.hint")}</p>
      <Button variant="primary" className="insp-wide" onClick={() => void importPhotos(undefined, el.id)}>
        {t("insp.frame.insert")}
      </Button>
      <Row label={t("insp.frame.color")}>
        <ColorField
          label={t("insp.frame.color")}
          value={el.placeholderColor}
          onChange={(placeholderColor) => set({ placeholderColor }, "ph")}
        />
      </Row>
      <Corners el={el} set={set} />
    </Section>
  );
}

/**
 * Each entry holds the field of `el.adjust`, its text key and its merge word. The words differ so
 * that a run on brightness ("bri") and a following one on contrast ("con") get different keys. `as
 * const` keeps the field names literal, which `el.adjust[field]` needs to be typed.
 */
const ADJUSTS = [
  ["brightness", "insp.adjust.brightness", "bri"],
  ["contrast", "insp.adjust.contrast", "con"],
  ["saturation", "insp.adjust.saturation", "sat"],
] as const;

/**
 * `assetId` comes in apart from `el` because the caller has already ruled out an empty one. Each
 * adjustment writes the whole `adjust` object: with brightness 10 and contrast 0, setting contrast
 * to 20 stores brightness 10 and contrast 20. Without the spread the other two values would be
 * lost.
 */
function PhotoPanel({ el, assetId }: { el: ImageElement; assetId: string }) {
  const t = useT();
  const { patch, set } = elementEdits(el, updateImage);
  // The selector gives a boolean, so a change of `cropId` between two other elements does not
  // redraw this panel. The crop button writes null when this is true and this element's id
  // otherwise.
  const cropping = useEditor((state) => state.cropId === el.id);
  // The photo's size is known once it has been decoded, which raises the assets' version.
  useEditor((state) => state.assetsVersion);
  // React does not follow this plain call, so it relies on the subscription above to be made
  // again. While it gives nothing, the fit button is left out, because `fitFrameToPhoto` needs
  // both the width and the height.
  const size = assetSize(assetId);
  const border = photoBorderRule(el);

  return (
    <>
      <Section title={t("insp.kind.photo")}>
        {isSampleAsset(assetId) && <p className="insp-note">{t("insp.photo.sample")}</p>}
        <div className="insp-buttons insp-buttons-2">
          <Button size="sm" onClick={() => void importPhotos(undefined, el.id)}>
            {t("insp.photo.replace")}
          </Button>
          <Button
            size="sm"
            variant={cropping ? "primary" : "default"}
            onClick={() => useEditor.getState().set({ cropId: cropping ? null : el.id })}
          >
            {t(cropping ? "insp.photo.cropDone" : "insp.photo.crop")}
          </Button>
        </div>
        {cropping && (
          <div className="insp-crop">
            <p className="insp-crop-hint">{t("insp.photo.cropHint")}</p>
            <Row label={t("insp.photo.zoom")}>
              <NumberField
                label={t("insp.photo.zoomAria")}
                value={el.crop.zoom}
                min={100}
                max={400}
                scale={100}
                suffix="%"
                onChange={(zoom) => set({ crop: zoomCrop(el.crop, zoom) }, "cropZoom")}
              />
            </Row>
            {size && (
              <Button
                size="sm"
                className="insp-wide"
                onClick={() =>
                  useEditor.getState().apply((doc) => fitFrameToPhoto(doc, el.id, size.width, size.height))
                }
              >
                {t("insp.photo.fitFrame")}
              </Button>
            )}
          </div>
        )}
      </Section>

      <Section title={t("insp.cutout.title")}>
        <div className="insp-buttons insp-buttons-2">
          <Button size="sm" title={t("insp.cutout.personTitle")} onClick={() => void cutoutPerson()}>
            <Icon.Person size={14} />
            {t("insp.cutout.person")}
          </Button>
          <Button size="sm" title={t("insp.cutout.bgTitle")} onClick={() => void removeBackground()}>
            <Icon.Magic size={14} />
            {t("insp.cutout.bg")}
          </Button>
        </div>
        {el.cutout && (
          <div className="insp-status-line">
            <span className="insp-success" role="status">
              {t(el.cutout.kind === "person" ? "insp.cutout.personDone" : "insp.cutout.bgDone")}
            </span>
            <Button size="sm" variant="ghost" onClick={() => patch({ cutout: null })}>
              {t("insp.reset")}
            </Button>
          </div>
        )}
      </Section>

      <Section
        title={t("insp.adjust.title")}
        right={
          <Button
            size="sm"
            variant="ghost"
            onClick={() => patch({ adjust: { brightness: 0, contrast: 0, saturation: 0 }, filter: "none" })}
          >
            {t("insp.reset")}
          </Button>
        }
      >
        {ADJUSTS.map(([field, key, word]) => (
          <Row key={field} label={t(key)}>
            <NumberField
              label={t(key)}
              value={el.adjust[field]}
              min={-100}
              max={100}
              onChange={(value) => set({ adjust: { ...el.adjust, [field]: value } }, word)}
            />
          </Row>
        ))}
        <div className="insp-filters" role="radiogroup" aria-label={t("insp.adjust.filter")}>
          {IMAGE_FILTERS.map((filter) => (
            <button
              key={filter}
              type="button"
              role="radio"
              aria-checked={el.filter === filter}
              className={el.filter === filter ? "insp-filter insp-filter-on" : "insp-filter"}
              onClick={() => patch({ filter })}
            >
              {FILTER_LABELS[filter]}
            </button>
          ))}
        </div>
      </Section>

      <Section title={t("insp.form.title")}>
        <Corners el={el} set={set} />
        <StrokeRow
          label={t("insp.form.border")}
          value={el.border}
          defaultColor={border.defaultColor}
          defaultWidth={border.defaultWidth}
          max={border.max}
          onChange={(next) => set({ border: next }, "border")}
        />
      </Section>
    </>
  );
}

/**
 * The two panels are different components, so when the asset id appears or goes away React
 * unmounts one and mounts the other.
 */
export function ImagePanel({ el }: { el: ImageElement }) {
  return el.assetId ? <PhotoPanel el={el} assetId={el.assetId} /> : <FramePanel el={el} />;
}
