import sharp from 'sharp';

import { DRAWING_WIDTH, drawingOf, type PictureKind, type Rgb } from './pictures.ts';

// The seed's pictures as a phone would take them: the drawings at 1200×900, with a table's grain,
// light from one side, a shadow, a crust's bumps and a sensor's noise, so that their JPEG weighs
// what a restaurant's real photos would (about a quarter of a megabyte) and the variants the
// server makes from them cost what real ones would. Everything comes from a fixed seed: the same
// bytes every time, for the same sharp.

export const PHOTO_WIDTH = 1200;
export const PHOTO_HEIGHT = 900;
const JPEG_QUALITY = 84;

/** A small fast generator: the same numbers for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

// Smooth noise is made at a quarter of the size and enlarged: the same look for a sixteenth of the work.
const NOISE_STEP = 4;

/**
 * Smooth noise over the photo (0 to 255): octaves of a random lattice, interpolated, each twice as
 * fine and half as strong as the one before. `cell` is the coarsest lattice's spacing in pixels.
 */
async function fractalNoise(
  next: () => number,
  cell: number,
  octaves: number,
): Promise<Uint8Array> {
  const width = PHOTO_WIDTH / NOISE_STEP;
  const height = PHOTO_HEIGHT / NOISE_STEP;
  const small = new Float32Array(width * height);
  let amplitude = 1;
  let total = 0;
  for (let octave = 0; octave < octaves; octave += 1) {
    const size = cell / NOISE_STEP / 2 ** octave;
    const columns = Math.ceil(width / size) + 2;
    const rows = Math.ceil(height / size) + 2;
    const lattice = new Float32Array(columns * rows);
    for (let i = 0; i < lattice.length; i += 1) lattice[i] = next();
    for (let y = 0; y < height; y += 1) {
      const fy = y / size;
      const iy = Math.floor(fy);
      const ty = fy - iy;
      const sy = ty * ty * (3 - 2 * ty);
      for (let x = 0; x < width; x += 1) {
        const fx = x / size;
        const ix = Math.floor(fx);
        const tx = fx - ix;
        const sx = tx * tx * (3 - 2 * tx);
        const i = iy * columns + ix;
        const top = lattice[i] + (lattice[i + 1] - lattice[i]) * sx;
        const bottom =
          lattice[i + columns] + (lattice[i + columns + 1] - lattice[i + columns]) * sx;
        small[y * width + x] += (top + (bottom - top) * sy) * amplitude;
      }
    }
    total += amplitude;
    amplitude /= 2;
  }
  const bytes = new Uint8Array(small.length);
  for (let i = 0; i < small.length; i += 1) bytes[i] = Math.round((small[i] / total) * 255);
  const { data } = await sharp(bytes, { raw: { width, height, channels: 1 } })
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data;
}

// A sensor's noise: a table of bell-shaped values, read at scattered places.
const GRAIN_BITS = 16;
const GRAIN = 26;

function grainTable(next: () => number): Int8Array {
  const table = new Int8Array(1 << GRAIN_BITS);
  for (let i = 0; i < table.length; i += 1) {
    table[i] = Math.round((next() + next() + next() - 1.5) * GRAIN);
  }
  return table;
}

/** `mask` blurred by `sigma` pixels, worked out at a quarter of the size (a blur hides it). */
async function blurred(mask: Uint8Array, sigma: number): Promise<Uint8Array> {
  const { data } = await sharp(mask, {
    raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 1 },
  })
    .resize(PHOTO_WIDTH / NOISE_STEP, PHOTO_HEIGHT / NOISE_STEP)
    .blur(sigma / NOISE_STEP)
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data;
}

function luminance([r, g, b]: Rgb): number {
  return (0.3 * r + 0.59 * g + 0.11 * b) / 255;
}

/** The photo of `kind` as a JPEG file's bytes. */
export async function makePhoto(kind: PictureKind): Promise<Buffer> {
  const next = random(kind.length * 7919 + kind.charCodeAt(0));
  const drawing = drawingOf(kind);
  const scale = PHOTO_WIDTH / DRAWING_WIDTH;
  const shapes = drawing.shapes();
  const count = PHOTO_WIDTH * PHOTO_HEIGHT;
  const [coarse, fine] = await Promise.all([fractalNoise(next, 160, 3), fractalNoise(next, 32, 3)]);
  const grain = grainTable(next);

  // Which shape is on top at each pixel (0 for the table), and where the food is.
  const owner = new Uint8Array(count);
  const food = new Uint8Array(count);
  shapes.forEach((shape, index) => {
    const [x0, y0, x1, y1] = shape.box;
    const top = Math.max(0, Math.floor(y0 * scale));
    const bottom = Math.min(PHOTO_HEIGHT, Math.ceil(y1 * scale));
    const left = Math.max(0, Math.floor(x0 * scale));
    const right = Math.min(PHOTO_WIDTH, Math.ceil(x1 * scale));
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        if (shape.inside((x + 0.5) / scale, (y + 0.5) / scale)) {
          owner[y * PHOTO_WIDTH + x] = index + 1;
          food[y * PHOTO_WIDTH + x] = 255;
        }
      }
    }
  });
  // The shadow falls down and to the right of the food; its edges round the food's volume.
  const shifted = new Uint8Array(count);
  const dx = Math.round(18 * scale);
  const dy = Math.round(10 * scale);
  for (let y = dy; y < PHOTO_HEIGHT; y += 1) {
    shifted.set(
      food.subarray((y - dy) * PHOTO_WIDTH, (y - dy + 1) * PHOTO_WIDTH - dx),
      y * PHOTO_WIDTH + dx,
    );
  }
  const [shadow, rounding] = await Promise.all([blurred(shifted, 28), blurred(food, 10)]);

  const rgb = Buffer.alloc(count * 3);
  const cx = PHOTO_WIDTH * 0.35;
  const cy = PHOTO_HEIGHT * 0.3;
  const reach = PHOTO_WIDTH * PHOTO_WIDTH;
  // Each shape's colour and how bumpy it is: darker, finer bumps on a crust; the smooth parts (a
  // bun, a cup) keep a gentle texture. Entry 0 is the table, whose colour changes by row.
  const colors = new Float32Array((shapes.length + 1) * 3);
  const bumps = new Float32Array(shapes.length + 1);
  shapes.forEach((shape, index) => {
    colors.set(shape.color, (index + 1) * 3);
    bumps[index + 1] = luminance(shape.color) < 0.55 ? 0.7 : 0.35;
  });
  let state = Math.floor(next() * 0x7fffffff) | 1;
  for (let y = 0; y < PHOTO_HEIGHT; y += 1) {
    const t = y / (PHOTO_HEIGHT - 1);
    for (let c = 0; c < 3; c += 1)
      colors[c] = drawing.top[c] + (drawing.bottom[c] - drawing.top[c]) * t;
    for (let x = 0; x < PHOTO_WIDTH; x += 1) {
      const i = y * PHOTO_WIDTH + x;
      const light = 1.18 - (((x - cx) ** 2 + (y - cy) ** 2) / reach) * 0.9;
      const shape = owner[i];
      const smooth = coarse[i] / 255 - 0.5;
      const detail = fine[i] / 255 - 0.5;
      let shade: number;
      if (shape === 0) {
        // A wooden table: streaks along it, bent by the coarse noise, in the shadow of the food.
        const streak = Math.sin(y * 0.045 + smooth * 14) * 0.5 + 0.5;
        shade = (0.8 + 0.22 * streak + 0.18 * detail) * (1 - (shadow[i] / 255) * 0.55);
      } else {
        shade = 0.72 + 0.28 * (rounding[i] / 255) + bumps[shape] * detail + 0.15 * smooth;
      }
      const lit = shade * light;
      for (let c = 0; c < 3; c += 1) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        const value =
          colors[shape * 3 + c] * lit + grain[Math.imul(state, 0x2545f491) >>> (32 - GRAIN_BITS)];
        rgb[i * 3 + c] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
    }
  }
  return sharp(rgb, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}
