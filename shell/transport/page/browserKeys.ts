// The bridge script's key guard: the browser's own shortcuts (a new window or tab, closing, the address
// bar, find, print, saving the page, history, downloads, bookmarks, zoom, developer tools, reload, full
// screen) would act on the app's profile whenever the page leaves a key alone. In every frame, before any
// code of the page can listen, their default is taken away; the page still gets the key. Editing keys
// keep theirs.
// It is injected as source text beside the bridge script, so it must stand alone: no imports, no helpers
// outside this function.

export function blockBrowserKeys(): void {
  const BROWSER_KEYS = new Set([
    ...["N", "T", "W", "F4", "L", "K", "E", "F", "G", "P", "S", "O", "H", "J", "D", "U", "R", "F5"].map(
      (key) => `Ctrl+${key}`,
    ),
    ...["Tab", "PageUp", "PageDown", "1", "2", "3", "4", "5", "6", "7", "8", "9"].map((key) => `Ctrl+${key}`),
    ...["=", "+", "-", "_", "0", "NumpadAdd", "NumpadSubtract", "Numpad0"].flatMap((key) => [
      `Ctrl+${key}`,
      `Ctrl+Shift+${key}`,
    ]),
    ...["N", "T", "W", "Q", "A", "M", "G", "P", "O", "B", "D", "Delete", "I", "J", "C", "R", "Tab"].map(
      (key) => `Ctrl+Shift+${key}`,
    ),
    ...["PageUp", "PageDown"].map((key) => `Ctrl+Shift+${key}`),
    ...["ArrowLeft", "ArrowRight", "Home", "D", "E", "F"].map((key) => `Alt+${key}`),
    ...["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((key) => `Alt+${key}`),
    "Alt+Shift+T",
    "Alt+Shift+B",
    "Alt+Shift+I",
    ...["F1", "F3", "F5", "F6", "F7", "F10", "F11", "F12"],
    "Shift+F3",
    "Shift+F5",
    "Shift+F6",
    "Shift+Escape",
    ...["BrowserBack", "BrowserForward", "BrowserHome", "BrowserRefresh", "BrowserSearch"],
    ...["BrowserFavorites", "BrowserStop", "ZoomIn", "ZoomOut", "ZoomToggle"],
  ]);
  // Letters as the layout gives them, as the browser reads its shortcuts; digits and keypad keys by place.
  const keyName = (event: KeyboardEvent): string =>
    /^[a-z]$/i.test(event.key)
      ? event.key.toUpperCase()
      : /^Digit\d$/.test(event.code)
        ? event.code.slice(5)
        : /^Numpad(\d|Add|Subtract)$/.test(event.code)
          ? event.code
          : event.key;
  const shortcut = (event: KeyboardEvent): string =>
    [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.shiftKey && "Shift", keyName(event)]
      .filter(Boolean)
      .join("+");
  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.metaKey && BROWSER_KEYS.has(shortcut(event))) event.preventDefault();
    },
    true,
  );
  // Ctrl with the wheel, or a pinch, zooms the browser's page.
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
