// The start screen: sizes, recent files and Open in a side column; the chosen size's gallery or the
// custom-size form in the main area. The New design window shows it without the logo block.
import { CUSTOM_PRESET_ID, SIZE_PRESETS, presetById } from "../../core/index.js";
import { newBlank, newFromTemplate, openProject } from "../actions/index.js";
import { Button } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { CustomSize } from "./CustomSize.js";
import { SizeIcon } from "./SizeIcon.js";
import { TemplateGrid } from "./TemplateGrid.js";
import { columnsFor, templateCount } from "./sizes.js";
import "./start.css";

/**
 * Just the 4 to 3 proportion matters here, since sizeIconBox scales it to 22 by 16.5. It is not a
 * default for the custom-size form.
 */
const CUSTOM_ICON = { width: 4, height: 3 };

/**
 * A click stores the size's id as startPreset in the UI state. StartScreen reads the same field to
 * fill the main area, so the two columns need no props or callbacks between them.
 */
function SizeList() {
  const t = useT();
  const current = useUi((state) => state.startPreset);
  const choose = (id: string) => useUi.getState().set({ startPreset: id });
  // A plain function called while rendering, not a component, so it must not use hooks of its own.
  // Without a note the second line is left out, as for the custom entry.
  const entry = (id: string, icon: { width: number; height: number }, label: string, note?: string) => (
    <li key={id}>
      <button
        type="button"
        className={id === current ? "start-size start-size-on" : "start-size"}
        aria-current={id === current ? "true" : undefined}
        onClick={() => choose(id)}
      >
        <SizeIcon p={icon} />
        <span className="start-size-text">
          <span className="start-size-label">{label}</span>
          {note !== undefined && <span className="start-size-note">{note}</span>}
        </span>
      </button>
    </li>
  );
  // The presets keep their order in SIZE_PRESETS and the custom entry comes last. A preset serves
  // as its own icon because it carries width and height.
  return (
    <ul className="start-sizes" aria-label={t("pnl.start.sizes")}>
      {SIZE_PRESETS.map((preset) =>
        entry(
          preset.id,
          preset,
          preset.label,
          t("pnl.start.sizeNote", { note: preset.note, n: templateCount(preset.id) }),
        ),
      )}
      {entry(CUSTOM_PRESET_ID, CUSTOM_ICON, t("pnl.start.custom"))}
    </ul>
  );
}

/**
 * The path is both the list key and what openProject receives, so two entries must not share one.
 * An entry whose file does not exist stays listed but is disabled and marked, so it cannot be
 * opened.
 */
function RecentList() {
  const t = useT();
  const recent = useUi((state) => state.recent);
  if (recent.length === 0) return <p className="start-none">{t("pnl.start.recentNone")}</p>;
  return (
    <ul className="start-recent">
      {recent.map((entry) => (
        <li key={entry.path}>
          <button
            type="button"
            className="start-recent-item"
            title={entry.path}
            disabled={!entry.exists}
            onClick={() => void openProject(entry.path)}
          >
            {entry.name}
            {!entry.exists && <span className="start-recent-missing">{t("pnl.start.notFound")}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

function Gallery({ presetId }: { presetId: string }) {
  const t = useT();
  const preset = presetById(presetId);
  // An id that matches no preset falls back to the custom-size form instead of failing.
  if (!preset) return <CustomSize />;
  return (
    <div className="start-gallery">
      <div className="start-gallery-head">
        <h2 className="start-title">{preset.label}</h2>
        <span className="start-gallery-note">
          {preset.note}
          {preset.print && t("pnl.start.print")}
        </span>
      </div>
      <p className="start-hint">{t("pnl.start.hint")}</p>
      <TemplateGrid
        presetId={preset.id}
        columns={columnsFor(preset)}
        onPick={(template) => void newFromTemplate(template)}
        onBlank={(chosen) => void newBlank(chosen)}
      />
    </div>
  );
}

/**
 * Both uses share startPreset, so a size picked in the one is still picked in the other as long as
 * that state is kept. CUSTOM_PRESET_ID is tested before Gallery, which handles the ids of presets.
 */
export function StartScreen({ inDialog = false }: { inDialog?: boolean }) {
  const t = useT();
  const presetId = useUi((state) => state.startPreset);
  return (
    <div className={inDialog ? "start start-in-dialog" : "start"}>
      <nav className="start-side-col">
        {!inDialog && (
          <div className="start-brand">
            <img src="./logo.png" alt="" width={40} height={40} />
            <div>
              <div className="start-brand-name">{t("app.name")}</div>
              <div className="start-brand-tagline">{t("pnl.start.tagline")}</div>
            </div>
          </div>
        )}
        <h2 className="start-heading">{t("pnl.start.pickSize")}</h2>
        <SizeList />
        <h2 className="start-heading">{t("pnl.start.recent")}</h2>
        <RecentList />
        <div className="start-open">
          <Button onClick={() => void openProject()}>{t("pnl.start.open")}</Button>
        </div>
      </nav>
      <section className="start-main">
        {presetId === CUSTOM_PRESET_ID ? <CustomSize /> : <Gallery presetId={presetId} />}
      </section>
    </div>
  );
}
