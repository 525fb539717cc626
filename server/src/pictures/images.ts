/*
 * Draws the pictures pixel by pixel on an in-memory RGBA canvas, encodes them as PNG and keeps the
 * results by key. Shapes are laid from back to front, since each one blends into the colours
 * already there. An activity picture's name picks a hand-made scene or the generic one and also
 * seeds its random numbers; a student's number does the same for a portrait. The avatar uses no
 * random numbers.
 */
import { PNG } from 'pngjs';
import { hashText, seededRandom } from './hash';

// Every picture the server hands out is drawn here, so the project ships no image files and
// fetches none. Drawing is deterministic: the same name always gives the same picture.

// Local names for Math's functions: the pixel loops call them millions of times, and a global
// lookup on each call is slow in sandboxed contexts such as the test runner's.
const { cos, floor, max, min, round, sin, sqrt, PI } = Math;

type Rgb = readonly [number, number, number];

/**
 * Needs the full six-digit form: '#7cc8f2' gives [124, 200, 242].
 */
const hex = (code: string): Rgb => [
  parseInt(code.slice(1, 3), 16),
  parseInt(code.slice(3, 5), 16),
  parseInt(code.slice(5, 7), 16),
];

/**
 * A `t` of 0 gives `a` and 1 gives `b`. Results may be fractions; `paint` rounds them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

class Canvas {
  readonly png: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  /** Lays `color` over the pixel with the given coverage (0 to 1). */
  private paint(x: number, y: number, color: Rgb, alpha: number): void {
    // Drops pixels off the canvas, so shapes may hang over its edges. Without the x check, a pixel
    // past the right edge would land at the start of the next row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const data = this.png.data;
    // Moves each channel towards `color` by the coverage: 100 painted with 200 at 0.25 becomes
    // 125.
    for (let c = 0; c < 3; c++) data[i + c] = round(data[i + c] + (color[c] - data[i + c]) * alpha);
    // The pixel ends up opaque even at partial coverage, as the coverage is already in the colour.
    data[i + 3] = 255;
  }

  /**
   * Fills rows `from` up to but not including `to`. The last row gets exactly `bottom`: for 0 to
   * 230, row 229 has a share of 229/229. The `max(1, …)` avoids dividing by zero when there is one
   * row.
   */
  verticalGradient(top: Rgb, bottom: Rgb, from = 0, to = this.height): void {
    for (let y = max(0, floor(from)); y < min(this.height, to); y++) {
      const color = mix(top, bottom, (y - from) / max(1, to - from - 1));
      for (let x = 0; x < this.width; x++) this.paint(x, y, color, 1);
    }
  }

  /**
   * Edges are hard: a pixel that a fractional edge touches is painted in full. With x 23.4 and w
   * 10, columns 23 to 33 are filled, eleven in all.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let py = max(0, floor(y)); py < min(this.height, y + h); py++) {
      for (let px = max(0, floor(x)); px < min(this.width, x + w); px++) {
        this.paint(px, py, color, alpha);
      }
    }
  }

  /** An ellipse with a soft one-pixel edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    const r = min(rx, ry);
    for (let py = floor(cy - ry - 1); py <= cy + ry + 1; py++) {
      for (let px = floor(cx - rx - 1); px <= cx + rx + 1; px++) {
        const dx = (px + 0.5 - cx) / rx;
        const dy = (py + 0.5 - cy) / ry;
        // Distance from the outline in pixels, measured by the smaller radius, plus a half. For a
        // circle of radius 14, a pixel centre 13.5 away gets full coverage, 14 gets half and 14.5
        // none. On a long ellipse the edge is softer at the far ends.
        const edge = (1 - sqrt(dx * dx + dy * dy)) * r + 0.5;
        this.paint(px, py, color, clamp01(edge) * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  /** A filled polygon (even-odd rule), sampled at pixel centres. */
  polygon(points: [number, number][], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    for (let py = max(0, floor(min(...ys))); py < min(this.height, max(...ys)); py++) {
      const y = py + 0.5;
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        // Each edge includes its upper end but not its lower one, so a corner shared by two edges
        // is not counted twice. A horizontal edge never matches, which also keeps the division
        // from being by zero.
        if ((y1 <= y && y < y2) || (y2 <= y && y < y1)) crossings.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      // Sorted crossings pair up as the start and end of each filled span. For the portrait's
      // collar at y 206.5 they come out as 145.7 and 110.3, so columns 110 to 145 are painted.
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        for (let px = max(0, round(crossings[k])); px < min(this.width, round(crossings[k + 1])); px++) {
          this.paint(px, py, color, alpha);
        }
      }
    }
  }

  encode(): Buffer {
    // One fixed filter ("sub", which suits gradients): pngjs's per-row choice is many times slower.
    return PNG.sync.write(this.png, { filterType: 1 });
  }
}

/**
 * The scenes use many fixed coordinates meant for 640 by 400, so changing these two numbers alone
 * would not rescale them.
 */
const WIDTH = 640;
const HEIGHT = 400;

/**
 * `random` is one sequence shared by the whole scene. Adding, removing or reordering a call
 * changes everything drawn from it afterwards.
 */
type Scene = (c: Canvas, random: () => number) => void;

const scenes: Record<string, Scene> = {
  'sports-day': (c) => {
    c.verticalGradient(hex('#7cc8f2'), hex('#dff3fd'), 0, 230);
    c.circle(540, 70, 38, hex('#ffd34d'));
    c.verticalGradient(hex('#6fbf4a'), hex('#3f8f2f'), 230, HEIGHT);
    // Each ellipse covers the middle of the one before, leaving rings: track from 300 to 260
    // across, a thin strip of grass to 250, track again to 210, then the infield.
    for (const [rx, ry, color] of [[300, 120, '#c65a3a'], [260, 95, '#6fbf4a'], [250, 90, '#c65a3a'], [210, 65, '#4f9f3a']] as const) {
      c.ellipse(320, 320, rx, ry, hex(color));
    }
    // These are filled ellipses, not outlines, so they add up: inside all three the pale colour
    // has a share of 1 − 0.75³, about 0.58.
    for (let lane = 0; lane < 3; lane++) c.ellipse(320, 320, 290 - lane * 14, 115 - lane * 7, hex('#f4e9dc'), 0.25);
    [90, 180, 460, 550].forEach((x, i) => {
      c.rect(x, 150, 4, 90, hex('#6b4b2a'));
      c.polygon([[x + 4, 150], [x + 44, 162], [x + 4, 174]], hex(['#e84a5f', '#ffb347', '#4a90e2', '#9b59b6'][i]));
    });
    c.circle(330, 300, 14, hex('#ffffff'));
  },
  'science-fair': (c, random) => {
    c.verticalGradient(hex('#141e4a'), hex('#4a2a6e'));
    for (let i = 0; i < 90; i++) c.circle(random() * WIDTH, random() * HEIGHT, 0.6 + random() * 1.4, hex('#ffffff'), 0.4 + random() * 0.6);
    c.circle(190, 210, 80, hex('#f2a65a'));
    c.ellipse(190, 210, 140, 26, hex('#f7d6a8'), 0.5);
    c.circle(190, 210, 62, hex('#e8894a'));
    c.circle(470, 130, 36, hex('#6ec6ca'));
    for (const tilt of [0, 1, 2]) {
      // Turns of 0, 60 and 120 degrees; a fourth at 180 would fall on the first.
      const angle = (tilt * PI) / 3;
      // Steps of 0.01 put the dots at most 0.8 pixels apart, close enough to merge into a line.
      for (let t = 0; t < PI * 2; t += 0.01) {
        const x = cos(t) * 80;
        const y = sin(t) * 26;
        c.circle(470 + x * cos(angle) - y * sin(angle), 290 + x * sin(angle) + y * cos(angle), 1.6, hex('#9fe6ff'), 0.8);
      }
    }
    c.circle(470, 290, 12, hex('#ff6b8b'));
  },
  'annual-day': (c, random) => {
    c.verticalGradient(hex('#2b1033'), hex('#5b1d3f'));
    c.polygon([[250, 0], [390, 0], [520, 300], [120, 300]], hex('#fff3b0'), 0.18);
    c.polygon([[60, 0], [140, 0], [260, 300], [10, 300]], hex('#fff3b0'), 0.1);
    c.polygon([[500, 0], [580, 0], [630, 300], [380, 300]], hex('#fff3b0'), 0.1);
    c.rect(0, 300, WIDTH, 100, hex('#7a4a2a'));
    c.rect(0, 300, WIDTH, 8, hex('#a86b3c'));
    for (let i = 0; i < 8; i++) {
      const shade = hex(i % 2 ? '#a3152b' : '#c21d36');
      c.rect(i * 14, 0, 14, 300, shade);
      // Eight strips of 14 make each curtain 112 wide, hence the 112 here; the strip count and
      // this offset must change together.
      c.rect(WIDTH - 112 + i * 14, 0, 14, 300, shade);
    }
    c.rect(0, 0, WIDTH, 34, hex('#8e1024'));
    // Centres run from x 130 to 510, which keeps the sparkles clear of the curtains at 112 and
    // 528.
    for (let i = 0; i < 40; i++) c.circle(130 + random() * 380, 20 + random() * 240, 1 + random() * 2, hex('#ffe08a'), 0.5 + random() * 0.5);
    c.ellipse(320, 302, 150, 12, hex('#fff3b0'), 0.35);
  },
  'art-class': (c, random) => {
    c.verticalGradient(hex('#fff8ec'), hex('#fde7d0'));
    const paints = ['#e84a5f', '#ffb347', '#ffd34d', '#6fbf4a', '#4a90e2', '#9b59b6', '#2ec4b6'];
    for (let i = 0; i < 26; i++) {
      const color = hex(paints[i % paints.length]);
      const x = random() * WIDTH;
      const y = random() * HEIGHT;
      const r = 12 + random() * 38;
      c.circle(x, y, r, color, 0.75);
      // The splashes land up to one and a half radii from the blob's centre on each axis.
      for (let d = 0; d < 4; d++) c.circle(x + (random() - 0.5) * r * 3, y + (random() - 0.5) * r * 3, 2 + random() * 6, color, 0.75);
    }
    c.ellipse(320, 300, 170, 80, hex('#d9a86c'));
    // The same colour as the bottom of the background, so it looks like a hole through the
    // palette.
    c.circle(390, 290, 22, hex('#fde7d0'));
    paints.slice(0, 5).forEach((p, i) => c.circle(220 + i * 38, 280 + (i % 2) * 26, 15, hex(p)));
  },
  'tree-plantation': (c) => {
    c.verticalGradient(hex('#9ed8f5'), hex('#e9f7fd'), 0, 260);
    c.circle(110, 80, 40, hex('#ffd34d'));
    c.circle(140, 560, 340, hex('#7cc35a'));
    c.circle(560, 600, 380, hex('#5eaa44'));
    c.rect(0, 330, WIDTH, 70, hex('#8a5a36'));
    // The third number scales trunk and crown together about the trunk's top: at 1.3 the trunk is
    // 18.2 wide and 117 high.
    [[200, 250, 1.0], [330, 235, 1.3], [470, 255, 0.9], [560, 270, 0.6]].forEach(([x, y, size]) => {
      c.rect(x - 7 * size, y, 14 * size, 90 * size, hex('#7a4a2a'));
      c.circle(x, y - 18 * size, 46 * size, hex('#2f8f3a'));
      c.circle(x - 30 * size, y + 4 * size, 32 * size, hex('#3fa34a'));
      c.circle(x + 30 * size, y + 2 * size, 34 * size, hex('#37994a'));
    });
    for (let x = 30; x < WIDTH; x += 90) {
      c.rect(x, 318, 4, 18, hex('#3f8f2f'));
      c.ellipse(x - 5, 318, 8, 4, hex('#6fcf4a'));
      c.ellipse(x + 9, 314, 8, 4, hex('#6fcf4a'));
    }
  },
  'library-week': (c, random) => {
    c.verticalGradient(hex('#f5e6c8'), hex('#e6cfa3'));
    const books = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400', '#16a085', '#f1c40f', '#2c3e50'];
    for (let shelf = 0; shelf < 3; shelf++) {
      const base = 130 + shelf * 120;
      let x = 40;
      // The widest book is 34, so one started just before 580 still ends before the shelf board
      // does at 620.
      while (x < WIDTH - 60) {
        const w = 16 + random() * 18;
        const h = 60 + random() * 40;
        c.rect(x, base - h, w, h, hex(books[floor(random() * books.length)]));
        c.rect(x + 3, base - h + 10, w - 6, 4, hex('#f5e6c8'), 0.6);
        // About one book in ten is followed by a wider gap.
        x += w + 2 + (random() < 0.1 ? 20 : 0);
      }
      c.rect(20, base, WIDTH - 40, 12, hex('#7a4a2a'));
    }
  },
  'prize-distribution': (c, random) => {
    c.verticalGradient(hex('#1d3b6e'), hex('#3d6db5'), 0, 260);
    for (let i = 0; i < 60; i++) {
      const colors = ['#ffd34d', '#e84a5f', '#6fcf4a', '#ffffff', '#4ac6e8'];
      c.rect(random() * WIDTH, random() * 250, 4, 8, hex(colors[floor(random() * colors.length)]), 0.85);
    }
    c.rect(0, 260, WIDTH, HEIGHT - 260, hex('#7a4a2a'));
    c.rect(0, 260, WIDTH, 8, hex('#a86b3c'));
    // The podium: second, first and third place.
    for (const [x, h, color] of [[170, 90, '#c0c6cf'], [270, 140, '#f2c14e'], [370, 60, '#c98a4b']] as const) {
      c.rect(x, 260 - h, 100, h, hex(color));
      c.rect(x, 260 - h, 100, 8, hex('#ffffff'), 0.35);
    }
    // The cup on the top step.
    c.polygon([[290, 70], [350, 70], [338, 105], [302, 105]], hex('#ffd34d'));
    c.ellipse(320, 70, 30, 6, hex('#ffe58a'));
    c.rect(314, 105, 12, 12, hex('#e0b43a'));
    // The foot ends at y 120, exactly the top of the middle step (260 − 140), so the cup must move
    // if that step's height changes.
    c.rect(300, 114, 40, 6, hex('#c8961e'));
    c.ellipse(287, 84, 8, 12, hex('#ffd34d'), 0.8);
    c.ellipse(353, 84, 8, 12, hex('#ffd34d'), 0.8);
    c.circle(320, 86, 7, hex('#fff3b0'), 0.7);
  },
};

/** Pictures without a scene of their own get soft circles on a gradient, coloured by the name. */
const generic: Scene = (c, random) => {
  // The padding matters because `hex` reads fixed positions: 0x1234 has to become '#001234'.
  const hue = () => hex(`#${floor(random() * 0xffffff).toString(16).padStart(6, '0')}`);
  c.verticalGradient(mix(hue(), [255, 255, 255], 0.5), mix(hue(), [255, 255, 255], 0.2));
  for (let i = 0; i < 14; i++) c.circle(random() * WIDTH, random() * HEIGHT, 20 + random() * 70, hue(), 0.35);
};

export function drawActivityPicture(file: string): Buffer {
  const name = file.replace(/\.png$/, '');
  const canvas = new Canvas(WIDTH, HEIGHT);
  // 'sports-day.png' finds its scene under 'sports-day'; a name with no entry falls back to
  // `generic`, seeded by that name.
  (scenes[name] ?? generic)(canvas, seededRandom(hashText(name)));
  return canvas.encode();
}

/**
 * Chosen by the photo number, not at random: number 8 takes index 2. Changing the length of this
 * list or the two below recolours existing portraits.
 */
const BACKDROPS = ['#cfe8ff', '#ffe0cc', '#d9f2d9', '#efd9ff', '#fff0b3', '#d4f4f4'];
const SKIN = ['#f1c9a5', '#e0ac82', '#c68a5e', '#a86f48'];
const HAIR = ['#2b1b12', '#3b2416', '#1c1c1c', '#5a3a22'];

/** A friendly portrait for student photo number `n`: head and shoulders in school colours. */
export function drawStudentPhoto(n: number): Buffer {
  const random = seededRandom(hashText(`student-${n}`));
  const pick = <T,>(list: readonly T[]) => list[floor(random() * list.length)];
  const c = new Canvas(256, 256);
  const backdrop = hex(BACKDROPS[n % BACKDROPS.length]);
  c.verticalGradient(mix(backdrop, [255, 255, 255], 0.4), backdrop);
  // Skin is drawn from the sequence before hair; swapping the two picks would change the
  // portraits.
  const skin = hex(pick(SKIN));
  c.ellipse(128, 262, 96, 70, hex('#1f4e8c'));
  c.polygon([[104, 196], [152, 196], [128, 236]], hex('#ffffff'));
  c.rect(114, 170, 28, 30, skin);
  c.circle(128, 112, 58, hex(pick(HAIR)));
  // The face covers most of the hair circle beneath it. The hair starts at y 54 and the face at
  // 72, which leaves a fringe of 18 pixels on top.
  c.ellipse(128, 126, 50, 54, skin);
  c.circle(108, 124, 5, hex('#2b2b2b'));
  c.circle(148, 124, 5, hex('#2b2b2b'));
  c.ellipse(128, 150, 14, 5, hex('#c0545f'));
  return c.encode();
}

/** The generic avatar the app shows for a child without a photo of its own. */
export function drawAvatar(): Buffer {
  const c = new Canvas(256, 256);
  c.verticalGradient(hex('#e9edf2'), hex('#cfd6df'));
  c.ellipse(128, 262, 100, 76, hex('#9aa6b4'));
  // The head ends at y 160 and the shoulders start at 186, so a band of backdrop shows between
  // them.
  c.circle(128, 108, 52, hex('#9aa6b4'));
  return c.encode();
}

/** Drawing takes a few milliseconds, so each picture is drawn once per process. */
const drawn = new Map<string, Buffer>();
/**
 * `draw` runs only when the key is new, so the key must name everything the drawing depends on.
 * Callers share one Buffer and must not change it. Nothing is removed from the map, and if `draw`
 * throws nothing is stored, so the next call tries again.
 */
export function cachedPicture(key: string, draw: () => Buffer): Buffer {
  let picture = drawn.get(key);
  if (!picture) {
    picture = draw();
    drawn.set(key, picture);
  }
  return picture;
}
