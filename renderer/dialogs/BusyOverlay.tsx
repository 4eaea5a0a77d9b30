// The busy overlay: while an action works, a white veil over the whole window, dialogs included, that
// takes every pointer event and names the work.
import { useUi } from "../state/index.js";

export function BusyOverlay() {
  const text = useUi((state) => state.busy);
  if (text === null) return null;
  return (
    <div className="dlg-busy" role="alert" aria-busy="true">
      <div className="dlg-busy-box">
        <span className="dlg-spinner" aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}
