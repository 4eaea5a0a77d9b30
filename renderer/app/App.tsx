// The page's root: the AI job banner, the editing screen or the start screen, and the dialogs; the
// start-up sequence, the page-wide listeners, the window title and the unsaved-changes mirror.
import { useEffect, useState } from "react";
import type { FontInfo, KoruminaApi } from "../../bridge/api.js";
import { closeProject, offerRecovery, openProject, save } from "../actions/index.js";
import { AgentBanner, startAgent, type AgentController } from "../agent/index.js";
import { useCommands } from "../commands/index.js";
import { Dialogs } from "../dialogs/index.js";
import { registerFonts } from "../fonts/index.js";
import { initLang, useT } from "../i18n.js";
import { prefetchThumbs, thumbsSettled } from "../raster/index.js";
import { StartScreen } from "../start/index.js";
import { isDirty, useEditor, useUi } from "../state/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import { templatesFor } from "../../core/index.js";
import type { Editor } from "./Editor.js";
import { registerInterfaceFaces } from "./interfaceFont.js";
import { uncaughtErrorText, unhandledRejectionText } from "./pageErrors.js";
import { runStartup } from "./startup.js";
import "./app.css";
import { pageBridge } from "../bridge.js";

type AppBridge = Pick<KoruminaApi, "recent" | "launchFile" | "logError" | "setDirty">;

const bridge = (): AppBridge => pageBridge<AppBridge>();

const DOCUMENT_ACTIONS = { openProject, save, closeProject };

// The editing screen and what only it draws with (the canvas's scene library, the left panel, the
// inspector) are a part of the page's script of their own: a start parses the start screen alone, and
// the editing screen loads once the start screen is on view, before a design can be picked.
let editorModule: { Editor: typeof Editor } | null = null;
let editorLoading: Promise<{ Editor: typeof Editor }> | null = null;
const loadEditor = () => (editorLoading ??= import("./Editor.js").then((module) => (editorModule = module)));
const preloadEditor = () => void loadEditor();

/** The editing screen, at once when its part has loaded (as it has by the time a design can be picked). */
function EditorScreen() {
  const [module, setModule] = useState(editorModule);
  useEffect(() => {
    if (!module) void loadEditor().then(setModule);
  }, [module]);
  return module ? <module.Editor /> : null;
}

let early: { lang: Promise<void>; fonts: Promise<FontInfo[]> } | null = null;

/**
 * The page's first questions to the main process, the language and the font list, asked once, before the
 * first render when the page's script asks so: the start screen waits for both answers. Its thumbnails
 * start as soon as both are in, before the screen is drawn. The interface's own font comes once those
 * kept from an earlier start have arrived: its files, cut for it as they are asked for, would hold the
 * main process and the pipe while the thumbnails wait.
 */
export function askEarly(): { lang: Promise<void>; fonts: Promise<FontInfo[]> } {
  if (!early) {
    const lang = initLang();
    const fonts = registerFonts();
    early = { lang, fonts };
    // Their failures are the start-up sequence's to report; without either, no thumbnail starts early.
    void Promise.all([fonts, lang]).then(
      async ([list]) => {
        await prefetchThumbs(templatesFor(TEMPLATES, useUi.getState().startPreset));
        registerInterfaceFaces(list);
        await thumbsSettled();
        requestIdleCallback(preloadEditor);
      },
      () => undefined,
    );
  }
  return early;
}

/** The page-wide listeners: fonts arriving re-measure the design's texts; errors go to the log. */
function installPageListeners(): () => void {
  const onFonts = () => useEditor.getState().remeasure();
  const onError = (event: ErrorEvent) => bridge().logError(uncaughtErrorText(event.error, event.message));
  const onRejection = (event: PromiseRejectionEvent) =>
    bridge().logError(unhandledRejectionText(event.reason));
  document.fonts.addEventListener("loadingdone", onFonts);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  return () => {
    document.fonts.removeEventListener("loadingdone", onFonts);
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
}

export function App() {
  const t = useT();
  const open = useEditor((state) => state.doc !== null);
  const dirty = useEditor(isDirty);
  // The AI job controller; the banner shows once the start-up has made it.
  const [agent, setAgent] = useState<AgentController | null>(null);
  // The screens wait for the display language: until the main process has answered, the page would speak
  // the primary language under a window title that the main process has already set in the user's, and
  // the gallery would draw, and keep, its thumbnails for a language that is not the page's.
  const [langApplied, setLangApplied] = useState(false);

  useCommands(DOCUMENT_ACTIONS);

  useEffect(() => {
    const removeListeners = installPageListeners();
    // The font list is asked for beside the language: the start screen's thumbnails wait for both.
    const { lang, fonts } = askEarly();
    // A failed step ends the sequence; its failure reaches the log as an unhandled one.
    void runStartup({
      // A page whose language cannot be had still shows, in the primary language.
      initLang: () => lang.finally(() => setLangApplied(true)),
      // Registered as soon as the list came (above); the step waits for it.
      registerFonts: () => fonts,
      listRecent: () => bridge().recent.list(),
      setRecent: (recent) => useUi.getState().set({ recent }),
      // Without its recovery copies the page still works: the failure goes to the log, the start-up on.
      offerRecovery: () =>
        offerRecovery().catch((error: unknown) => bridge().logError(unhandledRejectionText(error))),
      launchFile: () => bridge().launchFile(),
      openProject: (path) => openProject(path),
      startAgent: () => startAgent(),
      onAgent: setAgent,
    });
    return removeListeners;
  }, []);

  useEffect(() => {
    if (langApplied) document.title = t("app.name");
  }, [t, langApplied]);

  // The editing screen's part of the script loads once the start screen's thumbnails are in (above), or
  // a few seconds after the screen shows whatever they do, so that it takes nothing from them.
  useEffect(() => {
    if (!langApplied) return;
    const timer = setTimeout(preloadEditor, 3000);
    return () => clearTimeout(timer);
  }, [langApplied]);

  useEffect(() => {
    bridge().setDirty(dirty);
  }, [dirty]);

  return (
    <div className="app" data-agent={agent ? "on" : undefined}>
      {agent && <AgentBanner controller={agent} t={t} />}
      <main className="app-main">{langApplied && (open ? <EditorScreen /> : <StartScreen />)}</main>
      <Dialogs />
    </div>
  );
}
