// The drawing kit of the sample photos: SVG primitives, gradients, a seeded sequence for scattered details,
// and the flat-illustration people (women in a dress or yukata, men in suits, children) that the scenes place.

type Attrs = Record<string, string | number | undefined>;

/**
 * Undefined values are dropped, so an optional attribute can be passed straight through. Numbers
 * are rounded to two decimals, and the unary plus removes trailing zeros: 12.3456 becomes 12.35
 * and 5 stays 5. Strings go in unescaped, so they must not hold a double quote.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === "number" ? +v.toFixed(2) : v}"`)
    .join("");
}

/**
 * The inner text is markup that is already built and goes in as it stands, which lets elements
 * nest.
 */
export const el = (tag: string, a: Attrs, inner = "") => `<${tag}${attrs(a)}>${inner}</${tag}>`;
/**
 * The extra attributes are spread last, here and in the shapes below, so they can replace the ones
 * set before them.
 */
export const rect = (x: number, y: number, width: number, height: number, fill: string, more: Attrs = {}) =>
  el("rect", { x, y, width, height, fill, ...more });
export const circle = (cx: number, cy: number, r: number, fill: string, more: Attrs = {}) =>
  el("circle", { cx, cy, r, fill, ...more });
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, more: Attrs = {}) =>
  el("ellipse", { cx, cy, rx, ry, fill, ...more });
export const path = (d: string, fill: string, more: Attrs = {}) => el("path", { d, fill, ...more });
/**
 * Round caps add half the stroke width beyond each end, so a line of width 30 reaches 15 units
 * further than its path.
 */
export const line = (d: string, stroke: string, width: number, more: Attrs = {}) =>
  el("path", { d, fill: "none", stroke, "stroke-width": width, "stroke-linecap": "round", ...more });
export const group = (transform: string, inner: string) => el("g", { transform }, inner);

/**
 * The ends are fractions of the filled shape's box, SVG's default for gradients, so one gradient
 * fits shapes of different sizes.
 */
export function linear(id: string, stops: [number, string][], vertical = true): string {
  const ends = vertical ? { x1: 0, y1: 0, x2: 0, y2: 1 } : { x1: 0, y1: 0, x2: 1, y2: 0 };
  return el(
    "linearGradient",
    { id, ...ends },
    stops.map(([offset, color]) => el("stop", { offset, "stop-color": color })).join(""),
  );
}

/**
 * A stop without an opacity is opaque; a stated 0 is kept, for a fade to nothing.
 */
export function radial(id: string, stops: [number, string, number?][]): string {
  return el(
    "radialGradient",
    { id },
    stops
      .map(([offset, color, opacity]) =>
        el("stop", { offset, "stop-color": color, "stop-opacity": opacity ?? 1 }),
      )
      .join(""),
  );
}

/** A small fixed sequence of numbers in [0, 1), so scattered details land in the same places every run. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0;
  // The state belongs to this closure, so two sequences do not disturb each other. An extra call
  // in the middle of a scene shifts every value drawn from the same sequence after it.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exact; plain multiplication would round them
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor leaves a signed number, so it is made unsigned before the division. The largest
    // result is 4294967295 / 4294967296, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

// ---- People ----------------------------------------------------------------------------------------------
// A person is drawn in a box 1000 units tall with the feet at 0 and the body centred on x = 0, then placed
// by `at`. Faces stay simple (eyes, a smile, cheeks), as in most flat illustrations.

export interface Person {
  skin: string;
  hair: string;
  /**
   * Every style but "short" has a shape behind the head, and those four share one fringe in front.
   */
  hairStyle: "long" | "bob" | "short" | "bun" | "side";
}

/**
 * The glance moves eyes, mouth and cheeks sideways together while the outline of the head stays.
 * Heights are negative because SVG's y grows downwards from the feet at 0.
 */
function face(p: Person, glance = 0): string {
  const eye = "#2b2226";
  return [
    ellipse(-22 + glance, -872, 5.5, 7.5, eye),
    ellipse(22 + glance, -872, 5.5, 7.5, eye),
    line(`M ${-12 + glance} -842 Q ${glance} -834 ${12 + glance} -842`, "#a0524f", 4),
    ellipse(-36 + glance, -850, 11, 6, "#f08a8a", { opacity: 0.35 }),
    ellipse(36 + glance, -850, 11, 6, "#f08a8a", { opacity: 0.35 }),
    ellipse(0, -880, 0, 0, p.skin),
  ].join("");
}

function hairBack(p: Person): string {
  switch (p.hairStyle) {
    case "long":
      return path("M -72 -900 Q -80 -990 0 -972 Q 80 -990 72 -900 L 84 -660 Q 0 -630 -84 -660 Z", p.hair);
    case "bob":
      return path("M -74 -900 Q -80 -992 0 -974 Q 80 -992 74 -900 L 78 -800 Q 0 -785 -78 -800 Z", p.hair);
    case "side":
      return path(
        "M -72 -900 Q -80 -992 0 -972 Q 80 -992 72 -900 L 96 -700 Q 60 -680 40 -720 L 30 -820 Z",
        p.hair,
      );
    case "bun":
      // The circle spans -1017 to -933, so its lower part hides behind the head and its top rises
      // slightly above the 1000-unit box.
      return circle(0, -975, 42, p.hair);
    case "short":
      return "";
  }
}

function hairFront(p: Person): string {
  if (p.hairStyle === "short") {
    return path(
      "M -62 -870 Q -72 -975 0 -968 Q 72 -975 62 -870 Q 56 -930 10 -925 Q -40 -938 -62 -870 Z",
      p.hair,
    );
  }
  return path(
    "M -66 -870 Q -70 -968 0 -960 Q 70 -968 66 -870 Q 50 -925 20 -918 Q -10 -940 -66 -870 Z",
    p.hair,
  );
}

// The hair behind the head is drawn before the body, so that long hair falls behind the shoulders.
function head(p: Person, glance = 0): string {
  // Order matters: the head covers the top of the neck, and the fringe comes last to lie over the
  // forehead. Callers draw the head after the clothes, so that the neck shows over the collar.
  return [
    rect(-17, -830, 34, 70, p.skin),
    ellipse(0, -880, 58, 68, p.skin),
    ellipse(-57, -872, 9, 14, p.skin),
    ellipse(57, -872, 9, 14, p.skin),
    face(p, glance),
    hairFront(p),
  ].join("");
}

/**
 * Side -1 is the left of the picture and 1 the right. A reach moves the hand outwards and down:
 * with 20 on the right it goes from (118, -440) to (138, -422). The sleeve end is the share of the
 * way down from shoulder to hand that the cloth covers, so 0.55 stops at y = -584 and a suit's
 * 0.95 at -456.
 */
function arm(side: 1 | -1, sleeve: string, skin: string, reach = 0, sleeveEnd = 0.55): string {
  const sx = 92 * side;
  const hx = (118 + reach) * side;
  const ex = (124 + reach / 2) * side;
  const hy = -440 + Math.abs(reach) * 0.9;
  const mx = sx + (ex - sx) * sleeveEnd * 1.5;
  const my = -760 + (hy + 760) * sleeveEnd;
  // The sleeve is wider than the arm (40 against 30) and drawn over it, so skin shows only below
  // the cuff.
  return [
    line(`M ${sx} -752 Q ${ex} -620 ${hx} ${hy}`, skin, 30),
    line(`M ${sx} -752 Q ${(sx + mx) / 2 + 10 * side} -700 ${mx} ${my}`, sleeve, 40),
    circle(hx, hy + 6, 19, skin),
  ].join("");
}

/**
 * The top must lie above the hem of the garment drawn afterwards, or a gap shows. The shoes are
 * centred at -14 with a radius of 14, so they stand exactly on 0.
 */
function legs(skin: string, shoe: string, top = -230, spread = 30): string {
  return [
    line(`M ${-spread} ${top} L ${-spread - 4} -30`, skin, 30),
    line(`M ${spread} ${top} L ${spread + 4} -30`, skin, 30),
    ellipse(-spread - 10, -14, 26, 14, shoe),
    ellipse(spread + 10, -14, 26, 14, shoe),
  ].join("");
}

/** A woman in a dress; `bag` hangs a bag from her right hand. */
export function womanInDress(
  p: Person,
  dress: string,
  accent: string,
  opts: { bag?: string; sleeve?: string } = {},
): string {
  // Without a bag both arms go under the dress. With one, the right-hand arm is drawn after the
  // dress, reaching out by 20, and the bag then covers the hand at (138, -416), so that it seems
  // to hold the handle.
  const sleeve = opts.sleeve ?? dress;
  return [
    hairBack(p),
    legs(p.skin, accent, -240, 26),
    arm(-1, sleeve, p.skin),
    opts.bag ? "" : arm(1, sleeve, p.skin),
    path(
      "M -92 -765 Q -108 -640 -66 -540 L -150 -220 Q 0 -196 150 -220 L 66 -540 Q 108 -640 92 -765 Q 0 -800 -92 -765 Z",
      dress,
    ),
    path("M -30 -776 Q 0 -730 30 -776 Z", p.skin),
    rect(-68, -560, 136, 22, accent, { rx: 8 }),
    opts.bag
      ? [
          arm(1, sleeve, p.skin, 20),
          path("M 110 -440 Q 140 -500 170 -440", "none", { stroke: "#6b4a3a", "stroke-width": 8 }),
          rect(92, -442, 100, 110, opts.bag, { rx: 12 }),
        ].join("")
      : "",
    head(p),
  ].join("");
}

/** A man in a suit, from the shoulders down to the shoes. */
export function manInSuit(p: Person, suit: string, shirt: string, tie: string): string {
  // Trousers and arms come before the jacket, which hides their upper ends: the legs start at -480
  // and the jacket ends at -440. Shirt, tie and the half-clear lapels then stack on top in that
  // order.
  return [
    hairBack(p),
    line("M -34 -480 L -38 -30", suit, 44),
    line("M 34 -480 L 38 -30", suit, 44),
    ellipse(-48, -14, 32, 15, "#111111"),
    ellipse(48, -14, 32, 15, "#111111"),
    arm(-1, suit, p.skin, 0, 0.95),
    arm(1, suit, p.skin, 0, 0.95),
    path("M -100 -770 Q -112 -620 -84 -440 L 84 -440 Q 112 -620 100 -770 Q 0 -800 -100 -770 Z", suit),
    path("M -34 -782 L 0 -640 L 34 -782 Z", shirt),
    path("M -9 -770 L 9 -770 L 14 -650 L 0 -620 L -14 -650 Z", tie),
    path("M -34 -782 L -6 -650 L -44 -700 Z", suit, { opacity: 0.7 }),
    path("M 34 -782 L 6 -650 L 44 -700 Z", suit, { opacity: 0.7 }),
    rect(52, -690, 28, 6, shirt, { rx: 3 }),
    head(p),
  ].join("");
}

/** A woman in a yukata with a wide obi and long sleeves, hair in a bun with a hairpin. */
export function womanInYukata(p: Person, cloth: string, pattern: string, obi: string): string {
  // Each pair is the centre of a flower: five petals 72 degrees apart at a distance of 9, with a
  // yellow dot over the middle.
  const flowers = [
    [-60, -700],
    [40, -650],
    [-30, -420],
    [70, -360],
    [-80, -300],
    [10, -200],
    [-50, -120],
    [60, -100],
  ]
    .map(
      ([x, y]) =>
        [0, 72, 144, 216, 288]
          .map((a) =>
            circle(x + 9 * Math.cos((a * Math.PI) / 180), y + 9 * Math.sin((a * Math.PI) / 180), 6, pattern),
          )
          .join("") + circle(x, y, 4, "#f7e27a"),
    )
    .join("");
  // The sleeves are filled shapes instead of arm(), and follow the obi so that they overlap its
  // bow. The hairpin starts at (36, -980), inside the circle that hairBack draws for a bun, so the
  // person passed in needs the "bun" style for it to sit in hair.
  return [
    hairBack(p),
    ellipse(-22, -12, 24, 11, "#6b3e2e"),
    ellipse(22, -12, 24, 11, "#6b3e2e"),
    path("M -92 -765 Q -104 -560 -80 -40 L 80 -40 Q 104 -560 92 -765 Q 0 -795 -92 -765 Z", cloth),
    el("g", {}, flowers),
    path("M -36 -780 L 30 -560 L 60 -560 L -6 -780 Z", pattern, { opacity: 0.5 }),
    rect(-96, -600, 192, 78, obi, { rx: 6 }),
    rect(-96, -572, 192, 8, "#f7e27a"),
    path("M 40 -610 Q 120 -640 130 -560 Q 100 -520 40 -540 Z", obi),
    path("M -92 -760 L -160 -560 L -150 -420 L -96 -440 Z", cloth),
    path("M 92 -760 L 160 -560 L 150 -420 L 96 -440 Z", cloth),
    circle(-112, -478, 18, p.skin),
    circle(112, -478, 18, p.skin),
    line("M 112 -478 Q 128 -440 130 -400", "#c9a227", 4),
    ellipse(132, -370, 30, 36, "#f2e4c9"),
    rect(108, -404, 48, 8, "#d9534f", { rx: 4 }),
    head(p),
    line("M 36 -980 L 92 -1010", "#c9a227", 5),
    circle(96, -1012, 12, "#e0526b"),
  ].join("");
}

/**
 * The figure fills the same 1000-unit box as the adults; a child becomes small only through the
 * height given to at().
 */
export function child(p: Person, top: string, bottom: string): string {
  return [
    hairBack(p),
    line("M -28 -420 L -30 -30", bottom, 40),
    line("M 28 -420 L 30 -30", bottom, 40),
    ellipse(-36, -14, 28, 15, "#ffffff"),
    ellipse(36, -14, 28, 15, "#ffffff"),
    arm(-1, top, p.skin, 10),
    arm(1, top, p.skin, 10),
    path("M -90 -765 Q -104 -600 -80 -400 L 80 -400 Q 104 -600 90 -765 Q 0 -800 -90 -765 Z", top),
    head(p),
  ].join("");
}

/**
 * The feet land on (x, y): with y = 900 and height 500 the scale is 0.5 and the top of the head,
 * at -948, comes to 426. Flipping negates only the horizontal scale, which mirrors the figure
 * about its own centre line. The scale sits in a string, so attrs() does not round it.
 */
export const at = (x: number, y: number, height: number, inner: string, flip = false) =>
  group(`translate(${x} ${y}) scale(${flip ? -height / 1000 : height / 1000} ${height / 1000})`, inner);
