/* global window, document, fetch, FontFace, korumina */
// Stand-in for the editor page until it is built: shows that the bridge and the font scheme work, and
// drives the main road's back end (open, save and export) with a blank design.

const NOT_BUILT = {
  ja: "編集画面はまだ組み込まれていません。ブリッジの動作を確かめる仮のページです。",
  en: "The editor is not built yet. This stand-in page shows that the bridge works.",
  "zh-CN": "编辑器尚未构建。此临时页面用于确认桥接正常工作。",
};

/**
 * The page's one shared record: the loaders below fill it, and blankDesign reads its presets. Some
 * keys appear only as the page runs: sampleFonts, launchFile, closeAnswer, ready, and then either
 * loaded or error.
 */
const state = { lang: null, presets: [], fonts: [], recent: [], results: [], menu: [], closeRequests: 0 };
// Read by the end-to-end test.
window.placeholder = state;

const $ = (id) => document.getElementById(id);
const list = (id, items) =>
  $(id).replaceChildren(
    ...items.map((text) => Object.assign(document.createElement("li"), { textContent: text })),
  );
/**
 * Keeps the raw value in state.results, but prints a byte array as its length, such as "<5
 * bytes>", because JSON would otherwise spell out an entry for each byte.
 */
const show = (label, value) => {
  state.results.push({ label, value });
  $("result").textContent =
    `${label}: ${JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? `<${v.length} bytes>` : v), 2)}`;
};

async function showLang() {
  const info = await korumina.app.lang();
  state.lang = info;
  // "auto" defers to the system's language; any other setting is itself the language code. A code
  // without a notice of its own gets the Japanese one.
  const lang = info.setting === "auto" ? info.system : info.setting;
  document.documentElement.lang = lang;
  $("notice").textContent = NOT_BUILT[lang] ?? NOT_BUILT.ja;
  $("lang").textContent = `app.lang: ${JSON.stringify(info)}`;
}

async function showPresets() {
  // The menu's language command runs this again, so the request bypasses the HTTP cache instead of
  // repeating an earlier reply.
  state.presets = await (await fetch("presets.json", { cache: "no-store" })).json();
  list(
    "presets",
    state.presets.map((p) => `${p.label} — ${p.width} × ${p.height}${p.print ? " pt" : " px"} (${p.note})`),
  );
}

async function showFonts() {
  state.fonts = await korumina.fonts.list();
  list(
    "fonts",
    state.fonts.map((f) => `${f.displayName} (${f.source}, ${f.files.length})`),
  );
  const bundled = state.fonts.filter((f) => f.source === "bundled" && f.files.length > 0);
  const picks = [
    bundled.find((f) => f.family === "Dela Gothic One") ?? bundled[0],
    bundled.find((f) => f.family === "Yomogi") ?? bundled[1],
  ];
  state.sampleFonts = [];
  for (const [i, font] of picks.entries()) {
    // With fewer than two bundled fonts a pick can be undefined. Skipping it here, rather than
    // filtering the picks, keeps each index tied to its own sample element.
    if (!font) continue;
    const face = new FontFace(font.family, `url("${font.files[0].url}")`, {
      weight: String(font.files[0].weight),
    });
    // The face is loaded and registered before the sample names its family.
    document.fonts.add(await face.load());
    const el = $(i === 0 ? "sample-a" : "sample-b");
    el.style.fontFamily = `"${font.family}"`;
    el.title = font.displayName;
    state.sampleFonts.push(font.family);
  }
}

async function showRecent() {
  state.recent = await korumina.recent.list();
  list(
    "recent",
    state.recent.length
      ? state.recent.map((r) => `${r.name} — ${r.path}${r.exists ? "" : " (missing)"}`)
      : ["—"],
  );
}

function blankDesign() {
  // Prefers a preset measured in pixels and takes the first of the list when all are for print.
  // showPresets must have filled the list by now: with an empty one, reading preset.id throws.
  const preset = state.presets.find((p) => !p.print) ?? state.presets[0];
  return {
    app: "korumina",
    version: 1,
    name: "blank",
    preset: preset.id,
    width: preset.width,
    height: preset.height,
    print: preset.print,
    background: "#ffffff",
    elements: [],
  };
}

async function blankPng(doc) {
  const canvas = document.createElement("canvas");
  canvas.width = doc.width;
  canvas.height = doc.height;
  const g = canvas.getContext("2d");
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, doc.width, doc.height);
  // toBlob reports through a callback, so a promise wraps it to let the bytes be awaited.
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

async function openDesign(path) {
  const result = await korumina.openProject(path);
  // Three outcomes are told apart: a project opened (shown as path, name and asset count), success
  // without a value (shown as null), and an error.
  show(
    "openProject",
    result.ok
      ? result.value
        ? { path: result.value.path, name: result.value.doc.name, assets: result.value.assets.length }
        : null
      : result.error,
  );
  await showRecent();
  return result;
}

async function saveBlank() {
  const result = await korumina.saveProject({ path: null, doc: blankDesign(), assets: [] });
  show("saveProject", result);
  await showRecent();
  return result;
}

async function exportBlank() {
  const doc = blankDesign();
  const path = await korumina.exporter.choose(doc.name, "png");
  // Without a path the export ends before any canvas is drawn, and the function resolves to
  // undefined.
  if (!path) return show("exporter.choose", null);
  // The page size goes from pixels at 96 to the inch to points at 72, hence 0.75: a width of 1200
  // px becomes 900 pt.
  const result = await korumina.exporter.write({
    path,
    format: "png",
    quality: 90,
    png: await blankPng(doc),
    pageWidthPt: doc.width * 0.75,
    pageHeightPt: doc.height * 0.75,
  });
  show("exporter.write", result);
  return result;
}

// The page's half of the close guard: ask, then close or stay.
korumina.onCloseRequested(async () => {
  state.closeRequests += 1;
  const answer = await korumina.confirmUnsaved("blank");
  state.closeAnswer = answer;
  if (answer === "discard") korumina.forceClose();
  else if (answer === "save") {
    const saved = await saveBlank();
    // The window closes only after a save that returned a value. A failed save, a save without a
    // value, or any answer but "discard" and "save" leaves it open.
    if (saved.ok && saved.value) korumina.forceClose();
  }
});

korumina.onMenu((command) => {
  state.menu.push(command);
  show("menu", command);
  // Commands are either objects or plain strings. The language type is tested first because the
  // next branch takes any other object as a file to open by its path.
  if (typeof command === "object" && command.type === "lang") void Promise.all([showLang(), showPresets()]);
  else if (typeof command === "object") void openDesign(command.path);
  else if (command === "open") void openDesign(null);
  else if (command === "save" || command === "save-as") void saveBlank();
  else if (command === "export") void exportBlank();
});

$("open").addEventListener("click", () => void openDesign(null));
$("save").addEventListener("click", () => void saveBlank());
$("export").addEventListener("click", () => void exportBlank());

// The steps run in turn, so the presets are in place before a launch file is opened. The catch
// makes this promise resolve even after a failure; state.loaded or state.error tells which way it
// went.
state.ready = (async () => {
  await showLang();
  await showPresets();
  await showRecent();
  const launch = await korumina.launchFile();
  state.launchFile = launch;
  if (launch) await openDesign(launch);
  await showFonts();
  state.loaded = true;
})().catch((error) => {
  state.error = String(error);
  korumina.logError(`placeholder: ${error && error.stack ? error.stack : error}`);
});
