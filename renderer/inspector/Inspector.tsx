// The settings column at the right of the editor: the page panel while nothing is selected, else the
// selection panel. It keeps no state: every panel is drawn from the open document and the selection.
// It follows only the selected elements (each by identity), so an edit elsewhere in the design leaves it
// as it is.
import { useShallow } from "zustand/react/shallow";
import { useT } from "../i18n.js";
import { selectedElements, useEditor } from "../state/index.js";
import { PagePanel } from "./PagePanel.js";
import { SelectionPanel } from "./SelectionPanel.js";
import "./inspector.css";

export function Inspector() {
  const t = useT();
  const open = useEditor((state) => state.doc !== null);
  const els = useEditor(useShallow(selectedElements));
  if (!open) return null;
  return (
    <div className="insp" role="region" aria-label={t("insp.aria")}>
      {els.length === 0 ? <PagePanel /> : <SelectionPanel els={els} />}
    </div>
  );
}
