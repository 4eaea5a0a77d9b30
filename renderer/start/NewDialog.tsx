// The New design window over an open design: the start screen without its logo block, closed by its
// Close button or by a design made from it. Escape leaves it open.
import { Button } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { StartScreen } from "./StartScreen.js";

export function NewDialog() {
  const t = useT();
  const open = useUi((state) => state.newOpen);
  if (!open) return null;
  return (
    <div className="start-new-layer">
      <div className="start-new" role="dialog" aria-modal="true" aria-label={t("dlg.new.title")}>
        <div className="start-new-head">
          <h2 className="start-new-title">{t("dlg.new.title")}</h2>
          <Button onClick={() => useUi.getState().set({ newOpen: false })}>{t("dlg.common.close")}</Button>
        </div>
        <StartScreen inDialog />
      </div>
    </div>
  );
}
