// The settings column at the right of the editor: the page panel while nothing is selected, else the
// selection panel. It keeps no state: every panel is drawn from the open document and the selection.
import { useMemo } from "react";
import { useT } from "../i18n.js";
import { selectedElements, useEditor } from "../state/index.js";
import { PagePanel } from "./PagePanel.js";
import { SelectionPanel } from "./SelectionPanel.js";
import "./inspector.css";

export function Inspector() {
  const t = useT();
  const doc = useEditor((state) => state.doc);
  const selection = useEditor((state) => state.selection);
  const els = useMemo(() => selectedElements({ doc, selection }), [doc, selection]);
  if (!doc) return null;
  return (
    <div className="insp" role="region" aria-label={t("insp.aria")}>
      {els.length === 0 ? <PagePanel doc={doc} /> : <SelectionPanel els={els} />}
    </div>
  );
}
