// The canvas area's picture of the page until the interactive canvas takes its place: the design drawn
// by the rasteriser, fitted into the area, drawn again when the design, its photos or its fonts change.
import { useEffect, useRef, useState } from "react";
import { fontsInUse } from "../../core/index.js";
import { ensureFonts } from "../fonts/index.js";
import { renderDocument } from "../raster/index.js";
import { useEditor } from "../state/index.js";

const MARGIN = 48;

export function StillPage() {
  const area = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const doc = useEditor((state) => state.doc);
  const assetsVersion = useEditor((state) => state.assetsVersion);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [fontsTick, setFontsTick] = useState(0);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) =>
      setBox({ width: entry.contentRect.width, height: entry.contentRect.height }),
    );
    observer.observe(el);
    const onFonts = () => setFontsTick((n) => n + 1);
    document.fonts.addEventListener("loadingdone", onFonts);
    return () => {
      observer.disconnect();
      document.fonts.removeEventListener("loadingdone", onFonts);
    };
  }, []);

  useEffect(() => {
    if (!doc || box.width === 0) return;
    let current = true;
    void ensureFonts(fontsInUse(doc.elements)).then(() => {
      if (!current || !holder.current) return;
      const fit = Math.min((box.width - MARGIN) / doc.width, (box.height - MARGIN) / doc.height);
      const scale = Math.max(0.01, fit);
      const canvas = renderDocument(doc, scale * devicePixelRatio, { mode: "edit", level: "preview" });
      canvas.style.width = `${Math.round(doc.width * scale)}px`;
      canvas.style.height = `${Math.round(doc.height * scale)}px`;
      canvas.className = "app-still-sheet";
      holder.current.replaceChildren(canvas);
    });
    return () => {
      current = false;
    };
  }, [doc, box, assetsVersion, fontsTick]);

  return (
    <div className="app-still" ref={area}>
      <div className="app-still-holder" ref={holder} />
    </div>
  );
}
