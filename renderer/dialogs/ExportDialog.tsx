// The export dialog: format, JPEG quality and size of the export, then the written file's result view.
// Its choices live only while it is open; each opening starts again from the start values.
import { useEffect, useState } from "react";
import { exportPixelSize, type Document } from "../../core/index.js";
import type { ExportFormat, ExportResult } from "../../bridge/api.js";
import { exportDesign } from "../actions/index.js";
import { Button, Dialog, NumberField, Segmented } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useEditor, useUi } from "../state/index.js";
import { megabytesOneDecimal, qualityOf, QUALITY_MAX, QUALITY_MIN } from "./amounts.js";
import { dialogBridge } from "./bridge.js";

const close = () => useUi.getState().set({ exportOpen: false });

function FormView({ doc, covered }: { doc: Document; covered: boolean }) {
  const t = useT();
  const print = doc.print;
  const [format, setFormat] = useState<ExportFormat>(print ? "pdf" : "png");
  const [quality, setQuality] = useState(90);
  const [scale, setScale] = useState<"1" | "2">("1");
  const [result, setResult] = useState<ExportResult | null>(null);
  const [running, setRunning] = useState(false);

  // The menu may close the design under the dialog: the form has nothing left to export then, but an
  // export already running goes on and shows its result.
  const open = useEditor((state) => state.doc !== null);
  useEffect(() => {
    if (!open && !running && !result) close();
  }, [open, running, result]);

  if (result) return <ResultView result={result} covered={covered} />;

  const run = async () => {
    setRunning(true);
    try {
      const written = await exportDesign({ format, quality, scale: Number(scale) });
      if (written) setResult(written);
    } finally {
      setRunning(false);
    }
  };

  const hint = (
    { png: "dlg.export.pngHint", jpeg: "dlg.export.jpegHint", pdf: "dlg.export.pdfHint" } as const
  )[format];
  const one = exportPixelSize(doc, 1);
  const two = exportPixelSize(doc, 2);

  return (
    <Dialog
      title={t("dlg.export.title")}
      onCancel={covered ? undefined : close}
      footer={
        <>
          <Button onClick={close}>{t("dlg.common.cancel")}</Button>
          <Button variant="primary" onClick={() => void run()} disabled={running}>
            {t("dlg.export.run")}
          </Button>
        </>
      }
    >
      <div className="dlg-export">
        <section className="dlg-field">
          <h3 className="dlg-label">{t("dlg.export.format")}</h3>
          <Segmented<ExportFormat>
            label={t("dlg.export.format")}
            value={format}
            onChange={setFormat}
            options={[
              { value: "png", label: "PNG", title: t("dlg.export.pngTitle") },
              { value: "jpeg", label: "JPEG", title: t("dlg.export.jpegHint") },
              { value: "pdf", label: t("dlg.export.pdf"), title: t("dlg.export.pdfTitle") },
            ]}
          />
          <p className="dlg-hint">{t(hint)}</p>
        </section>
        {format === "jpeg" && (
          <section className="dlg-field">
            <h3 className="dlg-label">{t("dlg.export.quality")}</h3>
            <NumberField
              label={t("dlg.export.jpegQuality")}
              value={quality}
              min={QUALITY_MIN}
              max={QUALITY_MAX}
              onChange={(value) => setQuality((previous) => qualityOf(value, previous))}
            />
          </section>
        )}
        <section className="dlg-field">
          <h3 className="dlg-label">{t("dlg.export.size")}</h3>
          {print ? (
            <p className="dlg-size">
              {t("dlg.export.printSize", {
                widthMm: print.widthMm,
                heightMm: print.heightMm,
                width: one.width,
                height: one.height,
              })}
            </p>
          ) : (
            <Segmented<"1" | "2">
              label={t("dlg.export.size")}
              value={scale}
              onChange={setScale}
              options={[
                { value: "1", label: t("dlg.export.scale1", { width: one.width, height: one.height }) },
                { value: "2", label: t("dlg.export.scale2", { width: two.width, height: two.height }) },
              ]}
            />
          )}
        </section>
      </div>
    </Dialog>
  );
}

function ResultView({ result, covered }: { result: ExportResult; covered: boolean }) {
  const t = useT();
  return (
    <Dialog
      title={t("dlg.export.title")}
      onCancel={covered ? undefined : close}
      footer={
        <>
          <Button onClick={() => dialogBridge().exporter.showInFolder(result.path)}>
            {t("dlg.export.openFolder")}
          </Button>
          <Button variant="primary" onClick={close}>
            {t("dlg.common.close")}
          </Button>
        </>
      }
    >
      <div className="dlg-result">
        <p className="dlg-done">{t("dlg.export.done")}</p>
        <p className="dlg-path">{result.path}</p>
        <p className="dlg-size">
          {t("dlg.export.doneSize", {
            width: result.width,
            height: result.height,
            mb: megabytesOneDecimal(result.bytes),
          })}
        </p>
      </div>
    </Dialog>
  );
}

/** The export dialog's content over the open design; it is mounted afresh at each opening. */
export function ExportBody({ covered = false }: { covered?: boolean }) {
  // The design as the dialog last saw it open: a closed design leaves the dialog to close or to finish.
  const doc = useEditor((state) => state.doc);
  const [seen, setSeen] = useState(doc);
  if (doc !== null && doc !== seen) setSeen(doc);
  const shown = doc ?? seen;
  // Opened with no design at all, it has nothing to offer and must not hold the keyboard.
  useEffect(() => {
    if (!shown) close();
  }, [shown]);
  if (!shown) return null;
  return <FormView doc={shown} covered={covered} />;
}

export function ExportDialog({ covered = false }: { covered?: boolean }) {
  const open = useUi((state) => state.exportOpen);
  return open ? <ExportBody covered={covered} /> : null;
}
