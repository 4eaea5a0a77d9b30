// The page's script: the page's text measure and decoder for its stores, the diagnostic object on the
// global object, then the component tree on #root.
import { createRoot } from "react-dom/client";
import { App, askEarly } from "./app/App.js";
import { decodeAsset, releaseUnusedAssets } from "./assets/index.js";
import { installDiagnostics } from "./diagnostics/index.js";
import { measureTextBox } from "./fonts/index.js";
import { installEditorServices, useEditor } from "./state/index.js";

installEditorServices({ measureTextBox, decodeAsset });
// A design's photos go with it when it closes or another opens; the store keeps the assets that stay.
useEditor.subscribe((state, before) => {
  if (state.assets !== before.assets) releaseUnusedAssets(state.assets.keys());
});
// Before the first render: tools steering the window from outside find it as soon as the page runs.
installDiagnostics();

// The start screen waits for the main process's first answers: they are asked for before the first render.
askEarly();

const root = document.getElementById("root");
if (!root) throw new Error("#root がありません");
createRoot(root).render(<App />);
