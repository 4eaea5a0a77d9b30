// The page's script: the page's text measure and decoder for its stores, the diagnostic object on the
// global object, then the component tree on #root.
import { createRoot } from "react-dom/client";
import { App } from "./app/App.js";
import { decodeAsset } from "./assets/index.js";
import { installDiagnostics } from "./diagnostics/index.js";
import { measureTextBox } from "./fonts/index.js";
import { installEditorServices } from "./state/index.js";

installEditorServices({ measureTextBox, decodeAsset });
// Before the first render: tools steering the window from outside find it as soon as the page runs.
installDiagnostics();

const root = document.getElementById("root");
if (!root) throw new Error("#root がありません");
createRoot(root).render(<App />);
