// The bridge script: runs in every frame before the page's own code, captures the binding, and in the
// app origin's top frame publishes the frozen bridge object, maps custom-scheme URLs and draws the menu strip.
// It is injected as source text, so it must stand alone: no imports, no helpers outside this function.
import type {
  BridgeConfig,
  BridgeDescription,
  MainMessage,
  MenuBar,
  MenuEntry,
  MemberSpec,
} from "./protocol.js";

/**
 * Sets up one closure whose state (waiting requests, event listeners, offered blobs, file inputs,
 * open menus) lives as long as the document. The suppression of browser shortcuts and wheel zoom
 * is installed first; two early returns then leave the rest to the app's own top frame. Calls on
 * the published object pass through encode, which takes byte arrays out of the arguments, and
 * leave as JSON over the binding. Answers, events and menu models come back through receive, and
 * decode puts fetched bytes back in place. The receiver and the published object must exist before
 * "hello" is sent.
 */
export function bridgePage(config: BridgeConfig): void {
  // The browser's own shortcuts (a new window or tab, closing, the address bar, find, print, saving the
  // page, history, downloads, bookmarks, zoom, developer tools, reload, full screen) would act on the
  // app's profile whenever the page leaves a key alone. In every frame, before any code of the page can
  // listen, their default is taken away; the page still gets the key. Editing keys keep theirs.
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
  // The modifiers are joined in the fixed order Ctrl, Alt, Shift, so entries of BROWSER_KEYS must
  // be spelled that way: Ctrl and Shift held with "n" give "Ctrl+Shift+N". No entry has both Ctrl
  // and Alt, so characters typed with AltGr, which Windows reports as those two together, are left
  // alone.
  const shortcut = (event: KeyboardEvent): string =>
    [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.shiftKey && "Shift", keyName(event)]
      .filter(Boolean)
      .join("+");
  window.addEventListener(
    "keydown",
    (event) => {
      // shortcut() does not name the Meta key, so without this test Meta+F5 would read as plain
      // F5. Propagation is not stopped, which is how later listeners still see the key.
      if (!event.metaKey && BROWSER_KEYS.has(shortcut(event))) event.preventDefault();
    },
    true,
  );
  // Ctrl with the wheel, or a pinch, zooms the browser's page.
  window.addEventListener(
    "wheel",
    (event) => {
      // Works only because the listener is registered with passive: false; browsers may treat
      // wheel listeners on the window as passive by default, and then ignore preventDefault.
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  const g = globalThis as unknown as Record<string, unknown>;
  // Kept in a local variable before the global is deleted; from then on this closure holds the
  // reference that sends.
  const binding = g[config.binding] as ((payload: string) => void) | undefined;
  // Every frame gets the binding; no page script, in any frame, may keep it.
  delete g[config.binding];
  // Without a binding there is nobody to talk to, so the frame keeps just the key and wheel
  // handling above.
  if (typeof binding !== "function") return;
  // Only the app's own pages: a blob or about:blank document of the app origin has that origin too.
  if (window !== window.top || !location.href.startsWith(`${config.appOrigin}/`)) return;
  const send = binding;

  // The page may not leave itself, whatever it or its frames try (a link, a form, a script, a refresh):
  // such a navigation is cancelled here, before the browser could ask to unload the page. Downloads and
  // moves within the document go on. One that cannot be cancelled is reported, so that the unload
  // question it raises is not taken for a close of the window.
  type NavigateEvent = Event & {
    readonly cancelable: boolean;
    readonly downloadRequest: string | null;
    readonly destination: { readonly url: string; readonly sameDocument: boolean };
  };
  // The optional chaining covers engines without the Navigation API, where no listener is added.
  (globalThis as { navigation?: EventTarget }).navigation?.addEventListener("navigate", (event) => {
    const navigate = event as NavigateEvent;
    // downloadRequest is null unless the navigation is a download. The link that settleOffer
    // clicks is one, so it must pass here or large arrays could not leave by that route.
    if (navigate.downloadRequest !== null || navigate.destination.sameDocument) return;
    if (navigate.cancelable) navigate.preventDefault();
    send(JSON.stringify({ t: "navigate", url: navigate.destination.url, cancelled: navigate.cancelable }));
  });

  // Steps from the outermost value to a byte array: in the arguments ["a", { data: bytes }] the
  // path is [1, "data"].
  type Path = Array<string | number>;
  type Found = { path: Path; bytes: Uint8Array };

  // Not limited to object literals: class instances pass too, and extract then reduces them to
  // their own enumerable keys. An ArrayBuffer would also pass, which is why extract tests for it
  // earlier.
  const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

  // Byte arrays leave the JSON as null; their places travel beside it.
  const extract = (value: unknown, path: Path, found: Found[]): unknown => {
    if (value instanceof Uint8Array) {
      // The caller's memory is referenced, not copied. That holds because encode turns it into
      // chunks or a Blob before it returns, so the caller may change the array after the call.
      found.push({ path, bytes: value });
      return null;
    }
    if (value instanceof ArrayBuffer) {
      found.push({ path, bytes: new Uint8Array(value) });
      return null;
    }
    // Array items keep their index even when they are undefined or functions, which JSON then
    // writes as null; dropping them would shift the paths of later items.
    if (Array.isArray(value)) return value.map((item, i) => extract(item, [...path, i], found));
    if (isPlainRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        const item = value[key];
        // Leaves out what JSON.stringify would leave out of an object anyway, without walking into
        // it.
        if (item !== undefined && typeof item !== "function") out[key] = extract(item, [...path, key], found);
      }
      return out;
    }
    // Primitives end up here, and so do views other than Uint8Array, such as a Float32Array, which
    // are handed to JSON as they are and not sent as bytes.
    return value;
  };

  // The reverse of extract for one array. The wrapper's "v" is put before the path so that an
  // empty path works as well: it replaces the whole value. A path that does not lead to an
  // existing place is ignored.
  const place = (root: { v: unknown }, path: Path, bytes: Uint8Array): void => {
    let parent: unknown = root;
    const keys: Path = ["v", ...path];
    for (let i = 0; i < keys.length - 1; i++) {
      // Only own properties are followed, so a path cannot lead into a prototype.
      if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, keys[i])) return;
      parent = (parent as Record<string | number, unknown>)[keys[i]];
    }
    const last = keys[keys.length - 1];
    if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, last)) return;
    // A place is filled only while it still holds the null that stands for bytes; a second
    // reference to the same path therefore changes nothing.
    if ((parent as Record<string | number, unknown>)[last] !== null) return;
    Object.defineProperty(parent, last, {
      value: bytes,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  };

  const toBase64 = (bytes: Uint8Array): string => {
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native === "function") return native.call(bytes);
    let text = "";
    // Converts 32768 bytes per call, because each byte becomes an argument and engines limit how
    // many a call may take. The Base64 step runs once over the joined text, so no padding lands in
    // the middle.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  };

  // Each message is "c", the blob number, a colon and the Base64 of one piece, encoded on its own.
  // With chunkBytes 4, ten bytes go out as pieces of 4, 4 and 2. An empty array sends nothing; its
  // length of 0 in the message says enough. chunkBytes must be above zero or the loop would not
  // advance.
  const sendChunks = (blob: number, data: Uint8Array): void => {
    for (let offset = 0; offset < data.length; offset += config.chunkBytes) {
      send(`c${blob}:${toBase64(data.subarray(offset, offset + config.chunkBytes))}`);
    }
  };

  // Large arrays wait here as blob URLs until the main process has had them downloaded, which is far
  // faster than base64 through the pipe; the copy in the Blob also serves the chunks if that fails.
  const offered = new Map<number, { url: string; file: Blob }>();
  // Returns null when the Blob or its URL cannot be made, and encode then falls back to chunks.
  const offer = (data: Uint8Array): { url: string; file: Blob } | null => {
    try {
      const file = new Blob([data as Uint8Array<ArrayBuffer>]);
      return { url: URL.createObjectURL(file), file };
    } catch {
      return null;
    }
  };
  // Moves an offered array along: "start" begins the download and keeps the entry, since the URL
  // is still being read; "done" and "chunks" both end the offer. An unknown or already settled
  // number is ignored, so callers need not check.
  const settleOffer = (blob: number, how: "start" | "done" | "chunks"): void => {
    const entry = offered.get(blob);
    if (!entry) return;
    if (how === "start") {
      const link = document.createElement("a");
      link.href = entry.url;
      link.download = `korumina-${blob}.bin`;
      link.click();
      return;
    }
    offered.delete(blob);
    // Revoking frees the URL only. The Blob is still held by entry, so the chunks can be read from
    // it afterwards.
    URL.revokeObjectURL(entry.url);
    if (how === "chunks")
      entry.file
        .arrayBuffer()
        .then((buffer) => sendChunks(blob, new Uint8Array(buffer)))
        .catch((error) => console.error(error));
  };

  // Counts up and is not reused, so a late message about an old blob cannot hit a newer one.
  let nextBlob = 1;
  const encode = (
    args: unknown[],
  ): { args: unknown; bytes: Array<{ path: Path; blob: number; length: number; url?: string }> } => {
    const found: Found[] = [];
    // Extraction finishes before any bytes are sent, and the chunks go out before the message that
    // lists them, because the caller sends that message only after encode returns.
    const plain = extract(args, [], found);
    const bytes = found.map(({ path, bytes: data }) => {
      const blob = nextBlob++;
      // A downloadBytes of 0 turns the blob route off. With a limit of 1000, an array of 1000
      // bytes is offered as a download and one of 999 goes as chunks.
      const large = config.downloadBytes > 0 && data.length >= config.downloadBytes;
      const entry = large ? offer(data) : null;
      if (entry) {
        offered.set(blob, entry);
        return { path, blob, length: data.length, url: entry.url };
      }
      sendChunks(blob, data);
      return { path, blob, length: data.length };
    });
    return { args: plain, bytes };
  };

  // Large arrays come as files put into inputs that the main process had us make: read at disk speed.
  const fileInputs = new Map<string, HTMLInputElement>();
  const readFileBytes = async (token: string, length: number): Promise<Uint8Array> => {
    const input = fileInputs.get(token);
    // Removed before anything can fail, so a token serves one read and the input is not kept
    // alive.
    fileInputs.delete(token);
    const file = input?.files?.[0];
    if (!file) throw new Error("byte transfer lost its file");
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length !== length) throw new Error("byte transfer incomplete");
      return bytes;
    } finally {
      // Sent whether the read succeeded or threw, so the main process learns in both cases that
      // this page has finished with the file. A token without a file throws earlier and reports
      // nothing.
      send(JSON.stringify({ t: "file-done", token }));
    }
  };

  const fetchBytes = async (
    token: string,
    length: number,
    parts: number,
    file?: boolean,
  ): Promise<Uint8Array> => {
    if (file) return readFileBytes(token, length);
    // The parts load at the same time, but Promise.all returns them in part order, whichever
    // finishes first; the joining below depends on that.
    const chunks = await Promise.all(
      Array.from({ length: parts }, async (_, part) => {
        const res = await fetch(`${config.bytesPath}${token}/${part}`);
        if (!res.ok) throw new Error(`byte transfer failed (${res.status})`);
        return new Uint8Array(await res.arrayBuffer());
      }),
    );
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      // For a length of 10 in parts of 4, 4 and 2, the writes start at 0, 4 and 8 and offset ends
      // at 10. A part that would run past the end makes set throw, and a total that is too short
      // is caught after the loop.
      out.set(chunk, offset);
      offset += chunk.length;
    }
    if (offset !== length) throw new Error("byte transfer incomplete");
    return out;
  };

  const decode = async (
    value: unknown,
    refs: Array<{ path: Path; token: string; length: number; parts: number; file?: boolean }>,
  ) => {
    const root = { v: value };
    // Nothing is placed until every array has arrived, so one failed transfer rejects the whole
    // value and a half-filled one is not handed out.
    const arrays = await Promise.all(
      refs.map((ref) => fetchBytes(ref.token, ref.length, ref.parts, ref.file)),
    );
    refs.forEach((ref, i) => place(root, ref.path, arrays[i]));
    return root.v;
  };

  // A message that cannot be sent (a value JSON does not take) lets its offered arrays go.
  const sendEncoded = <T>(encoded: T & { bytes: Array<{ blob: number }> }, wrap: (encoded: T) => object) => {
    try {
      send(JSON.stringify(wrap(encoded)));
    } catch (error) {
      // encode has already registered the large arrays by now, and without the message nobody
      // would ask for them. Arrays that went as chunks have no entry, and settleOffer skips them.
      for (const ref of encoded.bytes) settleOffer(ref.blob, "done");
      throw error;
    }
  };

  // Requests.
  let nextRequest = 1;
  // Requests still waiting for an answer, by id. An entry leaves when its answer arrives or when
  // sending fails.
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const request = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextRequest++;
      // Registered before sending, so that an answer always finds its entry.
      pending.set(id, { resolve, reject });
      try {
        sendEncoded(encode(args), (encoded) => ({ t: "req", id, ch: channel, ...encoded }));
      } catch (error) {
        // No answer can come for a request that was not sent. The caller sees a rejected promise
        // here, whereas post throws straight at its caller.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  const post = (channel: string, args: unknown[]): void => {
    sendEncoded(encode(args), (encoded) => ({ t: "msg", ch: channel, ...encoded }));
  };

  // Events: delivered in the order sent, even when an earlier one still fetches its bytes.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let eventChain: Promise<void> = Promise.resolve();
  const deliver = (channel: string, payload: unknown): void => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while it runs does not
    // change who gets this payload.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the payload from the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };

  // The close guard: a beforeunload handler while there is unsaved work; the main process answers its dialog.
  let guarded = false;
  const holdUnload = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    event.returnValue = "";
  };
  const setGuard = (on: boolean): void => {
    // Both the page's own call and a "guard" message from the main process end here; the last one
    // wins, and repeating the current state does nothing.
    if (on === guarded) return;
    guarded = on;
    if (on) window.addEventListener("beforeunload", holdUnload);
    else window.removeEventListener("beforeunload", holdUnload);
  };

  // A file dropped where the page did not take it would navigate the window away.
  window.addEventListener("dragover", (event) => event.preventDefault());
  // Registered without capture, so the page's own drop handlers further down the tree run first.
  window.addEventListener("drop", (event) => event.preventDefault());

  // Custom-scheme URLs in FontFace sources and fetch go to the scheme's mapped origin.
  const schemeRoots = config.schemes.map((scheme) => ({
    prefix: `${scheme}://`,
    origin: `https://${scheme}.invalid/`,
  }));
  const mapUrl = (url: string): string => {
    for (const { prefix, origin } of schemeRoots)
      if (url.startsWith(prefix)) return origin + url.slice(prefix.length);
    return url;
  };
  // Rewrites each url(...) in a CSS source list and leaves the rest, such as local(...), as it is.
  // The $1 puts back the opening quote, if there was one, so it still pairs with the closing
  // quote.
  const mapCssSources = (source: string): string => {
    let out = source;
    for (const { prefix, origin } of schemeRoots) {
      out = out.replace(
        new RegExp(`url\\(\\s*(['"]?)${prefix.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&")}`, "g"),
        `url($1${origin}`,
      );
    }
    return out;
  };
  if (schemeRoots.length > 0) {
    // The native constructor is taken before the global is replaced, so that the subclass builds
    // on the browser's own class.
    const NativeFontFace = FontFace;
    class MappedFontFace extends NativeFontFace {
      constructor(family: string, source: string | BufferSource, descriptors?: FontFaceDescriptors) {
        super(family, typeof source === "string" ? mapCssSources(source) : source, descriptors);
      }
    }
    Object.defineProperty(globalThis, "FontFace", {
      value: MappedFontFace,
      writable: true,
      configurable: true,
    });
    // Bound before the global is replaced; looked up later, the name would give mappedFetch, which
    // would then call itself.
    const nativeFetch = fetch.bind(globalThis);
    const mappedFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (typeof input === "string") return nativeFetch(mapUrl(input), init);
      if (input instanceof URL) return nativeFetch(mapUrl(input.href), init);
      // A Request's URL cannot be changed, so a new one is made from it with the mapped address
      // and its other settings. Requests that need no mapping are passed on untouched.
      if (input instanceof Request && mapUrl(input.url) !== input.url)
        return nativeFetch(new Request(mapUrl(input.url), input), init);
      return nativeFetch(input, init);
    };
    Object.defineProperty(globalThis, "fetch", { value: mappedFetch, writable: true, configurable: true });
  }

  // The menu strip, drawn in a closed shadow root so that neither side's styles reach the other.
  const STRIP = 28;
  let strip: { host: HTMLElement; bar: HTMLElement; root: ShadowRoot } | null = null;
  // Index equals depth: the menu under the strip is at 0, its submenu at 1, and so on.
  const openMenus: HTMLElement[] = [];
  // Closes the menu at this depth and the ones deeper: closeMenus(1) leaves the first menu open.
  // Only a full close clears the mark on the strip's buttons.
  const closeMenus = (depth = 0): void => {
    for (const menu of openMenus.splice(depth)) menu.remove();
    if (strip && depth === 0) for (const top of strip.bar.children) top.removeAttribute("data-open");
  };
  // Direct children only, and no disabled rows, so keyboard movement skips separators and items
  // that cannot be chosen.
  const focusables = (menu: Element): HTMLElement[] =>
    [...menu.querySelectorAll<HTMLElement>(":scope > [role^=menuitem]")].filter(
      (el) => el.getAttribute("aria-disabled") !== "true",
    );
  const moveFocus = (items: HTMLElement[], step: number): void => {
    if (items.length === 0) return;
    // Asks the shadow root for the focused element, because the document would name only the
    // strip's host.
    const at = items.indexOf(strip?.root.activeElement as HTMLElement);
    // Adding the length keeps the index from going negative: with three items, up from 0 gives (0
    // - 1 + 3) % 3 = 2, and down from 2 gives 0. With nothing focused, at is -1 and a step down
    // lands on the first item.
    items[(at + step + items.length) % items.length].focus();
  };
  const openMenu = (
    entries: MenuEntry[],
    anchor: HTMLElement,
    depth: number,
    beside: boolean,
  ): HTMLElement => {
    // Closing this depth first leaves exactly the ancestors in openMenus, so the push at the end
    // puts the new menu at index depth.
    closeMenus(depth);
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    const box = anchor.getBoundingClientRect();
    menu.style.left = `${beside ? box.right - 2 : box.left}px`;
    menu.style.top = `${beside ? box.top - 4 : box.bottom}px`;
    for (const entry of entries) {
      if (entry.type === "separator") {
        const line = document.createElement("div");
        line.className = "sep";
        line.setAttribute("role", "separator");
        menu.append(line);
        continue;
      }
      const row = document.createElement("div");
      row.className = "item";
      // Focusable by script and mouse, but not part of the page's Tab order.
      row.tabIndex = -1;
      row.setAttribute(
        "role",
        entry.type === "check" ? "menuitemcheckbox" : entry.type === "radio" ? "menuitemradio" : "menuitem",
      );
      if (!entry.enabled) row.setAttribute("aria-disabled", "true");
      const mark = document.createElement("span");
      mark.className = "mark";
      if (entry.type === "check" || entry.type === "radio") {
        row.setAttribute("aria-checked", String(entry.checked));
        mark.textContent = entry.checked ? (entry.type === "check" ? "✓" : "●") : "";
      }
      const label = document.createElement("span");
      label.className = "label";
      // Set as text, so markup characters in a label are shown and not interpreted.
      label.textContent = entry.label;
      const extra = document.createElement("span");
      extra.className = "accel";
      extra.textContent = entry.type === "submenu" ? "▸" : (entry.accelerator ?? "");
      row.append(mark, label, extra);
      if (entry.type === "submenu") {
        row.setAttribute("aria-haspopup", "menu");
        const open = () => {
          if (entry.enabled) focusables(openMenu(entry.items, row, depth + 1, true))[0]?.focus();
        };
        row.addEventListener("click", open);
        row.addEventListener("keydown", (event) => {
          if (event.key === "ArrowRight" || event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            // Otherwise the key would bubble to the menu's own handler, which takes ArrowRight as
            // a move to the next menu of the strip.
            event.stopPropagation();
            open();
          }
        });
      } else {
        const choose = () => {
          if (!entry.enabled) return;
          closeMenus();
          send(JSON.stringify({ t: "menu", id: entry.id }));
        };
        row.addEventListener("click", choose);
        row.addEventListener("keydown", (event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            event.stopPropagation();
            choose();
          }
        });
      }
      row.addEventListener("mouseenter", () => {
        row.focus();
        // Moving onto a plain row closes a submenu opened from a sibling. A submenu row leaves it,
        // since it may be that submenu's own anchor.
        if (entry.type !== "submenu") closeMenus(depth + 1);
      });
      menu.append(row);
    }
    menu.addEventListener("keydown", (event) => {
      const items = focusables(menu);
      if (event.key === "ArrowDown") moveFocus(items, 1);
      else if (event.key === "ArrowUp") moveFocus(items, -1);
      else if (event.key === "Escape" || (event.key === "ArrowLeft" && depth > 0)) {
        // Goes back one level only. At depth 0 this also clears the strip's mark, and the focus
        // returns to the button that opened the menu.
        closeMenus(depth);
        const parent = depth > 0 ? openMenus[depth - 1] : null;
        if (parent)
          focusables(parent)
            .find((el) => el.getAttribute("aria-haspopup"))
            ?.focus();
        else anchor.focus();
        if (depth > 0) anchor.focus();
      } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        // Reached with ArrowLeft in a first-level menu and with ArrowRight on a row without a
        // submenu, at whatever depth. The neighbour wraps round the ends and is opened by a click,
        // which closes the current menus. With a single top entry the neighbour is the open one
        // itself, so the click closes it.
        const tops = [...(strip?.bar.children ?? [])] as HTMLElement[];
        const at = tops.findIndex((top) => top.hasAttribute("data-open"));
        const next = tops[(at + (event.key === "ArrowRight" ? 1 : -1) + tops.length) % tops.length];
        next?.click();
      } else return;
      event.preventDefault();
      event.stopPropagation();
    });
    strip?.root.append(menu);
    openMenus.push(menu);
    return menu;
  };
  // Items whose accelerators the window registers: their keys are taken here, before the page's own code.
  let registered: Array<{ id: string; keys: string }> = [];
  // Unlike keyName, letters are read by their place on the keyboard, so accelerators also work
  // where the layout produces non-Latin characters. An accelerator must be written in the same
  // form, for example "Ctrl+Shift+S"; "Shift+Ctrl+S" would not match.
  const keysOf = (event: KeyboardEvent): string => {
    const key = /^Key[A-Z]$/.test(event.code)
      ? event.code.slice(3)
      : /^Digit\d$/.test(event.code)
        ? event.code.slice(5)
        : event.key;
    return [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.shiftKey && "Shift", key]
      .filter(Boolean)
      .join("+");
  };
  // Flattens submenus into one list. Whether an item is enabled plays no part here: its key is
  // taken and its id sent all the same, and compileMenu's item map holds whether it can be chosen.
  const registeredOf = (entries: MenuEntry[]): Array<{ id: string; keys: string }> =>
    entries.flatMap((entry) =>
      entry.type === "submenu"
        ? registeredOf(entry.items)
        : entry.type === "item" && entry.registered && entry.accelerator
          ? [{ id: entry.id, keys: entry.accelerator }]
          : [],
    );
  window.addEventListener(
    "keydown",
    (event) => {
      if (registered.length === 0) return;
      const keys = keysOf(event);
      const item = registered.find((entry) => entry.keys === keys);
      if (!item) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // While the key is held down its repeats are swallowed as well, but the item is triggered
      // once.
      if (!event.repeat) send(JSON.stringify({ t: "menu", id: item.id }));
    },
    true,
  );
  const drawStrip = (model: MenuBar | null): void => {
    closeMenus();
    // Replaced with every model, so accelerators of the previous menu stop working at once.
    registered = model ? model.menus.flatMap((top) => registeredOf(top.items)) : [];
    if (!model || model.menus.length === 0) {
      strip?.host.remove();
      strip = null;
      return;
    }
    // The host, its styles and the bar are made once and reused; a later model only replaces the
    // buttons.
    if (!strip) {
      const host = document.createElement("korumina-menu-strip");
      host.style.cssText = `position:fixed;left:0;top:0;right:0;height:${STRIP}px;z-index:2147483647;display:block`;
      const root = host.attachShadow({ mode: "closed" });
      const style = document.createElement("style");
      style.textContent = `
        :host{font:13px system-ui,sans-serif;color:#e8e8ea}
        .bar{display:flex;height:${STRIP}px;background:#202127;border-bottom:1px solid #34353c;box-sizing:border-box;padding:0 4px}
        .top{background:none;border:0;color:inherit;font:inherit;padding:0 10px;height:100%;cursor:default}
        .top:hover,.top:focus,.top[data-open]{background:#34353c;outline:none}
        .menu{position:fixed;min-width:220px;background:#26272e;border:1px solid #3c3d45;box-shadow:0 6px 20px #0008;padding:4px 0;z-index:1}
        .item{display:flex;align-items:center;height:26px;padding:0 12px 0 4px;cursor:default;outline:none}
        .item:focus{background:#3b5bdb}
        .item[aria-disabled=true]{color:#7c7d85}
        .mark{width:20px;text-align:center}
        .label{flex:1;white-space:nowrap}
        .accel{margin-left:24px;color:#a4a5ad;white-space:nowrap}
        .sep{height:1px;background:#3c3d45;margin:4px 0}`;
      const bar = document.createElement("div");
      bar.className = "bar";
      bar.setAttribute("role", "menubar");
      root.append(style, bar);
      // Attached to the root element, which can exist before the body does.
      document.documentElement.append(host);
      // The root has to be kept here, because host.shadowRoot is null for a closed root.
      strip = { host, bar, root };
      const shift = new CSSStyleSheet();
      shift.replaceSync(`html{margin-top:${STRIP}px!important;height:calc(100% - ${STRIP}px)!important}`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, shift];
    }
    const { bar } = strip;
    bar.replaceChildren();
    for (const top of model.menus) {
      const button = document.createElement("button");
      button.className = "top";
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "menu");
      button.textContent = top.label;
      button.tabIndex = -1;
      const open = () => {
        // Read before closeMenus, which clears the attribute. A click on the button of an open
        // menu therefore closes it and does not open it again.
        const wasOpen = button.hasAttribute("data-open");
        closeMenus();
        if (wasOpen) return;
        button.setAttribute("data-open", "");
        button.focus();
        focusables(openMenu(top.items, button, 0, false))[0]?.focus();
      };
      button.addEventListener("click", open);
      button.addEventListener("keydown", (event) => {
        const tops = [...bar.children] as HTMLElement[];
        const at = tops.indexOf(button);
        if (event.key === "ArrowDown" || event.key === "Enter" || event.key === " ") open();
        else if (event.key === "ArrowRight") tops[(at + 1) % tops.length].focus();
        else if (event.key === "ArrowLeft") tops[(at - 1 + tops.length) % tops.length].focus();
        else if (event.key === "Escape") button.blur();
        else return;
        event.preventDefault();
        event.stopPropagation();
      });
      bar.append(button);
    }
  };
  // Alt pressed and released alone, or F10, takes the keyboard to the strip.
  let altAlone = false;
  window.addEventListener(
    "keydown",
    (event) => {
      // A held Alt repeats its keydown, and a repeat resets the flag, so only a short press
      // reaches the strip.
      altAlone = event.key === "Alt" && !event.repeat;
      if (event.key === "F10" && strip) {
        event.preventDefault();
        (strip.bar.firstElementChild as HTMLElement | null)?.focus();
      }
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (event.key === "Alt" && altAlone && strip) {
        event.preventDefault();
        (strip.bar.firstElementChild as HTMLElement | null)?.focus();
      }
      altAlone = false;
    },
    true,
  );
  window.addEventListener(
    "mousedown",
    (event) => {
      // Seen from outside a closed root, the path contains the host but none of its inner
      // elements. The menus live in the same root, so clicks on them count as inside too.
      if (strip && !event.composedPath().includes(strip.host)) closeMenus();
    },
    true,
  );

  // Messages from the main process; anything without this window's nonce is ignored.
  const receive = (nonce: string, text: string): unknown => {
    if (nonce !== config.nonce || typeof text !== "string") return;
    const message = JSON.parse(text) as MainMessage;
    switch (message.t) {
      case "res": {
        const waiting = pending.get(message.id);
        // An answer to a request that is unknown or already settled is dropped.
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) decode(message.value, message.bytes).then(waiting.resolve, waiting.reject);
        else waiting.reject(new Error(message.error));
        return;
      }
      case "evt": {
        const { ch, payload, bytes } = message;
        // Each event is chained to the one before it, and each link catches its own error, so a
        // failed transfer loses that one event and does not block the later ones.
        eventChain = eventChain
          .then(() => (bytes.length ? decode(payload, bytes) : payload))
          .then((value) => deliver(ch, value))
          .catch((error) => console.error(error));
        return;
      }
      case "guard":
        setGuard(message.on);
        return;
      case "file-input": {
        const input = document.createElement("input");
        input.type = "file";
        fileInputs.set(message.token, input);
        // The element is returned as the result of the call, so that the caller gets hold of this
        // very input and can put a file into it. It is not attached to the document.
        return input;
      }
      case "upload-start":
        settleOffer(message.blob, "start");
        return;
      case "upload-done":
        settleOffer(message.blob, "done");
        return;
      case "upload-chunks":
        settleOffer(message.blob, "chunks");
        return;
      case "menu":
        if (document.documentElement) drawStrip(message.model);
        return;
    }
  };
  // Neither writable nor configurable, so later scripts cannot replace or delete the receiver.
  Object.defineProperty(globalThis, config.receiver, {
    value: receive,
    enumerable: false,
    configurable: false,
    writable: false,
  });

  // The published object, built from the description and frozen at every level.
  const build = (description: BridgeDescription): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(description)) {
      // A member is recognised by having both strings; whatever else is found is treated as a
      // group and built recursively. A group may even contain members named "kind" and "channel",
      // since those are objects.
      if (typeof value.kind !== "string" || typeof value.channel !== "string") {
        out[name] = build(value as BridgeDescription);
        continue;
      }
      const spec = value as MemberSpec;
      const channel = spec.channel;
      if (spec.kind === "request") {
        out[name] = (...args: unknown[]) => request(channel, args);
      } else if (spec.kind === "oneWay") {
        out[name] = (...args: unknown[]): void => {
          // The guard changes in the page at once, without waiting for the main process. Only the
          // exact value true turns it on; any other first argument turns it off.
          if (spec.closeGuard) setGuard(args[0] === true);
          post(channel, args);
        };
      } else {
        out[name] = (listener: (payload: unknown) => void): (() => void) => {
          if (typeof listener !== "function") throw new TypeError(`${name} needs a function`);
          // Wrapped, so that the same function subscribed twice is removed one subscription at a time.
          const entry = (payload: unknown) => listener(payload);
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(entry);
          return () => {
            // Deleting an entry that is already gone does nothing, so the returned function may be
            // called more than once.
            set.delete(entry);
          };
        };
      }
    }
    return Object.freeze(out);
  };
  Object.defineProperty(globalThis, config.globalName, {
    value: build(config.description),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  send(JSON.stringify({ t: "hello" }));
  const loaded = () => send(JSON.stringify({ t: "loaded" }));
  // If the document has already finished loading, the load event will not come again, so the
  // message is sent directly.
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}
