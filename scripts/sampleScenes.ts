// The drawn scenes behind the templates' sample photos: flat illustrations written as SVG, one function per
// photo. Everything is drawn from fixed numbers (and a seeded sequence for scattered details), so the same
// code always yields the same picture.
import {
  at,
  child,
  circle,
  ellipse,
  line,
  linear,
  manInSuit,
  path,
  radial,
  rect,
  sequence,
  svg,
  womanInDress,
  womanInYukata,
  type Person,
} from "./sampleFigures.js";

/** A person in a yukata on a stone lane of wooden town houses in Kyoto, a five-storey pagoda behind. */
export function yukataKyoto(width: number, height: number): string {
  // The positions below are absolute and suit the 1200 by 1600 that the photo plan passes. The two
  // parameters only size the sky, the hills and the ground and place the right-hand houses, so
  // another size would leave the pagoda and the figure where they are.
  const defs = linear("sky", [
    [0, "#f6c9a0"],
    [0.55, "#f7e3c6"],
    [1, "#f4efe6"],
  ]);
  const tiers = [0, 1, 2, 3, 4]
    .map((i) => {
      // A tier takes 110 units: 40 of roof, then 70 of wall. Tier 0 runs from 300 to 410, exactly
      // where tier 1 begins, so a change to either height needs the same change in the step.
      const y = 300 + i * 110;
      // Half the width of the roof's lower edge, measured from the pagoda's axis at x = 940. The
      // upper edge is 0.7 of it and the wall 0.55: with w = 150 the wall is 165 wide.
      const w = 150 - i * 14;
      return (
        path(
          `M ${940 - w} ${y + 40} L ${940 + w} ${y + 40} L ${940 + w * 0.7} ${y} L ${940 - w * 0.7} ${y} Z`,
          "#5a3b2e",
        ) + rect(940 - w * 0.55, y + 40, w * 1.1, 70, "#8b5a3c")
      );
    })
    .reverse()
    .join("");
  // One side of the lane, -1 for the left and 1 for the right.
  const houses = (side: 1 | -1) =>
    [0, 1, 2]
      .map((i) => {
        const x0 = side === -1 ? -40 + i * 120 : width - 360 + i * 140;
        // Depth grows towards the lane on both sides: the left row counts 0, 1, 2 from the edge
        // inwards, the right row starts at its innermost house and counts 2, 1, 0.
        const depth = side === -1 ? i : 2 - i;
        const top = 760 - depth * 40;
        // Depth 0 gives a house 320 wide with its top at 760, depth 2 one of 200 with its top at
        // 680. The wall's height is 1250 - top, so the houses end together on the line where the
        // ground starts.
        const w = 320 - depth * 60;
        // Painted from back to front: the crossbeam starts 10 above the lattice bars and hides
        // their upper ends, and the dark cap at top + 480 covers the upper rim of the lantern,
        // which begins at top + 484.
        return [
          rect(x0, top, w, 1250 - top, "#7a4b33"),
          path(
            `M ${x0 - 30} ${top} L ${x0 + w + 30} ${top} L ${x0 + w} ${top - 60} L ${x0} ${top - 60} Z`,
            "#3f3a3a",
          ),
          ...[0, 1, 2, 3, 4, 5].map((k) => rect(x0 + 20 + (k * (w - 40)) / 6, top + 110, 10, 300, "#5c3624")),
          rect(x0 + 10, top + 100, w - 20, 12, "#5c3624"),
          ellipse(x0 + w / 2, top + 520, 26, 36, "#f3e2b8"),
          rect(x0 + w / 2 - 4, top + 480, 8, 10, "#3f3a3a"),
        ].join("");
      })
      .join("");
  // The stones draw from a sequence of their own. Each stone takes two numbers, first for its x
  // and then for its opacity, so an extra call in between would change the stones that follow.
  const stones = (() => {
    const next = sequence(7);
    const out: string[] = [];
    for (let row = 0; row < 9; row++) {
      // The squared term widens the row spacing towards the viewer: rows 0, 1 and 2 lie at 1260,
      // 1302 and 1348.
      const y = 1260 + row * 40 + row * row * 2;
      for (let k = 0; k < 12; k++) {
        // Odd rows move by 55, half the pitch of 110, so that joints do not line up. The -40 lets
        // even rows begin outside the left edge.
        const x = k * 110 + (row % 2) * 55 - 40 + next() * 10;
        out.push(rect(x, y, 100 + row * 4, 30 + row * 2, "#cbbfae", { rx: 8, opacity: 0.75 + next() * 0.2 }));
      }
    }
    return out.join("");
  })();
  // SVG paints in list order, so what comes later covers what comes earlier: the hills lie behind
  // the pagoda, and the stones must follow the ground or it would hide them.
  const body = [
    rect(0, 0, width, height, "url(#sky)"),
    circle(300, 330, 90, "#fff3d6", { opacity: 0.9 }),
    path(`M 0 760 Q 300 600 620 720 Q 900 600 ${width} 700 L ${width} 900 L 0 900 Z`, "#b9b39a", {
      opacity: 0.6,
    }),
    tiers,
    rect(936, 190, 8, 110, "#5a3b2e"),
    houses(-1),
    houses(1),
    rect(0, 1250, width, height - 1250, "#d8cdbd"),
    stones,
    at(
      450,
      1390,
      820,
      womanInYukata({ skin: "#f3d2bd", hair: "#2a1d1a", hairStyle: "bun" }, "#2f4f7a", "#f4f1ea", "#d9534f"),
    ),
  ].join("");
  return svg(width, height, defs, body);
}

/** A woman in an evening dress at a night-club bar, warm lights behind her. */
export function cabaretWoman(width: number, height: number): string {
  const next = sequence(3);
  const defs =
    linear("wall", [
      [0, "#2a0f3a"],
      [1, "#4a1a4f"],
    ]) +
    radial("glow", [
      [0, "#ffd98a", 0.9],
      [1, "#ffd98a", 0],
    ]) +
    linear("dress", [
      [0, "#e8c76a"],
      [1, "#b8893a"],
    ]);
  // Arguments are evaluated from left to right, so one light takes four numbers: x, y, radius,
  // opacity. Reordering them, or drawing anything else from this sequence first, gives a different
  // picture.
  const bokeh = Array.from({ length: 26 }, () =>
    circle(next() * width, next() * 650, 20 + next() * 50, "url(#glow)", { opacity: 0.35 + next() * 0.4 }),
  ).join("");
  // Bottles stand 80 apart; the last starts at 840 and ends at 876, inside the 900 of the photo.
  // Bodies end at 560 + 110 = 670, the top of the shelf, and necks reach 4 into the body so that
  // no gap shows.
  const bottles = Array.from({ length: 11 }, (_, i) => {
    const x = 40 + i * 80;
    const colors = ["#3f7d4a", "#8a3b2a", "#c9a227", "#5a4a8a", "#2f5f7a"];
    // The five colours repeat, so bottle 5 has the colour of bottle 0.
    const c = colors[i % colors.length];
    return rect(x, 560, 36, 110, c, { rx: 8 }) + rect(x + 12, 520, 12, 44, c, { rx: 4 });
  }).join("");
  // The counter comes after the woman on purpose: it fills the picture from 1010 down and hides
  // the rest of her, which makes her stand behind it. The glass follows, with its foot at 1010 on
  // the counter's edge.
  const body = [
    rect(0, 0, width, height, "url(#wall)"),
    bokeh,
    rect(0, 670, width, 16, "#7a4a2a"),
    bottles,
    rect(0, 686, width, 200, "#3a1830"),
    at(
      450,
      1480,
      1150,
      womanInDress({ skin: "#f6d6c3", hair: "#3a2420", hairStyle: "long" }, "url(#dress)", "#8a6420", {
        sleeve: "#f6d6c3",
      }),
    ),
    rect(0, 1010, width, 40, "#8a5a32"),
    rect(0, 1050, width, height - 1050, "#4a2418"),
    path("M 640 930 L 700 930 L 676 990 L 676 1010 L 664 1010 L 664 990 Z", "#f3e9ff", { opacity: 0.8 }),
  ].join("");
  return svg(width, height, defs, body);
}

/** Four host-club men in suits under a chandelier. */
export function hostMen(width: number, height: number): string {
  const next = sequence(11);
  const defs =
    linear("room", [
      [0, "#14101f"],
      [1, "#2b1d3f"],
    ]) +
    radial("spark", [
      [0, "#ffe7a3", 1],
      [1, "#ffe7a3", 0],
    ]);
  const sparks = Array.from({ length: 40 }, () =>
    circle(next() * width, next() * 500, 8 + next() * 26, "url(#spark)", { opacity: 0.3 + next() * 0.5 }),
  ).join("");
  // The lamps follow the sagging arm. Its curve passes 120 at the ends, 157.5 at 80 from the
  // middle and 170 in the middle; the lamps hang at 120, 160 and 180.
  const chandelier = [
    line(`M ${width / 2} 0 L ${width / 2} 90`, "#c9a227", 6),
    path(`M ${width / 2 - 160} 120 Q ${width / 2} 220 ${width / 2 + 160} 120`, "none", {
      stroke: "#c9a227",
      "stroke-width": 8,
    }),
    ...[-160, -80, 0, 80, 160].map((dx) =>
      circle(width / 2 + dx, 120 + (dx === 0 ? 60 : Math.abs(dx) === 80 ? 40 : 0), 18, "#ffe7a3"),
    ),
  ].join("");
  // Per man: x, suit, shirt, tie, then the person. The three colours are all plain strings, so the
  // compiler does not notice when two are swapped.
  const men: [number, string, string, string, Person][] = [
    [315, "#1c1c24", "#ffffff", "#8a1c3a", { skin: "#f1cfb8", hair: "#2b211d", hairStyle: "short" }],
    [610, "#2a2a3a", "#e8e8f0", "#c9a227", { skin: "#eac4aa", hair: "#6b4a2f", hairStyle: "short" }],
    [890, "#111111", "#f7f2e8", "#3a4a8a", { skin: "#f3d5c0", hair: "#1a1414", hairStyle: "short" }],
    [1185, "#3a2f4a", "#ffffff", "#b8893a", { skin: "#e8c2a6", hair: "#4a3526", hairStyle: "short" }],
  ];
  // The second and fourth man get 1760 instead of 1720 as their y, so the row is not level. Where
  // neighbours overlap, the one further right is in front, because he is painted later.
  const body = [
    rect(0, 0, width, height, "url(#room)"),
    sparks,
    chandelier,
    rect(0, 980, width, height - 980, "#1a1326"),
    ...men.map(([x, suit, shirt, tie, p], i) =>
      at(x, 1720 + (i % 2) * 40, 1300, manInSuit(p, suit, shirt, tie)),
    ),
  ].join("");
  return svg(width, height, defs, body);
}

/**
 * Draws a tree whose trunk stands on (x, y); the other measures are shares of `size`. The trunk is
 * half of `size` high, and the crown reaches 0.75 + 0.36 = 1.11 of it: size 420 at y = 760 ends
 * near 294. The leaf circles are painted after the trunk and hide its upper end.
 */
function tree(x: number, y: number, size: number, leaf: string): string {
  return [
    rect(x - size * 0.06, y - size * 0.5, size * 0.12, size * 0.5, "#7a5a3a"),
    circle(x, y - size * 0.75, size * 0.36, leaf),
    circle(x - size * 0.25, y - size * 0.6, size * 0.26, leaf),
    circle(x + size * 0.26, y - size * 0.62, size * 0.27, leaf),
  ].join("");
}

/** A family of four in a sunny park, on the grass by a picnic blanket. */
export function familyPark(width: number, height: number): string {
  // The id "sky" also occurs in other scenes. That is no clash, since each scene becomes an SVG
  // document of its own, but within one scene ids must differ.
  const defs = linear("sky", [
    [0, "#9fd8f5"],
    [1, "#e6f6fd"],
  ]);
  const next = sequence(5);
  // A blade starts at an absolute point and goes 6 right and 22 up, relative to it. It takes two
  // numbers, x before y; 760 + 440 is 1200, the height of the photo.
  const grass = Array.from({ length: 60 }, () =>
    line(`M ${next() * width} ${760 + next() * 440} l 6 -22`, "#5c9e4a", 5, { opacity: 0.6 }),
  ).join("");
  // Order sets the depth: the nearer meadow covers the foot of the farther one, the blanket lies
  // over the grass blades, and the children come after their parents so that they stand in front.
  const body = [
    rect(0, 0, width, height, "url(#sky)"),
    circle(1380, 180, 90, "#fff4b8"),
    ellipse(380, 200, 120, 40, "#ffffff", { opacity: 0.9 }),
    ellipse(460, 180, 90, 40, "#ffffff", { opacity: 0.9 }),
    ellipse(1050, 260, 110, 34, "#ffffff", { opacity: 0.8 }),
    path(`M 0 720 Q 400 620 800 700 Q 1200 620 ${width} 690 L ${width} ${height} L 0 ${height} Z`, "#8ccf6e"),
    path(
      `M 0 820 Q 500 760 1000 820 Q 1300 780 ${width} 800 L ${width} ${height} L 0 ${height} Z`,
      "#79c05c",
    ),
    tree(180, 760, 420, "#4f9a4a"),
    tree(1400, 740, 460, "#5aa852"),
    tree(1100, 700, 260, "#6bb85e"),
    grass,
    path("M 880 1040 L 1260 1000 L 1340 1130 L 920 1180 Z", "#f28b82"),
    path(
      "M 960 1032 L 1000 1170 M 1040 1022 L 1090 1160 M 1120 1012 L 1180 1148 M 1200 1004 L 1270 1138",
      "none",
      {
        stroke: "#ffffff",
        "stroke-width": 12,
        opacity: 0.7,
      },
    ),
    rect(1180, 980, 90, 60, "#c98b4a", { rx: 10 }),
    at(
      560,
      1120,
      740,
      womanInDress({ skin: "#f3cfb6", hair: "#4a2e22", hairStyle: "bob" }, "#f4a259", "#ffffff", {
        sleeve: "#f4a259",
      }),
    ),
    at(
      870,
      1130,
      800,
      manInSuit({ skin: "#e8c2a6", hair: "#2b211d", hairStyle: "short" }, "#3a6ea5", "#ffffff", "#3a6ea5"),
    ),
    at(720, 1150, 440, child({ skin: "#f6d6c3", hair: "#3a2420", hairStyle: "bob" }, "#ffd166", "#2f6f5e")),
    at(420, 1160, 360, child({ skin: "#f6d6c3", hair: "#5a3a26", hairStyle: "short" }, "#7cc6e8", "#3a4a8a")),
  ].join("");
  return svg(width, height, defs, body);
}

/** A freshly trimmed toy poodle sitting in a pet salon. */
export function dogPoodle(width: number, height: number): string {
  const fur = "#e8b78a";
  const shade = "#d39a68";
  // A curly tuft: six circles of radius 0.55 r, set 0.55 r from the centre at steps of 60 degrees,
  // and one of 0.7 r over their joins. It therefore reaches 1.1 r, not r: a tuft of 240 extends
  // 264 sideways.
  const puff = (cx: number, cy: number, r: number, color = fur) =>
    [0, 60, 120, 180, 240, 300]
      .map((a) =>
        circle(
          cx + r * 0.55 * Math.cos((a * Math.PI) / 180),
          cy + r * 0.55 * Math.sin((a * Math.PI) / 180),
          r * 0.55,
          color,
        ),
      )
      .join("") + circle(cx, cy, r * 0.7, color);
  const tiles = Array.from({ length: 10 }, (_, i) =>
    rect(i * 170, 0, 2, 820, "#ffffff", { opacity: 0.6 }),
  ).join("");
  // The dog is mirrored about x = 860, apart from the tail at 1110; move paired parts by the same
  // amount. The darker haunches precede the body, which overlaps them, while the ears follow the
  // head. Nose, eyes and their highlights must stay after the fur, or it would cover them.
  const body = [
    rect(0, 0, width, height, "#fde2d3"),
    tiles,
    rect(0, 300, width, 2, "#ffffff", { opacity: 0.6 }),
    rect(0, 560, width, 2, "#ffffff", { opacity: 0.6 }),
    rect(0, 820, width, height - 820, "#f6c7b0"),
    rect(120, 220, 420, 16, "#c98b6a", { rx: 6 }),
    ...[0, 1, 2, 3].map((i) =>
      rect(150 + i * 95, 130, 50, 90, ["#8ecae6", "#b8e0a0", "#ffd166", "#f28b82"][i], { rx: 12 }),
    ),
    rect(1250, 160, 200, 300, "#ffffff", { rx: 100, opacity: 0.7 }),
    ellipse(860, 1030, 360, 60, "#e9ad92", { opacity: 0.7 }),
    puff(700, 900, 150, shade),
    puff(1020, 900, 150, shade),
    puff(860, 720, 240),
    puff(720, 960, 80),
    puff(1000, 960, 80),
    puff(820, 990, 70),
    puff(900, 990, 70),
    puff(1110, 640, 80),
    rect(800, 440, 120, 160, fur),
    puff(860, 400, 170),
    puff(860, 250, 110),
    puff(710, 450, 110, shade),
    puff(1010, 450, 110, shade),
    ellipse(860, 470, 70, 55, "#f2c9a2"),
    ellipse(860, 440, 20, 15, "#3a2620"),
    ellipse(812, 395, 14, 18, "#2b1d1a"),
    ellipse(908, 395, 14, 18, "#2b1d1a"),
    circle(816, 389, 5, "#ffffff"),
    circle(912, 389, 5, "#ffffff"),
    line("M 840 480 Q 860 500 880 480", "#8a4a3a", 5),
    path("M 810 560 Q 860 600 910 560 L 900 585 Q 860 615 820 585 Z", "#e0526b"),
    circle(860, 600, 12, "#ffd166"),
  ].join("");
  return svg(width, height, "", body);
}

/**
 * Draws a shop whose awning has its upper left corner at (x, y). The sign wall rises 200 above
 * that and the front goes down to y + h: with y = 520 and h = 420 the shop spans 320 to 940, where
 * the paving starts.
 */
function shopFront(
  x: number,
  y: number,
  w: number,
  h: number,
  awning: string,
  wall: string,
  goods: string[],
): string {
  // White goes on the odd strips only; the awning's colour shows between them. Strips are whole: a
  // width of 440 gives 11, a width of 420 gives 10 and leaves the last 20 plain.
  const stripes = Array.from({ length: Math.floor(w / 40) }, (_, i) =>
    i % 2 ? rect(x + i * 40, y, 40, 70, "#ffffff", { opacity: 0.85 }) : "",
  ).join("");
  // Goods fill rows of four, so the fifth starts a second row 110 lower. At a width of 440 they
  // stand 85 apart and are 65 wide. With h = 420 the window ends 390 below y, which leaves room
  // for two rows, or eight goods; a third row would run past it.
  return [
    rect(x, y - 200, w, h + 200, wall),
    rect(x + 20, y - 170, w - 40, 110, "#fff6e5", { rx: 8 }),
    rect(x + 40, y - 140, (w - 80) * 0.6, 18, "#7a4b33", { opacity: 0.5, rx: 9 }),
    rect(x + 40, y - 110, (w - 80) * 0.4, 14, "#7a4b33", { opacity: 0.35, rx: 7 }),
    rect(x, y, w, 70, awning),
    stripes,
    path(
      `M ${x} ${y + 70} ${Array.from({ length: Math.floor(w / 40) }, () => "q 20 24 40 0").join(" ")}`,
      awning,
    ),
    rect(x + 30, y + 110, w - 60, h - 140, "#fdf3e3", { opacity: 0.9 }),
    ...goods.map((c, i) =>
      rect(x + 50 + (i % 4) * ((w - 100) / 4), y + 140 + Math.floor(i / 4) * 110, (w - 100) / 4 - 20, 80, c, {
        rx: 10,
      }),
    ),
  ].join("");
}

/** A woman with a shopping bag walking down a covered shopping street. */
export function womanShoppingStreet(width: number, height: number): string {
  const defs = linear("roof", [
    [0, "#e9e4da"],
    [1, "#fbf7ef"],
  ]);
  const beams = Array.from({ length: 12 }, (_, i) => rect(i * 160 - 20, 0, 14, 240, "#c9bfae")).join("");
  // Banners hang from 200 to 350, each on a string up to 170.
  const banners = ["#f4a259", "#e07a5f", "#8ecae6", "#b8e0a0", "#ffd166", "#f28b82", "#a18cd1"]
    .map(
      (c, i) =>
        rect(90 + i * 240, 200, 70, 150, c, { rx: 6 }) +
        line(`M ${110 + i * 240} 200 L ${110 + i * 240} 170`, "#8a7a6a", 3),
    )
    .join("");
  // The four fronts are laid out for a width of 1800: with gaps of 20 they run from 0 to 1360 +
  // 440. The banners follow them because they reach 30 below the tops of the sign walls.
  const body = [
    rect(0, 0, width, height, "url(#roof)"),
    beams,
    rect(0, 240, width, 20, "#c9bfae"),
    shopFront(0, 520, 440, 420, "#e07a5f", "#f3e6d3", [
      "#f4a259",
      "#ffd166",
      "#e07a5f",
      "#b8e0a0",
      "#8ecae6",
      "#f28b82",
    ]),
    shopFront(460, 520, 420, 420, "#2f6f5e", "#efe3cf", [
      "#c8a97e",
      "#a0603a",
      "#e8dccb",
      "#7c2d12",
      "#c8a97e",
      "#e8dccb",
    ]),
    shopFront(900, 520, 440, 420, "#3a6ea5", "#f6ead8", [
      "#f28b82",
      "#a18cd1",
      "#8ecae6",
      "#ffd166",
      "#b8e0a0",
      "#f4a259",
    ]),
    shopFront(1360, 520, 440, 420, "#c62828", "#f3e6d3", [
      "#ffd166",
      "#f4a259",
      "#e07a5f",
      "#fdf0f3",
      "#f28b82",
      "#ffd166",
    ]),
    banners,
    rect(0, 940, width, height - 940, "#d9cfc0"),
    ...Array.from({ length: 10 }, (_, i) =>
      rect(i * 200 - 40, 1000 + (i % 2) * 90, 160, 40, "#cfc3b2", { rx: 10 }),
    ),
    at(
      1560,
      1160,
      820,
      womanInDress({ skin: "#f3d2bd", hair: "#5a3626", hairStyle: "long" }, "#7fb7be", "#f4a259", {
        bag: "#f4a259",
      }),
    ),
  ].join("");
  return svg(width, height, defs, body);
}

/**
 * Draws a house from `top` down to the fixed street line at 860, so a smaller `top` makes a taller
 * house. The wall is painted before the windows, which would otherwise vanish behind it.
 */
function townHouse(x: number, w: number, top: number, wall: string, shutter: string): string {
  const windows = [0, 1, 2].flatMap((row) =>
    [0, 1].map((col) => {
      // Both columns keep 40 from the wall's edges: at a width of 360 the windows start at x + 40
      // and x + 250, and the second ends at x + 320.
      const wx = x + 40 + col * (w - 80 - 70);
      const wy = top + 60 + row * 150;
      // Row 0 is the top floor, since y grows downwards; only the two rows below it get a railing.
      return [
        rect(wx, wy, 70, 100, "#bcd8e8"),
        rect(wx - 14, wy, 12, 100, shutter),
        rect(wx + 72, wy, 12, 100, shutter),
        rect(wx - 6, wy + 100, 82, 10, "#ffffff"),
        row > 0 ? rect(wx - 10, wy + 70, 90, 40, "none", { stroke: "#3a3a3a", "stroke-width": 4 }) : "",
      ].join("");
    }),
  );
  return [
    rect(x, top, w, 860 - top, wall),
    path(`M ${x - 10} ${top} L ${x + w + 10} ${top} L ${x + w} ${top - 30} L ${x} ${top - 30} Z`, "#8a5a44"),
    ...windows,
  ].join("");
}

/** A woman with a tote bag in a European old-town street with a café. */
export function womanEuropeStreet(width: number, height: number): string {
  const defs = linear("sky", [
    [0, "#bfe3f2"],
    [1, "#f6efe7"],
  ]);
  const next = sequence(9);
  // 120 stones make 8 rows of 15, with odd rows moved by half the pitch of 112. Stone 17 is row 1,
  // column 2: x = 224 + 56 - 30 = 250, y = 940.
  const cobbles = Array.from({ length: 120 }, (_, i) => {
    const row = Math.floor(i / 15);
    const x = (i % 15) * 112 + (row % 2) * 56 - 30;
    return ellipse(x, 900 + row * 40, 48, 14, "#b7a999", { opacity: 0.55 + next() * 0.3 });
  }).join("");
  // Each house starts where the one before ends (-20 + 360 = 340, 340 + 340 = 680), so a new width
  // means moving the houses to its right. The plant's pot follows the leaves and hides their lower
  // part.
  const body = [
    rect(0, 0, width, height, "url(#sky)"),
    townHouse(-20, 360, 180, "#f2c6a0", "#4f7a6a"),
    townHouse(340, 340, 120, "#f7e3b5", "#3a6ea5"),
    townHouse(680, 360, 200, "#e9b8b0", "#5a4a8a"),
    townHouse(1040, 320, 140, "#d7e3c9", "#8a5a44"),
    townHouse(1360, 300, 220, "#f3d9c4", "#4f7a6a"),
    rect(0, 860, width, height - 860, "#cfc2b3"),
    cobbles,
    path("M 300 640 L 700 640 L 740 720 L 260 720 Z", "#a0603a"),
    ...[0, 1, 2, 3, 4].map((i) => rect(290 + i * 90, 640, 45, 80, "#ffffff", { opacity: 0.8 })),
    ...[360, 560].map(
      (x) =>
        ellipse(x, 860, 60, 14, "#6b4a3a") +
        rect(x - 5, 790, 10, 70, "#6b4a3a") +
        ellipse(x, 790, 60, 10, "#ffffff"),
    ),
    ...[1120, 1180, 1240].map((x, i) => circle(x, 820 - i * 6, 40, "#6bb85e")),
    rect(1130, 820, 100, 60, "#a0603a", { rx: 8 }),
    at(
      950,
      1120,
      840,
      womanInDress({ skin: "#f6d6c3", hair: "#c98b4a", hairStyle: "side" }, "#a0603a", "#f6efe7", {
        bag: "#e8dccb",
        sleeve: "#a0603a",
      }),
    ),
  ].join("");
  return svg(width, height, defs, body);
}
