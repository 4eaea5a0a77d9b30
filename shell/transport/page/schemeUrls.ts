// The bridge script's scheme URLs: custom-scheme URLs in `FontFace` sources and `fetch` go to the
// scheme's mapped origin (`name://host/path` to `https://name.invalid/host/path`), which the shell serves.
// It is injected as source text beside the bridge script, so it must stand alone: no imports, no helpers
// outside this function.

export function mapSchemeUrls(schemes: readonly string[]): void {
  const schemeRoots = schemes.map((scheme) => ({
    prefix: `${scheme}://`,
    origin: `https://${scheme}.invalid/`,
  }));
  const mapUrl = (url: string): string => {
    for (const { prefix, origin } of schemeRoots)
      if (url.startsWith(prefix)) return origin + url.slice(prefix.length);
    return url;
  };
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
    const nativeFetch = fetch.bind(globalThis);
    const mappedFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      if (typeof input === "string") return nativeFetch(mapUrl(input), init);
      if (input instanceof URL) return nativeFetch(mapUrl(input.href), init);
      if (input instanceof Request && mapUrl(input.url) !== input.url)
        return nativeFetch(new Request(mapUrl(input.url), input), init);
      return nativeFetch(input, init);
    };
    Object.defineProperty(globalThis, "fetch", { value: mappedFetch, writable: true, configurable: true });
  }
}
