/*
 * Draws the product pictures from code. Each kind has a two-colour gradient and a list of shapes,
 * painted in order so that later ones cover earlier ones. ensurePictures asks pictureBytes for
 * each file missing from storage. That either has makePhoto render the shapes enlarged as a JPEG,
 * or paints them on a 320×240 Canvas and encodes a PNG. The promises are shared in a module-level
 * map, so files of one kind and format wait on one rendering.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makePhoto } from './photos.ts';
import { encodePng } from './png.ts';

// Product pictures are drawn here rather than shipped, so the project owns every byte it serves.

export type PictureKind =
  'drumstick' | 'wings' | 'burger' | 'fries' | 'drink' | 'dessert' | 'combo';

export type Rgb = readonly [number, number, number];

const WIDTH = 320;
const HEIGHT = 240;
/** The width the drawings' coordinates are given in (at 4:3). */
export const DRAWING_WIDTH = WIDTH;
const SAMPLES = 2; // per axis: 4 samples a pixel smooth the edges

export interface Shape {
  /**
   * Both renderers test only the pixels within this box, so any part of a shape outside it is not
   * painted; a box that is too large only costs time.
   */
  box: readonly [number, number, number, number]; // x0, y0, x1, y1
  /**
   * Takes fractional drawing units, not pixels: makePhoto divides its pixel positions by 1200 /
   * 320 = 3.75 before asking.
   */
  inside: (x: number, y: number) => boolean;
  color: Rgb;
}

/**
 * background must run before draw: it sets every pixel opaque, while draw blends into the colours
 * already there and leaves alpha alone.
 */
class Canvas {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT * 4);

  background(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < HEIGHT; y += 1) {
      const t = y / (HEIGHT - 1);
      for (let x = 0; x < WIDTH; x += 1) {
        const i = (y * WIDTH + x) * 4;
        // Storing into a Uint8Array drops the fraction: red going from 139 to 70 is 104.36 at row
        // 120 and is kept as 104.
        for (let c = 0; c < 3; c += 1) this.pixels[i + c] = top[c] + (bottom[c] - top[c]) * t;
        this.pixels[i + 3] = 255;
      }
    }
  }

  draw(shape: Shape): void {
    const [x0, y0, x1, y1] = shape.box;
    // Rounding outwards keeps the partly covered edge pixels. The clamp matters because an x past
    // the right edge would index into the next row.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(HEIGHT, Math.ceil(y1)); y += 1) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(WIDTH, Math.ceil(x1)); x += 1) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            // With two samples per axis, the points lie 0.25 and 0.75 of the way across the pixel.
            if (shape.inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
          }
        }
        if (hits === 0) continue;
        // Three hits of four give 0.75, so a quarter of the colour underneath shows through.
        const alpha = hits / (SAMPLES * SAMPLES);
        const i = (y * WIDTH + x) * 4;
        for (let c = 0; c < 3; c += 1) {
          this.pixels[i + c] = this.pixels[i + c] * (1 - alpha) + shape.color[c] * alpha;
        }
      }
    }
  }
}

function ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    color,
  };
}

function circle(cx: number, cy: number, r: number, color: Rgb): Shape {
  return ellipse(cx, cy, r, r, color);
}

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgb): Shape {
  return {
    box: [x0, y0, x1, y1],
    // dx and dy measure how far the point lies beyond the rectangle shrunk by r, and are 0 within
    // it, so only corners are rounded. With r = 5, a point 2 in from both sides gives 9 + 9 = 18 ≤
    // 25 and is inside; 1 in gives 32 and is outside.
    inside: (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    },
    color,
  };
}

/** A shape narrowing from `topWidth` to `bottomWidth`, centred on cx. */
function taper(
  cx: number,
  y0: number,
  y1: number,
  topWidth: number,
  bottomWidth: number,
  color: Rgb,
): Shape {
  const half = Math.max(topWidth, bottomWidth) / 2;
  return {
    box: [cx - half, y0, cx + half, y1],
    inside: (x, y) => {
      if (y < y0 || y > y1) return false;
      // The width changes linearly with y, so y0 and y1 must differ: from 150 to 120, it is 135
      // halfway down.
      const width = topWidth + ((bottomWidth - topWidth) * (y - y0)) / (y1 - y0);
      return Math.abs(x - cx) <= width / 2;
    },
    color,
  };
}

/**
 * y grows downwards, so the part at or above the cut stays. The box is left whole; its lower rows
 * are tested and rejected.
 */
function upperHalf(shape: Shape, cut: number): Shape {
  return { ...shape, inside: (x, y) => y <= cut && shape.inside(x, y) };
}

const WHITE: Rgb = [250, 246, 238];
const CRUST: Rgb = [196, 118, 40];
const CRUST_DARK: Rgb = [150, 80, 24];
const BUN: Rgb = [222, 150, 64];
const SESAME: Rgb = [250, 236, 200];
const PATTY: Rgb = [92, 48, 30];
const CHEESE: Rgb = [250, 196, 40];
const LETTUCE: Rgb = [96, 178, 72];
const RED: Rgb = [200, 36, 48];
const FRY: Rgb = [250, 208, 80];

/**
 * The bone comes first so that the meat, reaching cx + 40 * s, hides its end at cx + 20 * s.
 */
function drumstick(cx: number, cy: number, s: number): Shape[] {
  return [
    roundedRect(cx + 20 * s, cy - 6 * s, cx + 70 * s, cy + 6 * s, 5 * s, WHITE),
    circle(cx + 72 * s, cy - 9 * s, 10 * s, WHITE),
    circle(cx + 72 * s, cy + 9 * s, 10 * s, WHITE),
    ellipse(cx - 10 * s, cy, 50 * s, 38 * s, CRUST),
    ellipse(cx - 22 * s, cy - 12 * s, 18 * s, 10 * s, CRUST_DARK),
    ellipse(cx + 4 * s, cy + 14 * s, 14 * s, 8 * s, CRUST_DARK),
  ];
}

/**
 * Listed so that the cheese hangs over the patty, the lettuce covers the cheese's top edge and the
 * seeds land on the bun.
 */
function burger(cx: number, cy: number, s: number): Shape[] {
  return [
    roundedRect(cx - 70 * s, cy + 22 * s, cx + 70 * s, cy + 46 * s, 12 * s, BUN),
    roundedRect(cx - 74 * s, cy + 4 * s, cx + 74 * s, cy + 26 * s, 10 * s, PATTY),
    taper(cx, cy - 4 * s, cy + 10 * s, 150 * s, 120 * s, CHEESE),
    roundedRect(cx - 78 * s, cy - 12 * s, cx + 78 * s, cy + 2 * s, 7 * s, LETTUCE),
    upperHalf(ellipse(cx, cy - 8 * s, 74 * s, 56 * s, BUN), cy - 10 * s),
    ellipse(cx - 30 * s, cy - 38 * s, 6 * s, 3 * s, SESAME),
    ellipse(cx + 6 * s, cy - 48 * s, 6 * s, 3 * s, SESAME),
    ellipse(cx + 36 * s, cy - 34 * s, 6 * s, 3 * s, SESAME),
  ];
}

function fries(cx: number, cy: number, s: number): Shape[] {
  const sticks: Shape[] = [];
  for (let i = -3; i <= 3; i += 1) {
    // Adding lowers the top: the middle stick starts at cy - 58 * s, the outermost at cy - 34 * s.
    const top = cy - 58 * s + Math.abs(i) * 8 * s;
    sticks.push(
      roundedRect(cx + i * 13 * s - 5 * s, top, cx + i * 13 * s + 5 * s, cy + 10 * s, 3 * s, FRY),
    );
  }
  // The sticks go first so that the carton hides their lower ends.
  return [
    ...sticks,
    taper(cx, cy - 10 * s, cy + 60 * s, 110 * s, 80 * s, RED),
    circle(cx, cy + 22 * s, 14 * s, WHITE),
  ];
}

/**
 * The straw is first, so the cup and lid cover its foot. The red band narrows from 92 to 84 to
 * follow the cup's sides.
 */
function drink(cx: number, cy: number, s: number): Shape[] {
  return [
    roundedRect(cx + 6 * s, cy - 92 * s, cx + 14 * s, cy - 40 * s, 3 * s, RED),
    taper(cx, cy - 50 * s, cy + 70 * s, 100 * s, 74 * s, WHITE),
    roundedRect(cx - 56 * s, cy - 56 * s, cx + 56 * s, cy - 42 * s, 6 * s, [210, 210, 214]),
    taper(cx, cy - 10 * s, cy + 30 * s, 92 * s, 84 * s, RED),
  ];
}

function dessert(cx: number, cy: number, s: number): Shape[] {
  return [
    taper(cx, cy + 4 * s, cy + 62 * s, 110 * s, 80 * s, [236, 120, 150]),
    circle(cx - 30 * s, cy - 4 * s, 30 * s, WHITE),
    circle(cx + 30 * s, cy - 4 * s, 30 * s, WHITE),
    circle(cx, cy - 26 * s, 34 * s, WHITE),
    circle(cx + 4 * s, cy - 66 * s, 12 * s, RED),
  ];
}

export interface Drawing {
  top: Rgb;
  bottom: Rgb;
  /**
   * makePhoto keeps a shape's index plus one in a byte, so a list can hold at most 255 shapes.
   */
  shapes: () => Shape[];
}

const DRAWINGS: Record<PictureKind, Drawing> = {
  drumstick: { top: [139, 21, 56], bottom: [70, 10, 28], shapes: () => drumstick(150, 122, 1.3) },
  wings: {
    top: [180, 60, 20],
    bottom: [90, 24, 10],
    shapes: () => [...drumstick(112, 90, 0.8), ...drumstick(170, 160, 0.8)],
  },
  burger: { top: [60, 60, 70], bottom: [26, 26, 30], shapes: () => burger(160, 130, 1.2) },
  fries: { top: [247, 198, 0], bottom: [160, 110, 0], shapes: () => fries(160, 120, 1.3) },
  drink: { top: [40, 110, 170], bottom: [16, 40, 80], shapes: () => drink(160, 132, 1.2) },
  dessert: { top: [110, 60, 140], bottom: [50, 24, 70], shapes: () => dessert(160, 140, 1.2) },
  combo: {
    top: [139, 21, 56],
    bottom: [45, 45, 45],
    // The burger ends at x = 188.2 and the carton starts at 192; if enlarged into each other, the
    // burger would cover the fries.
    shapes: () => [...fries(236, 130, 0.8), ...burger(118, 138, 0.9)],
  },
};

export function drawingOf(kind: PictureKind): Drawing {
  return DRAWINGS[kind];
}

export function drawPicture(kind: PictureKind): Buffer {
  const drawing = DRAWINGS[kind];
  const canvas = new Canvas();
  canvas.background(drawing.top, drawing.bottom);
  for (const shape of drawing.shapes()) canvas.draw(shape);
  return encodePng(WIDTH, HEIGHT, canvas.pixels);
}

// Made once a process for each kind: every data folder's pictures are the same bytes, and the
// products of one kind share theirs.
const made = new Map<string, Promise<Buffer>>();

/**
 * The bytes of a picture file: a photo-sized JPEG for a `.jpg` name, the small drawing for a
 * `.png` one (what the seed named its pictures before).
 */
export function pictureBytes(file: string, kind: PictureKind): Promise<Buffer> {
  const photo = /\.jpe?g$/i.test(file);
  // The key leaves out the file's name, so two burger files ending in .jpg and .JPEG share one
  // entry.
  const key = `${kind}${photo ? '.jpg' : '.png'}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = photo ? makePhoto(kind) : Promise.resolve(drawPicture(kind));
    // Stored before the rendering has finished, so a caller arriving meanwhile waits for the same
    // promise.
    made.set(key, bytes);
    // A failed rendering is forgotten so that a later call tries again; the caller still gets the
    // rejection through the returned promise.
    bytes.catch(() => made.delete(key));
  }
  return bytes;
}

/** Writes every picture that is not there yet; relative paths are under the storage folder. */
export async function ensurePictures(
  storageDir: string,
  pictures: ReadonlyMap<string, PictureKind>,
): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const [relative, kind] of pictures) {
    const file = path.join(storageDir, relative);
    // Only existence counts: a file already there is kept whatever its contents.
    if (fs.existsSync(file)) continue;
    writes.push(
      pictureBytes(file, kind).then((bytes) => {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Write aside, then rename: a server killed mid-write must not leave a broken picture for good.
        const partial = `${file}.${process.pid}.partial`;
        fs.writeFileSync(partial, bytes);
        // The partial file is in the same folder, so the rename stays on one file system and
        // replaces the name in one step.
        fs.renameSync(partial, file);
      }),
    );
  }
  // Rejects at the first failure, though the other writes already started carry on.
  await Promise.all(writes);
}
