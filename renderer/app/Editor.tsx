// The editing screen: the top bar over the left panel, the canvas area with the passing notice, and the
// inspector. Each slot shows its panel once that panel is part of the page.
import { Notice } from "./Notice.js";
import { CanvasView } from "../canvas/index.js";
import { TopBar } from "./TopBar.js";

export function Editor() {
  return (
    <div className="app-editor">
      <TopBar />
      <div className="app-editor-body">
        <aside className="app-left" />
        <div className="app-canvas-area">
          <CanvasView />
          <Notice />
        </div>
        <aside className="app-inspector" />
      </div>
    </div>
  );
}
