// The bar above the editing screen: back to the start screen, the design's name with its unsaved mark,
// undo and redo, the zoom, Save and Export.
import { save, closeProject } from "../actions/index.js";
import { zoomedIn, zoomedOut } from "../commands/index.js";
import { Button, Icon, IconButton } from "../controls/index.js";
import { useT } from "../i18n.js";
import { isDirty, useEditor, useUi } from "../state/index.js";

export function TopBar() {
  const t = useT();
  const name = useEditor((state) => state.doc?.name ?? "");
  const dirty = useEditor(isDirty);
  const canUndo = useEditor((state) => state.history.past.length > 0);
  const canRedo = useEditor((state) => state.history.future.length > 0);
  const zoom = useEditor((state) => state.zoom);
  const editor = useEditor.getState;

  return (
    <header className="app-topbar">
      <IconButton label={t("pnl.editor.home")} onClick={() => void closeProject()}>
        <Icon.Home />
      </IconButton>
      <img className="app-topbar-logo" src="./logo.png" alt="" width={24} height={24} />
      <div className="app-topbar-name">
        <span className="app-topbar-title" title={name}>
          {name}
        </span>
        {dirty && (
          <span
            className="app-topbar-unsaved"
            title={t("pnl.editor.unsaved")}
            aria-label={t("pnl.editor.unsaved")}
          >
            ●
          </span>
        )}
      </div>
      <span className="app-topbar-divider" aria-hidden="true" />
      <IconButton label={t("pnl.editor.undo")} disabled={!canUndo} onClick={() => editor().undo()}>
        <Icon.Undo />
      </IconButton>
      <IconButton label={t("pnl.editor.redo")} disabled={!canRedo} onClick={() => editor().redo()}>
        <Icon.Redo />
      </IconButton>
      <span className="app-topbar-space" />
      <IconButton
        label={t("pnl.editor.zoomOut")}
        onClick={() => editor().set({ zoom: zoomedOut(editor().zoom) })}
      >
        <Icon.Minus />
      </IconButton>
      <button
        type="button"
        className="app-topbar-zoom"
        title={t("pnl.editor.fit")}
        aria-label={t("pnl.editor.fit")}
        onClick={() => editor().requestFit()}
      >
        {Math.round(zoom * 100)}%
      </button>
      <IconButton
        label={t("pnl.editor.zoomIn")}
        onClick={() => editor().set({ zoom: zoomedIn(editor().zoom) })}
      >
        <Icon.Plus />
      </IconButton>
      <Button title={t("pnl.editor.save")} onClick={() => void save(false)}>
        <Icon.Save size={16} />
        {t("pnl.editor.save")}
      </Button>
      <Button
        variant="primary"
        title={t("pnl.editor.export")}
        onClick={() => useUi.getState().set({ exportOpen: true })}
      >
        <Icon.Download size={16} />
        {t("pnl.editor.export")}
      </Button>
    </header>
  );
}
