import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

/** The widths a picture is made in; a request's width is rounded up to one of them. */
export const PICTURE_WIDTHS = [200, 400, 800] as const;

export type VariantFormat = 'avif' | 'webp' | 'jpeg';

const TYPES: Record<VariantFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

// Qualities at which photos at card sizes look as good as their JPEG at 80 (AVIF needs fewer bits).
const ENCODE: Record<VariantFormat, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 4 }),
  webp: (image) => image.webp({ quality: 72 }),
  jpeg: (image) => image.jpeg({ quality: 78, mozjpeg: true }),
};

/** The width to make for an asked `w`: the smallest listed one that covers it, else the largest. */
export function variantWidth(asked: number): number {
  return (
    PICTURE_WIDTHS.find((width) => width >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  );
}

/** The format for an `Accept` header: AVIF, then WebP, where the client names them; else JPEG. */
export function variantFormat(accept: string | undefined): VariantFormat {
  const types = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
    .map(([type]) => type.trim().toLowerCase());
  if (types.includes('image/avif')) return 'avif';
  if (types.includes('image/webp')) return 'webp';
  return 'jpeg';
}

export interface Variant {
  file: string;
  type: string;
  etag: string;
}

/**
 * Makes each picture's variants once, on first request, and keeps them on disk beside the
 * pictures (in `cacheDir`). A changed original (its size or time) gets new variants and a new
 * ETag. One variant is made at a time: they share the thread pool with the password hashes.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<Variant>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly cacheDir: string) {}

  variant(
    original: string,
    relative: string,
    width: number,
    format: VariantFormat,
  ): Promise<Variant> {
    const stat = fs.statSync(original);
    const version = crypto
      .createHash('sha256')
      .update(`${relative}\0${stat.size}\0${stat.mtimeMs}\0${width}\0${format}`)
      .digest('base64url')
      .slice(0, 22);
    const file = path.join(this.cacheDir, `${version}.${format}`);
    const made: Variant = { file, type: TYPES[format], etag: `"${version}"` };
    if (fs.existsSync(file)) return Promise.resolve(made);
    let pending = this.making.get(file);
    if (!pending) {
      const make = async () => {
        const image = sharp(original).rotate().resize({ width, withoutEnlargement: true });
        const bytes = await ENCODE[format](image).toBuffer();
        fs.mkdirSync(this.cacheDir, { recursive: true });
        // Aside, then renamed: a server stopped mid-write leaves no broken variant behind.
        const partial = `${file}.${process.pid}.partial`;
        fs.writeFileSync(partial, bytes);
        fs.renameSync(partial, file);
        return made;
      };
      pending = this.queue.then(make, make).finally(() => this.making.delete(file));
      this.queue = pending.catch(() => undefined);
      this.making.set(file, pending);
    }
    return pending;
  }
}
