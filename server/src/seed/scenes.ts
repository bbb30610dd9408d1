// Pictures for the demo world, painted in code: a handful of kinds of scene (a sunset over hills, a beach,
// a city at night, lights, coffee on a table, fabric, a plant corner, a make-up flat lay) and portraits for
// the avatars. Shapes are signed distance functions, so edges are smooth at any size and the same scene
// can be painted as a picture and as its thumbnail.
import { encodePixels, hsl, type Rgb } from '../media/png.js';

import { SeededRandom } from './random.js';

/** `distance` is negative inside the shape and positive outside, in pixels; the shape lies within `bounds`. */
interface Shape {
  distance: (x: number, y: number) => number;
  /**
   * Left, top, right and bottom in pixels. `fill` looks at no pixel further out than these plus
   * the soft edge, so bounds that are too tight cut the shape off, while loose ones just cost
   * time.
   */
  bounds: [left: number, top: number, right: number, bottom: number];
}

// Math.hypot is several times slower than this, and shapes ask for a distance at every pixel.
const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

const clamp = (value: number, low = 0, high = 1) => Math.min(high, Math.max(low, value));

/**
 * `t` isn't clamped here: 0 gives `a`, 1 gives `b`, and a value outside that range runs past them,
 * so callers keep it in range themselves.
 */
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export const circle = (cx: number, cy: number, r: number): Shape => ({
  distance: (x, y) => length(x - cx, y - cy) - r,
  bounds: [cx - r, cy - r, cx + r, cy + r],
});

/** A box centred on (cx, cy), turned by `angle` radians, with rounded corners. */
export function box(
  cx: number,
  cy: number,
  halfWidth: number,
  halfHeight: number,
  radius = 0,
  angle = 0,
): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Half the diagonal, so the bounds hold the box at any angle: half sizes 3 and 4 reach 5 pixels
  // from the centre.
  const reach = length(halfWidth, halfHeight);
  return {
    distance: (x, y) => {
      // The point is turned into the box's own axes, and `Math.abs` folds the four quadrants into
      // one. Adding `radius` shrinks the box by as much as the return line grows it again, which
      // rounds the corners without changing the overall size.
      const dx = Math.abs((x - cx) * cos + (y - cy) * sin) - halfWidth + radius;
      const dy = Math.abs(-(x - cx) * sin + (y - cy) * cos) - halfHeight + radius;
      // The first term measures outside the box, the second inside. With half sizes 10 and 5 and
      // no radius, the centre gives 0 + max(-10, -5) = -5, and a point 3 right of and 4 below a
      // corner gives 5.
      return length(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
    },
    bounds: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
}

/** An ellipse, approximately (exact on its axes, which is all a soft edge needs). */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.max(rx, ry);
  return {
    distance: (x, y) => {
      // Dividing by the radii turns the ellipse into a circle of radius 1; the shorter radius then
      // scales the result back to pixels. Distances therefore grow more slowly along the longer
      // axis: with rx 20 and ry 10, a point 10 pixels past the long end gives (1.5 - 1) * 10 = 5.
      const u = ((x - cx) * cos + (y - cy) * sin) / rx;
      const v = (-(x - cx) * sin + (y - cy) * cos) / ry;
      return (length(u, v) - 1) * Math.min(rx, ry);
    },
    bounds: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
}

/**
 * The smaller distance is negative wherever either shape is, so the two are filled as one, with no
 * seam or double opacity where they overlap.
 */
const union = (a: Shape, b: Shape): Shape => ({
  distance: (x, y) => Math.min(a.distance(x, y), b.distance(x, y)),
  bounds: [
    Math.min(a.bounds[0], b.bounds[0]),
    Math.min(a.bounds[1], b.bounds[1]),
    Math.max(a.bounds[2], b.bounds[2]),
    Math.max(a.bounds[3], b.bounds[3]),
  ],
});

/** The part of `shape` above the line y = `top`. */
const above = (shape: Shape, top: number): Shape => ({
  // y grows downwards, so `y - top` is negative above the line. The larger of the two distances is
  // negative just where both are, which leaves the overlap with a straight lower edge.
  distance: (x, y) => Math.max(shape.distance(x, y), y - top),
  bounds: [shape.bounds[0], shape.bounds[1], shape.bounds[2], Math.min(shape.bounds[3], top)],
});

/** `shape` grown by `by` pixels all round. */
const grown = (shape: Shape, by: number): Shape => ({
  distance: (x, y) => shape.distance(x, y) - by,
  bounds: [shape.bounds[0] - by, shape.bounds[1] - by, shape.bounds[2] + by, shape.bounds[3] + by],
});

/** `shape` moved by (dx, dy). */
const moved = (shape: Shape, dx: number, dy: number): Shape => ({
  // The shape itself stays put: the point asked about is shifted back by the same amount, while
  // the bounds move forwards.
  distance: (x, y) => shape.distance(x - dx, y - dy),
  bounds: [shape.bounds[0] + dx, shape.bounds[1] + dy, shape.bounds[2] + dx, shape.bounds[3] + dy],
});

/**
 * A picture built up in layers: each call paints over what is there, so the order of calls decides
 * what hides what. Colours stay as floats on a 0..255 scale until `png` converts them, so faint
 * layers add up without rounding in between.
 */
export class Canvas {
  /**
   * Red, green and blue for each pixel, row by row from the top left: pixel (x, y) starts at (y *
   * width + x) * 3. A new canvas is all zeros, which is black.
   */
  private readonly pixels: Float32Array;
  /** The shorter side: sizes of round things are given as fractions of it. */
  readonly unit: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
    this.unit = Math.min(width, height);
  }

  /** Paints every pixel from its position as fractions of the width and height. */
  shade(paint: (u: number, v: number) => Rgb): void {
    let at = 0;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1, at += 3) {
        const [r, g, b] = paint(x / this.width, y / this.height);
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
  }

  /**
   * Lays `colour` over the inside of `shape`, `opacity` strong, fading over `soften` pixels at its edge.
   * `colour` may vary with the position (fractions of the width and height).
   */
  fill(shape: Shape, colour: Rgb | ((u: number, v: number) => Rgb), opacity = 1, soften = 1.2): void {
    const [left, top, right, bottom] = shape.bounds;
    // The box to scan takes in the soft edge and is cut to the canvas, so shapes may hang over the
    // sides; one wholly outside leaves the loops with nothing to do.
    const x0 = Math.max(0, Math.floor(left - soften));
    const x1 = Math.min(this.width, Math.ceil(right + soften));
    for (
      let y = Math.max(0, Math.floor(top - soften));
      y < Math.min(this.height, Math.ceil(bottom + soften));
      y += 1
    ) {
      for (let x = x0; x < x1; x += 1) {
        // Distance is measured from the middle of the pixel, not from its top left corner.
        const d = shape.distance(x + 0.5, y + 0.5);
        if (d > soften) continue;
        // The fade is centred on the outline: full strength `soften` pixels inside, half on the
        // line, nothing `soften` pixels outside. With `soften` 1.2, a pixel 0.6 outside gets 0.5 -
        // 0.25 = 0.25 of the opacity. `soften` must be above 0, as it is the divisor.
        const cover = opacity * clamp(0.5 - d / (2 * soften));
        if (cover <= 0) continue;
        const at = (y * this.width + x) * 3;
        // A colour function gets fractions of the canvas, not of the shape, so a gradient passed
        // here spans the whole picture and the shape shows its own slice of it.
        const paint = typeof colour === 'function' ? colour(x / this.width, y / this.height) : colour;
        // Moves the channel part of the way to the new colour: from 100 towards 200 with a cover
        // of 0.25 gives 125.
        for (let c = 0; c < 3; c += 1) this.pixels[at + c] += (paint[c] - this.pixels[at + c]) * cover;
      }
    }
  }

  /** Everything below a skyline `top(u)` (a fraction of the height for each fraction of the width). */
  fillBelow(top: (u: number) => number, colour: Rgb | ((u: number, v: number) => Rgb), opacity = 1): void {
    for (let x = 0; x < this.width; x += 1) {
      const edge = top(x / this.width) * this.height;
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y += 1) {
        // How much of this pixel lies below the edge. For an edge at 10.3, row 10 gets 0.7 and row
        // 11 gets 1.7, clamped to 1. An edge above the canvas fills the column; one below it
        // paints nothing.
        const cover = opacity * clamp(y + 1 - edge);
        const at = (y * this.width + x) * 3;
        const paint = typeof colour === 'function' ? colour(x / this.width, y / this.height) : colour;
        for (let c = 0; c < 3; c += 1) this.pixels[at + c] += (paint[c] - this.pixels[at + c]) * cover;
      }
    }
  }

  /** Darkens the corners a little, as a lens does. */
  vignette(strength = 0.35): void {
    // The squared distances are scaled so that a corner adds up to 0.5 + 0.5 = 1. At strength 0.35
    // a corner keeps 0.65 of its light, the middle of a side 0.825 and the centre all of it.
    const across = Array.from({ length: this.width }, (_, x) => 2 * (x / this.width - 0.5) ** 2);
    let at = 0;
    for (let y = 0; y < this.height; y += 1) {
      const down = 2 * (y / this.height - 0.5) ** 2;
      for (let x = 0; x < this.width; x += 1, at += 3) {
        // This scales whatever has been painted so far, so painters call it last; anything laid on
        // afterwards would keep its full brightness.
        const keep = 1 - strength * (across[x] + down);
        this.pixels[at] *= keep;
        this.pixels[at + 1] *= keep;
        this.pixels[at + 2] *= keep;
      }
    }
  }

  png(): Buffer {
    // The clamped array rounds and clamps each channel to 0..255 as it converts.
    const bytes = new Uint8ClampedArray(this.pixels);
    // The second array is a view on the same memory, not a copy.
    return encodePixels(this.width, this.height, new Uint8Array(bytes.buffer), { up: true });
  }
}
/** A gentle ridge line: a sum of waves of random phases, around `base` (fractions of the height). */
function ridge(random: SeededRandom, base: number, amplitude: number): (u: number) => number {
  // The phases are drawn once, here, so the returned function gives the same height for the same
  // `u` and takes nothing more from `random`. The weights fall off as 1, 0.44, 0.27 and 0.19 of
  // `amplitude`, so the line stays within about 1.9 amplitudes of `base`.
  const waves = [1.3, 2.9, 6.1, 13.7].map((frequency, n) => ({
    frequency,
    phase: random.next() * Math.PI * 2,
    weight: amplitude / (n + 1) ** 1.2,
  }));
  return (u) =>
    base -
    waves.reduce((sum, wave) => sum + wave.weight * Math.sin(u * wave.frequency * Math.PI + wave.phase), 0);
}

/** A gradient from top to bottom through `stops`, looked up from a table: backgrounds ask at every pixel. */
function vertical(stops: Rgb[]): (u: number, v: number) => Rgb {
  // 257 entries give both ends a place of their own, at 0 and 256. Capping `n` lets the last entry
  // end on the last stop: with three stops, i = 128 is exactly the middle one, and i = 256 gives n
  // = 1 and t = 1. At least two stops are needed, or there is no pair to mix.
  const table = Array.from({ length: 257 }, (_, i) => {
    const at = (i / 256) * (stops.length - 1);
    const n = Math.min(Math.floor(at), stops.length - 2);
    return mix(stops[n], stops[n + 1], at - n);
  });
  // The table's own array is handed out, shared by all pixels at that height, so callers must read
  // it and not write to it.
  return (_u, v) => table[Math.round(clamp(v) * 256)];
}

/**
 * A painter takes its choices from `random` in a fixed sequence. Adding, removing or moving a draw
 * shifts the ones after it, and so changes the pictures that existing variants give.
 */
type Painter = (canvas: Canvas, random: SeededRandom) => void;

/**
 * Painted from far to near: sky, glow, sun, then three ridges, each laid over the one behind it.
 */
function sunset(canvas: Canvas, random: SeededRandom): void {
  const hue = random.int(-20, 30);
  const horizon = 0.55 + random.next() * 0.12;
  canvas.shade(vertical([hsl(hue + 250, 0.45, 0.25), hsl(hue + 320, 0.55, 0.55), hsl(hue + 25, 0.9, 0.65)]));
  const { width, height, unit } = canvas;
  const sunX = (0.25 + random.next() * 0.5) * width;
  const sunY = horizon * height - unit * 0.05;
  // The glow is a circle with a very wide edge: it fades from 0.05 to 0.55 of `unit` away from the
  // sun's centre.
  canvas.fill(circle(sunX, sunY, unit * 0.3), hsl(hue + 35, 1, 0.75), 0.35, unit * 0.25);
  canvas.fill(circle(sunX, sunY, unit * 0.09), hsl(hue + 45, 1, 0.88));
  for (let layer = 0; layer < 3; layer += 1) {
    // Runs 0, 0.5, 1. Nearer ridges start lower (by 0, 0.06 and 0.12 of the height), are flatter
    // and are darker, with lightness 0.42, 0.35 and 0.28.
    const depth = layer / 2;
    canvas.fillBelow(
      ridge(random, horizon + depth * 0.12, 0.08 - depth * 0.03),
      hsl(hue + 270, 0.3 - depth * 0.1, 0.42 - depth * 0.14),
    );
  }
  canvas.vignette();
}

function beach(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  const sea = 0.45 + random.next() * 0.1;
  const shore = sea + 0.18 + random.next() * 0.08;
  canvas.shade(vertical([hsl(205, 0.7, 0.6), hsl(195, 0.6, 0.85)]));
  canvas.fill(
    circle(width * (0.15 + random.next() * 0.7), height * 0.15, unit * 0.07),
    hsl(50, 1, 0.92),
    1,
    unit * 0.02,
  );
  const deep = hsl(200, 0.7, 0.45);
  const shallow = hsl(175, 0.6, 0.55);
  // The water is filled down to the bottom edge, and foam and sand then cover its lower part. The
  // mix runs from 0 at the horizon to 1 at the shore.
  canvas.fillBelow(
    () => sea,
    (_u, v) => mix(deep, shallow, clamp((v - sea) / (shore - sea))),
  );
  const phase = random.next() * 10;
  // Foam and sand share one wave and one phase, with the foam 0.012 of the height higher. The sand
  // covers the rest of the foam, leaving a strip of even height; a change to one wave has to be
  // made to the other.
  canvas.fillBelow((u) => shore - 0.012 + 0.01 * Math.sin(u * 9 + phase), hsl(180, 0.3, 0.95), 0.8);
  canvas.fillBelow(
    (u) => shore + 0.01 * Math.sin(u * 9 + phase),
    vertical([hsl(40, 0.55, 0.8), hsl(35, 0.5, 0.7)]),
  );
  const x = width * (0.2 + random.next() * 0.6);
  const top = height * (shore + 0.05);
  const colour = hsl(random.pick([0, 15, 200, 330, 45]), 0.8, 0.55);
  canvas.fill(box(x, top + unit * 0.12, unit * 0.006, unit * 0.13), hsl(30, 0.2, 0.35));
  // Half a disc: the circle is centred on `top` and cut off there, so `top` is the flat lower edge
  // of the canopy. The pole, painted before it, starts 0.01 of `unit` higher, so its end is
  // hidden.
  canvas.fill(above(circle(x, top, unit * 0.16), top), colour);
  canvas.fill(
    ellipse(x + unit * 0.12, top + unit * 0.26, unit * 0.16, unit * 0.025),
    hsl(35, 0.4, 0.5),
    0.35,
    unit * 0.02,
  );
}

function cityNight(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  canvas.shade(vertical([hsl(230, 0.5, 0.08), hsl(250, 0.45, 0.22), hsl(280, 0.4, 0.3)]));
  canvas.fill(
    circle(width * (0.1 + random.next() * 0.3), height * 0.15, unit * 0.05),
    hsl(50, 0.5, 0.9),
    1,
    2,
  );
  // The first building may start left of the canvas, where `fill` cuts it off.
  let x = -random.int(0, 20);
  while (x < width) {
    const w = unit * (0.07 + random.next() * 0.1);
    const top = height * (0.35 + random.next() * 0.35);
    const tone = hsl(235, 0.25, 0.1 + random.next() * 0.08);
    canvas.fill(box(x + w / 2, (top + height) / 2, w / 2, (height - top) / 2), tone);
    // The gap sets the margins, the window size and the steps of both loops. At a `unit` of 100
    // the fraction would be 1.8 pixels, so the floor of 3 applies.
    const gap = Math.max(3, unit * 0.018);
    for (let wy = top + gap; wy < height - gap; wy += gap * 1.8) {
      // A window is 0.8 of a gap wide and 1 gap high, so the steps of 1.6 and 1.8 leave 0.8 of a
      // gap between neighbours. Stopping a gap short of the wall keeps the last one inside the
      // building.
      for (let wx = x + gap; wx < x + w - gap; wx += gap * 1.6) {
        if (random.chance(0.35))
          canvas.fill(
            box(wx + gap * 0.4, wy + gap * 0.5, gap * 0.4, gap * 0.5),
            hsl(45, 0.9, 0.55 + random.next() * 0.3),
          );
      }
    }
    x += w + unit * 0.01;
  }
  canvas.vignette(0.4);
}

function lights(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  const hue = random.int(0, 360);
  canvas.shade(vertical([hsl(hue + 220, 0.4, 0.08), hsl(hue + 260, 0.45, 0.16)]));
  for (let n = 0; n < 34; n += 1) {
    const r = unit * (0.03 + random.next() * 0.09);
    // The circles are translucent, so overlapping ones blend. The arguments draw from `random` in
    // the order written, so swapping them changes the picture.
    canvas.fill(
      circle(random.next() * width, random.next() * height, r),
      hsl(hue + random.pick([0, 30, 60, 180]), 0.85, 0.55 + random.next() * 0.2),
      0.25 + random.next() * 0.35,
      r * 0.25,
    );
  }
}

function coffee(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  const wood = hsl(random.int(20, 35), 0.45, 0.32 + random.next() * 0.12);
  const grain = random.next() * 5;
  // The squared sine stays within 0..1, so the dark tone makes up 0.15 to 0.27 of the wood. The
  // inner sine bends the bands as they run across.
  canvas.shade((u, v) =>
    mix(wood, [30, 18, 10], 0.15 + 0.12 * Math.sin(v * 40 + Math.sin(u * 6 + grain) * 2) ** 2),
  );
  const cx = width * (0.4 + random.next() * 0.2);
  const cy = height * (0.4 + random.next() * 0.2);
  // The shadow goes first, a little larger than the saucer and shifted down and right, so that
  // just its rim shows. The circles that follow shrink from 0.26 to 0.12 of `unit`, each leaving a
  // ring of the one before.
  canvas.fill(circle(cx + unit * 0.03, cy + unit * 0.04, unit * 0.27), [0, 0, 0], 0.35, unit * 0.04);
  canvas.fill(circle(cx, cy, unit * 0.26), hsl(40, 0.2, 0.93));
  canvas.fill(circle(cx, cy, unit * 0.17), hsl(40, 0.1, 0.98));
  canvas.fill(box(cx + unit * 0.2, cy, unit * 0.07, unit * 0.025, unit * 0.02), hsl(40, 0.1, 0.96));
  canvas.fill(circle(cx, cy, unit * 0.14), hsl(28, 0.6, 0.6));
  canvas.fill(circle(cx, cy, unit * 0.12), hsl(22, 0.65, 0.28), 1, unit * 0.03);
  canvas.fill(
    ellipse(cx, cy - unit * 0.015, unit * 0.045, unit * 0.035),
    hsl(35, 0.6, 0.8),
    0.9,
    unit * 0.012,
  );
  const px = cx + unit * (random.chance(0.5) ? 0.33 : -0.33);
  const py = cy + unit * 0.22;
  canvas.fill(ellipse(px, py, unit * 0.16, unit * 0.08, 0.3), hsl(40, 0.15, 0.92));
  canvas.fill(ellipse(px, py, unit * 0.11, unit * 0.045, 0.3), hsl(36, 0.8, 0.55), 1, unit * 0.02);
  canvas.vignette(0.3);
}

function fabric(canvas: Canvas, random: SeededRandom): void {
  const hue = random.int(0, 360);
  const base = hsl(hue, 0.35, 0.88);
  const ink = hsl(hue, 0.6, 0.4);
  const kind = random.int(0, 2);
  const repeat = 9 + random.int(0, 8);
  const fold = random.next() * Math.PI;
  canvas.shade((u, v) => {
    const a = (u * repeat) % 1;
    // Scaling by height over width keeps the cells square: on a 400 by 800 canvas with a repeat of
    // 10, there are 10 cells across and 20 down, 40 pixels each way.
    const b = (v * repeat * (canvas.height / canvas.width)) % 1;
    // The share of ink at this point. Kind 0 is a check with steps of 0, 0.45 and 0.9, where the
    // bands cross darkest; kind 1 is a dot of radius 0.22 in each cell; otherwise diagonal stripes
    // take up 0.35 of each repeat.
    const pattern =
      kind === 0
        ? ((a < 0.5 ? 0.5 : 0) + (b < 0.5 ? 0.5 : 0)) * 0.9
        : kind === 1
          ? length(a - 0.5, b - 0.5) < 0.22
            ? 1
            : 0
          : ((u + v) * repeat) % 1 < 0.35
            ? 1
            : 0;
    // Between 0.64 and 1, so the slow wave of folds darkens the cloth and never lightens it beyond
    // its own colours.
    const light = 0.82 + 0.18 * Math.sin(u * 3 + v * 2 + fold);
    return mix([0, 0, 0], mix(base, ink, pattern), light);
  });
  canvas.vignette(0.25);
}

function plantCorner(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  const wall = hsl(random.int(20, 60), 0.3, 0.82);
  const floor = 0.78;
  const boards = hsl(30, 0.35, 0.45);
  const shade = hsl(30, 0.35, 0.36);
  canvas.shade((u, v) =>
    v < floor ? mix(wall, [255, 255, 255], 0.2 * (1 - u)) : mix(boards, shade, (v - floor) / (1 - floor)),
  );
  const wx = width * (0.62 + random.next() * 0.1);
  const half = unit * 0.17;
  const top = height * 0.3;
  // An arched window: the circle is centred on the box's top edge and has the same half width, so
  // the sides run straight into the curve.
  const window = union(box(wx, top + unit * 0.2, half, unit * 0.2), circle(wx, top, half));
  // The frame is the same shape grown and painted first; the glass covers all but a rim of 0.02 of
  // `unit`. In the other order the frame would hide the glass.
  canvas.fill(grown(window, unit * 0.02), hsl(30, 0.1, 0.97));
  canvas.fill(window, vertical([hsl(205, 0.6, 0.7), hsl(190, 0.5, 0.88)]));
  const px = width * (0.22 + random.next() * 0.12);
  const potTop = height * (floor - 0.02);
  const leafHue = 100 + random.int(0, 40);
  for (let n = 0; n < 9; n += 1) {
    // Minus a quarter turn points up, as y grows downwards. The nine leaves fan out in steps of
    // 0.32 radians, up to 1.28 to either side, before the random tilt.
    const angle = -Math.PI / 2 + (n - 4) * 0.32 + (random.next() - 0.5) * 0.2;
    // Inside this loop the name hides the module's `length` function.
    const length = unit * (0.16 + random.next() * 0.12);
    canvas.fill(
      ellipse(
        px + Math.cos(angle) * length * 0.9,
        potTop + Math.sin(angle) * length * 0.9,
        length * 0.6,
        unit * 0.045,
        angle,
      ),
      hsl(leafHue, 0.45, 0.25 + random.next() * 0.15),
    );
  }
  canvas.fill(
    box(px, potTop + unit * 0.08, unit * 0.09, unit * 0.09, unit * 0.015),
    hsl(random.int(0, 30), 0.5, 0.55),
  );
}

function flatLay(canvas: Canvas, random: SeededRandom): void {
  const { width, height, unit } = canvas;
  const hue = random.int(300, 400);
  canvas.shade((u, v) => mix(hsl(hue, 0.45, 0.86), hsl(hue + 20, 0.4, 0.78), (u + v) / 2));
  // Shapes are gathered first and painted at the end, so that all the shadows can go down before
  // any of the things.
  const things: [Shape, Rgb][] = [];
  const lipstickAngle = random.next() - 0.5;
  const lx = width * 0.3;
  const ly = height * 0.5;
  things.push([
    box(lx, ly + unit * 0.08, unit * 0.05, unit * 0.12, unit * 0.01, lipstickAngle),
    hsl(45, 0.5, 0.55),
  ]);
  things.push([
    box(
      lx - Math.sin(lipstickAngle) * unit * 0.12,
      ly - Math.cos(lipstickAngle) * unit * 0.08,
      unit * 0.035,
      unit * 0.07,
      unit * 0.03,
      lipstickAngle,
    ),
    hsl(350 + random.int(-10, 10), 0.7, 0.45),
  ]);
  const cx = width * 0.68;
  const cy = height * (0.3 + random.next() * 0.1);
  things.push([circle(cx, cy, unit * 0.14), hsl(hue, 0.15, 0.25)]);
  things.push([circle(cx, cy, unit * 0.1), hsl(random.int(0, 30), 0.55, 0.7)]);
  const bx = width * (0.62 + random.next() * 0.1);
  const by = height * 0.72;
  things.push([box(bx, by, unit * 0.12, unit * 0.075, unit * 0.03), hsl(hue + 180, 0.25, 0.92)]);
  things.push([box(bx + unit * 0.15, by, unit * 0.04, unit * 0.03, unit * 0.01), hsl(45, 0.5, 0.6)]);
  // A first pass for shadows alone: if each shadow were painted just before its own thing, it
  // would darken things already laid down next to it.
  for (const [shape] of things)
    canvas.fill(moved(shape, unit * 0.02, unit * 0.025), [0, 0, 0], 0.12, unit * 0.02);
  for (const [shape, colour] of things) canvas.fill(shape, colour);
}

/**
 * `satisfies` checks that each entry is a painter while keeping the exact keys for `SceneName`.
 * The order counts too: `scenePng` seeds by position, so a new scene belongs at the end, or those
 * after it change their pictures.
 */
export const SCENES = {
  sunset,
  beach,
  cityNight,
  lights,
  coffee,
  fabric,
  plantCorner,
  flatLay,
} satisfies Record<string, Painter>;
export type SceneName = keyof typeof SCENES;

/**
 * Nothing is ever removed, so this grows by one picture for each new mix of name, variant and
 * size. Callers asking for the same key share one buffer and must not write to it.
 */
const painted = new Map<string, Buffer>();

/**
 * The scene `name` in variant `variant`, as a PNG of the given size: the same variant at any size. Pictures
 * are kept once painted, so that seeding the demo world again (the tests do, often) paints nothing.
 */
export function scenePng(name: SceneName, variant: number, width: number, height: number): Buffer {
  const key = `${name}/${variant}/${width}x${height}`;
  let png = painted.get(key);
  if (!png) {
    const canvas = new Canvas(width, height);
    // The size is left out of the seed, so a thumbnail starts from the same random sequence as the
    // full picture. Adding the position keeps scenes apart within a variant: `coffee` in variant 2
    // gets 2 * 7919 + 4 = 15842.
    SCENES[name](canvas, new SeededRandom(variant * 7919 + Object.keys(SCENES).indexOf(name)));
    png = canvas.png();
    painted.set(key, png);
  }
  return png;
}

const SKIN: Rgb[] = [
  hsl(30, 0.55, 0.82),
  hsl(28, 0.45, 0.68),
  hsl(25, 0.4, 0.52),
  hsl(22, 0.4, 0.36),
  hsl(35, 0.5, 0.75),
];
const HAIR: Rgb[] = [
  hsl(30, 0.3, 0.12),
  hsl(25, 0.5, 0.3),
  hsl(40, 0.6, 0.62),
  hsl(10, 0.6, 0.38),
  hsl(0, 0, 0.55),
];

/** A head-and-shoulders portrait for an avatar, different for every `seed`. */
export function portraitPng(seed: number, size: number): Buffer {
  // Painted from this seed afresh on each call; unlike scenes, portraits aren't kept.
  const random = new SeededRandom(seed * 104729 + 17);
  const canvas = new Canvas(size, size);
  const hue = random.int(0, 360);
  canvas.shade(vertical([hsl(hue, 0.45, 0.78), hsl(hue + 25, 0.45, 0.64)]));
  const skin = random.pick(SKIN);
  const hair = random.pick(HAIR);
  const c = size / 2;
  // The shoulders are centred just below the bottom edge, so what shows is the top of the ellipse,
  // from 0.72 of the size downwards.
  canvas.fill(
    ellipse(c, size * 1.02, size * 0.38, size * 0.3),
    hsl(hue + 150 + random.int(0, 60), 0.45, 0.4),
  );
  canvas.fill(box(c, size * 0.68, size * 0.07, size * 0.08), mix(skin, [0, 0, 0], 0.12));
  // Long hair has to come after the neck and before the face: it is wider than the face (0.22
  // against 0.16), so it frames it and falls over the neck.
  if (random.chance(0.5)) canvas.fill(ellipse(c, size * 0.52, size * 0.22, size * 0.28), hair);
  canvas.fill(ellipse(c, size * 0.45, size * 0.16, size * 0.2), skin);
  // The cap of hair starts at 0.23 of the size, just above the face's top at 0.25, and is cut
  // straight at 0.36 to leave the rest of the face clear.
  canvas.fill(above(ellipse(c, size * 0.4, size * 0.18, size * 0.17), size * 0.36), hair);
  return canvas.png();
}
