// The page panel, shown while nothing is selected: the design's name, its size and its background.
import { useShallow } from "zustand/react/shallow";
import { Row, Section } from "../controls/index.js";
import { useT } from "../i18n.js";
import { NAME_MERGE_KEY, useEditor } from "../state/index.js";
import { BackgroundPicker } from "./BackgroundPicker.js";
import { applyEdit } from "./edits.js";

function rename(name: string) {
  // A typing run is one undo step; the field never ends its run itself.
  applyEdit((doc) => ({ ...doc, name }), NAME_MERGE_KEY);
}

export function PagePanel() {
  const t = useT();
  // Only what the panel shows, so that an edit of an element leaves it as it is.
  const doc = useEditor(
    useShallow((state) => ({
      name: state.doc?.name ?? "",
      width: state.doc?.width ?? 0,
      height: state.doc?.height ?? 0,
      print: state.doc?.print ?? null,
    })),
  );
  const size = doc.print
    ? t("insp.page.printSize", { widthMm: doc.print.widthMm, heightMm: doc.print.heightMm })
    : `${doc.width}×${doc.height}px`;
  return (
    <>
      <Section title={t("insp.page.title")}>
        <Row label={t("insp.page.name")}>
          <input
            className="insp-input"
            aria-label={t("insp.page.nameAria")}
            value={doc.name}
            onChange={(event) => rename(event.target.value)}
            onKeyDown={(event) => event.stopPropagation()}
          />
        </Row>
        <Row label={t("insp.page.size")}>
          <span className="insp-readout">{size}</span>
        </Row>
      </Section>
      <Section title={t("insp.bg.label")}>
        <BackgroundPicker />
      </Section>
      <p className="insp-hint">{t("insp.page.hint")}</p>
    </>
  );
}
