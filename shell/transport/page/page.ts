// The bridge script's transport: runs in every frame before the page's own code, captures the binding,
// and in the app origin's top frame publishes the frozen bridge object, moves messages and byte arrays
// each way, holds the close guard and keeps the page on the app's own pages; it sets up the key guard,
// the scheme URLs and the menu strip from `parts`.
// It is injected as source text, so it must stand alone: no imports, no helpers outside this function.
import type { blockBrowserKeys } from "./browserKeys.js";
import type { menuStrip } from "./menuStrip.js";
import type { BridgeConfig, BridgeDescription, MainMessage, MemberSpec } from "./protocol.js";
import type { mapSchemeUrls } from "./schemeUrls.js";

/** The other parts of the bridge script, injected beside it. */
export interface BridgeParts {
  blockBrowserKeys: typeof blockBrowserKeys;
  mapSchemeUrls: typeof mapSchemeUrls;
  menuStrip: typeof menuStrip;
}

export function bridgePage(config: BridgeConfig, parts: BridgeParts): void {
  parts.blockBrowserKeys();
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((payload: string) => void) | undefined;
  // Every frame gets the binding; no page script, in any frame, may keep it.
  delete g[config.binding];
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
  (globalThis as { navigation?: EventTarget }).navigation?.addEventListener("navigate", (event) => {
    const navigate = event as NavigateEvent;
    if (navigate.downloadRequest !== null || navigate.destination.sameDocument) return;
    if (navigate.cancelable) navigate.preventDefault();
    send(JSON.stringify({ t: "navigate", url: navigate.destination.url, cancelled: navigate.cancelable }));
  });

  type Path = Array<string | number>;
  type Found = { path: Path; bytes: Uint8Array };

  const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

  // Byte arrays leave the JSON as null; their places travel beside it.
  const extract = (value: unknown, path: Path, found: Found[]): unknown => {
    if (value instanceof Uint8Array) {
      found.push({ path, bytes: value });
      return null;
    }
    if (value instanceof ArrayBuffer) {
      found.push({ path, bytes: new Uint8Array(value) });
      return null;
    }
    if (Array.isArray(value)) return value.map((item, i) => extract(item, [...path, i], found));
    if (isPlainRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (item !== undefined && typeof item !== "function") out[key] = extract(item, [...path, key], found);
      }
      return out;
    }
    return value;
  };

  const place = (root: { v: unknown }, path: Path, bytes: Uint8Array): void => {
    let parent: unknown = root;
    const keys: Path = ["v", ...path];
    for (let i = 0; i < keys.length - 1; i++) {
      if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, keys[i])) return;
      parent = (parent as Record<string | number, unknown>)[keys[i]];
    }
    const last = keys[keys.length - 1];
    if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, last)) return;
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
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  };

  const sendChunks = (blob: number, data: Uint8Array): void => {
    for (let offset = 0; offset < data.length; offset += config.chunkBytes) {
      send(`c${blob}:${toBase64(data.subarray(offset, offset + config.chunkBytes))}`);
    }
  };

  // Large arrays wait here as blob URLs until the main process has had them downloaded, which is far
  // faster than base64 through the pipe; the copy in the Blob also serves the chunks if that fails.
  const offered = new Map<number, { url: string; file: Blob }>();
  const offer = (data: Uint8Array): { url: string; file: Blob } | null => {
    try {
      const file = new Blob([data as Uint8Array<ArrayBuffer>]);
      return { url: URL.createObjectURL(file), file };
    } catch {
      return null;
    }
  };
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
    URL.revokeObjectURL(entry.url);
    if (how === "chunks")
      entry.file
        .arrayBuffer()
        .then((buffer) => sendChunks(blob, new Uint8Array(buffer)))
        .catch((error) => console.error(error));
  };

  let nextBlob = 1;
  const encode = (
    args: unknown[],
  ): { args: unknown; bytes: Array<{ path: Path; blob: number; length: number; url?: string }> } => {
    const found: Found[] = [];
    const plain = extract(args, [], found);
    const bytes = found.map(({ path, bytes: data }) => {
      const blob = nextBlob++;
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
    fileInputs.delete(token);
    const file = input?.files?.[0];
    if (!file) throw new Error("byte transfer lost its file");
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length !== length) throw new Error("byte transfer incomplete");
      return bytes;
    } finally {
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
      for (const ref of encoded.bytes) settleOffer(ref.blob, "done");
      throw error;
    }
  };

  // Requests.
  let nextRequest = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const request = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextRequest++;
      pending.set(id, { resolve, reject });
      try {
        sendEncoded(encode(args), (encoded) => ({ t: "req", id, ch: channel, ...encoded }));
      } catch (error) {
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
    if (on === guarded) return;
    guarded = on;
    if (on) window.addEventListener("beforeunload", holdUnload);
    else window.removeEventListener("beforeunload", holdUnload);
  };

  // A file dropped where the page did not take it would navigate the window away.
  window.addEventListener("dragover", (event) => event.preventDefault());
  window.addEventListener("drop", (event) => event.preventDefault());

  // Custom-scheme URLs in FontFace sources and fetch go to the scheme's mapped origin.
  parts.mapSchemeUrls(config.schemes);

  const drawStrip = parts.menuStrip(config.menuStripHeight, send);

  // Messages from the main process; anything without this window's nonce is ignored.
  const receive = (nonce: string, text: string): unknown => {
    if (nonce !== config.nonce || typeof text !== "string") return;
    const message = JSON.parse(text) as MainMessage;
    switch (message.t) {
      case "res": {
        const waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) decode(message.value, message.bytes).then(waiting.resolve, waiting.reject);
        else waiting.reject(new Error(message.error));
        return;
      }
      case "evt": {
        const { ch, payload, bytes } = message;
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
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}
