// The sample photos that template frames name in `sample`: file name → the address the page loads it from.
// Each address is a literal `new URL` so that the page bundle carries the file; nothing here reads it.
export const SAMPLE_PHOTOS: Readonly<Record<string, string>> = Object.freeze({
  "cabaret-woman.png": new URL("./photos/cabaret-woman.png", import.meta.url).href,
  "dog-poodle.jpg": new URL("./photos/dog-poodle.jpg", import.meta.url).href,
  "family-park.jpg": new URL("./photos/family-park.jpg", import.meta.url).href,
  "host-men.png": new URL("./photos/host-men.png", import.meta.url).href,
  "woman-europe-street.jpg": new URL("./photos/woman-europe-street.jpg", import.meta.url).href,
  "woman-shopping-street.jpg": new URL("./photos/woman-shopping-street.jpg", import.meta.url).href,
  "yukata-kyoto.jpg": new URL("./photos/yukata-kyoto.jpg", import.meta.url).href,
});
