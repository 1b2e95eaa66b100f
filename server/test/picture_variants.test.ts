/*
 * Tests how the server resizes and re-encodes stored pictures on request, and how clients
 * revalidate what they were sent. A generated photo is put in a temporary storage folder, then
 * fetched with different widths and Accept headers, and the answers are decoded or compared with
 * the files on disk. The tests share that folder and the variants cached beside it, and one of
 * them replaces the photo midway, so sizes are read from disk when needed instead of being fixed
 * numbers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { variantFormat, variantWidth } from '../src/picture_variants.ts';
import { removeDir, serverForFile, tempDir } from './helpers.ts';

const root = tempDir();
/**
 * A subfolder of the temporary root, because the variants go to a sibling folder named after it
 * with "-variants" added. Removing the root then clears both.
 */
const storageDir = path.join(root, 'storage');
after(() => removeDir(root));

/** A photo-sized picture with detail in every pixel, as a phone's would be. */
async function writePhoto(file: string, seed: number): Promise<void> {
  const width = 1200;
  const height = 900;
  // Three bytes for each pixel, red, green and blue, with no padding: 1200 × 900 × 3 = 3,240,000
  // bytes.
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i += 1) {
    // A repeatable pseudo-random sequence: the same seed draws the same pixels, another seed a
    // different photo. The mask keeps the state between 0 and 2^31 - 1, so the remainder below is
    // never negative. Seed 1 gives 1103527590 first, whose remainder by 96 is 6, so the first byte
    // is 6.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    // Each colour channel gets its own base, 0, 60 or 120, plus noise of 0 to 95. The highest
    // value is 215, so nothing wraps round in a byte.
    pixels[i] = (i % 3) * 60 + (state % 96);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toFile(file);
}

describe('picture variants', () => {
  const server = serverForFile({ storageDir });
  const photo = path.join(storageDir, 'products', 'photo.jpg');
  before(async () => {
    // Must come first: it creates the products folder that the next two writes need.
    await writePhoto(photo, 1);
    fs.writeFileSync(path.join(storageDir, 'products', 'broken.jpg'), 'not a picture');
    // Its own file: another test here draws the photo again meanwhile.
    fs.copyFileSync(photo, path.join(storageDir, 'products', 'still.jpg'));
  });

  const get = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/storage/products/photo.jpg${query}`, { headers });

  test('the width asked is rounded up to a listed one, never past the largest', () => {
    assert.deepEqual(
      [1, 200, 201, 342, 400, 401, 800, 1600].map(variantWidth),
      [200, 200, 400, 400, 400, 800, 800, 800],
    );
  });

  test('the format is the best the client names', () => {
    const cases: [string | undefined, string][] = [
      ['image/avif,image/webp,image/apng,*/*;q=0.8', 'avif'],
      ['image/webp,*/*', 'webp'],
      ['image/avif;q=0, image/webp', 'webp'],
      ['IMAGE/AVIF', 'avif'],
      ['image/*', 'jpeg'],
      ['*/*', 'jpeg'],
      [undefined, 'jpeg'],
    ];
    for (const [accept, format] of cases) assert.equal(variantFormat(accept), format, accept);
  });

  test('answers each format at the width asked for, lighter than the original', async () => {
    const original = fs.statSync(photo).size;
    // Query, Accept header, expected type and expected width. 150 is rounded up to 200, and 2400
    // is held at 800, the largest width.
    const cases: [string, string, string, number][] = [
      ['?w=400', 'image/avif,image/webp,*/*', 'image/avif', 400],
      ['?w=150', 'image/webp,*/*', 'image/webp', 200],
      ['?w=800', 'image/jpeg', 'image/jpeg', 800],
      ['?w=2400', '*/*', 'image/jpeg', 800],
    ];
    for (const [query, accept, type, width] of cases) {
      const response = await get(query, { Accept: accept });
      assert.equal(response.status, 200, query);
      assert.equal(response.headers.get('content-type'), type, query);
      // The same URL answers in different formats, so a shared cache has to keep them apart by
      // Accept.
      assert.equal(response.headers.get('vary'), 'Accept');
      assert.match(response.headers.get('cache-control') ?? '', /max-age=\d{6,}/);
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      assert.equal(meta.width, width, `${query} ${accept}`);
      // The original is 1200 × 900, so a width of 400 must come with a height of 300; anything
      // else means the picture was cropped or stretched.
      assert.equal(meta.height, (width * 3) / 4);
      assert.ok(bytes.length < original, `${query}: ${bytes.length} of ${original} bytes`);
    }
  });

  test('is made once, revalidates with its ETag (304), and changes with the original', async () => {
    const first = await get('?w=400', { Accept: 'image/webp' });
    const etag = first.headers.get('etag');
    // A strong ETag is expected: quoted, without the W/ prefix.
    assert.match(etag ?? '', /^"[\w-]+"$/);
    await first.arrayBuffer();
    const cacheDir = `${storageDir}-variants`;
    // Counted once the WebP at 400 exists. Of the requests that follow, the JPEG adds one file
    // while the 304 and the repeat add none, hence made + 1 below.
    const made = fs.readdirSync(cacheDir).length;

    const again = await get('?w=400', { Accept: 'image/webp', 'If-None-Match': etag ?? '' });
    assert.equal(again.status, 304);
    assert.equal((await again.arrayBuffer()).byteLength, 0);
    const other = await get('?w=400', { Accept: 'image/jpeg', 'If-None-Match': etag ?? '' });
    assert.equal(other.status, 200, 'another format is another variant');
    assert.notEqual(other.headers.get('etag'), etag);
    await other.arrayBuffer();
    // 300 is rounded up to 400, so this must reach the variant already made and carry the same
    // ETag.
    const repeat = await get('?w=300', { Accept: 'image/webp' });
    assert.equal(repeat.headers.get('etag'), etag, 'the same width once rounded');
    await repeat.arrayBuffer();
    assert.equal(fs.readdirSync(cacheDir).length, made + 1);

    // A new photo under the same name: a new variant, and the old ETag no longer holds.
    await writePhoto(photo, 2);
    // Moves the modification time five seconds ahead, so it differs from the first photo's even if
    // both were written within one tick of the file system's clock.
    fs.utimesSync(photo, new Date(), new Date(Date.now() + 5000));
    const changed = await get('?w=400', { Accept: 'image/webp', 'If-None-Match': etag ?? '' });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    await changed.arrayBuffer();
  });

  test('asked at once by many, is made once', async () => {
    // No earlier test asks for AVIF at 200, so the eight requests arrive with no such variant
    // cached. They must agree on one ETag, each get a body, and leave no .partial file behind.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => get('?w=200', { Accept: 'image/avif' })),
    );
    const tags = new Set(answers.map((answer) => answer.headers.get('etag')));
    assert.equal(tags.size, 1);
    for (const answer of answers) assert.equal((await answer.arrayBuffer()).byteLength > 0, true);
    const partials = fs
      .readdirSync(`${storageDir}-variants`)
      .filter((name) => name.endsWith('.partial'));
    assert.deepEqual(partials, []);
  });

  test('without a width, the file goes as it is stored', async () => {
    const response = await get('');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    // The size is read now because an earlier test may have drawn the photo again.
    assert.equal((await response.arrayBuffer()).byteLength, fs.statSync(photo).size);
  });

  test('the file as stored is revalidated with its ETag or date, and unchanged costs a 304', async () => {
    // Plain requests, as a browser revalidates: fetch would add "Cache-Control: no-cache".
    const still = (headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; size: number }>(
        (resolve, reject) => {
          http
            .get(`${server.origin}/storage/products/still.jpg`, { headers }, (response) => {
              let size = 0;
              // Counts the body, and also keeps the stream flowing: without a data listener the
              // end event would not come.
              response.on('data', (chunk: Buffer) => (size += chunk.length));
              response.on('end', () =>
                resolve({ status: response.statusCode ?? 0, headers: response.headers, size }),
              );
            })
            .on('error', reject);
        },
      );
    const stored = fs.statSync(path.join(storageDir, 'products', 'still.jpg')).size;
    const first = await still();
    const { etag, 'last-modified': modified } = first.headers;
    // Also narrows both headers to strings, which the conditions below need to type-check.
    assert.ok(etag && modified, 'an ETag and a Last-Modified');
    assert.equal(first.headers['cache-control'], 'public, max-age=86400');
    assert.equal(first.size, stored);
    const conditions: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-modified-since': modified },
    ];
    // Each header is sent alone, so either one must be enough for a 304 without a body.
    for (const headers of conditions) {
      const again = await still(headers);
      assert.equal(again.status, 304, JSON.stringify(headers));
      assert.equal(again.size, 0);
    }
    const other = await still({ 'if-none-match': '"something else"' });
    assert.deepEqual([other.status, other.size], [200, stored]);
  });

  test('a width that is not one is refused', async () => {
    // Covers text, zero, a negative, a fraction, a repeated parameter and too large a number.
    // 123456 is refused, whereas 2400 is accepted above and served at 800.
    for (const query of ['?w=abc', '?w=0', '?w=-5', '?w=1.5', '?w=400&w=800', '?w=123456']) {
      const response = await get(query);
      assert.equal(response.status, 400, query);
      assert.match(((await response.json()) as { message: string }).message, /w must be a width/);
    }
  });

  test('a picture the library cannot read is sent as it is', async () => {
    const response = await fetch(`${server.origin}/storage/products/broken.jpg?w=400`, {
      headers: { Accept: 'image/avif' },
    });
    assert.equal(response.status, 200);
    // The stored bytes come back with a 200 although a width and AVIF were asked for: a failed
    // conversion must not become an error.
    assert.equal(await response.text(), 'not a picture');
  });

  test('a missing picture is still a 404', async () => {
    const response = await fetch(`${server.origin}/storage/products/none.jpg?w=400`);
    assert.equal(response.status, 404);
  });
});
