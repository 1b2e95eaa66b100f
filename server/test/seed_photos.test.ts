/*
 * Checks the generated product pictures: first the bytes that makePhoto returns, then the files
 * that ensurePictures writes from a map of relative path to kind. The photo tests work in memory.
 * The storage test writes below one temporary folder, which is removed once the tests are done.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import { makePhoto } from '../src/photos.ts';
import { ensurePictures, type PictureKind } from '../src/pictures.ts';
import { removeDir, tempDir } from './helpers.ts';

const root = tempDir();
after(() => removeDir(root));

describe('seed photos', () => {
  test('are the same bytes every time, and differ from kind to kind', async () => {
    const [first, again, other] = await Promise.all([
      makePhoto('fries'),
      makePhoto('fries'),
      makePhoto('drink'),
    ]);
    assert.ok(first.equals(again));
    assert.ok(!first.equals(other));
  });

  test('have detail in every part, as a photo does, not flat areas', async () => {
    // A flat drawing's JPEG at this size weighs a few kilobytes; a photo's, hundreds.
    const { channels } = await sharp(await makePhoto('burger')).stats();
    for (const channel of channels) assert.ok(channel.stdev > 20, `stdev ${channel.stdev}`);
    const corner = await sharp(await makePhoto('burger'))
      .extract({ left: 0, top: 0, width: 100, height: 100 })
      .stats();
    // The patch is 100 by 100 pixels, so a picture with contrast only elsewhere passes the check
    // above and fails here. The floor is 4 instead of 20.
    for (const channel of corner.channels) assert.ok(channel.stdev > 4, 'the table has grain');
  });

  test('are written once per storage folder; a PNG name gets the small drawing', async () => {
    const storage = path.join(root, 'storage');
    const pictures = new Map<string, PictureKind>([
      ['products/a.jpg', 'wings'],
      ['products/b.jpg', 'wings'],
      ['products/old.png', 'wings'],
    ]);
    await ensurePictures(storage, pictures);
    const a = path.join(storage, 'products/a.jpg');
    const written = fs.statSync(a);
    // Two names of the same kind hold equal bytes: the kind decides the picture, not the path.
    assert.ok(fs.readFileSync(a).equals(fs.readFileSync(path.join(storage, 'products/b.jpg'))));
    const old = await sharp(path.join(storage, 'products/old.png')).metadata();
    assert.deepEqual([old.format, old.width, old.height], ['png', 320, 240]);

    // Already there: left alone, even when it is another picture than the seed's.
    fs.writeFileSync(a, 'kept');
    // Restores the times from before the overwrite, so the timestamps give no sign that the
    // content changed.
    fs.utimesSync(a, written.atime, written.mtime);
    await ensurePictures(storage, pictures);
    assert.equal(fs.readFileSync(a, 'utf8'), 'kept');
    // No file with partial in its name may remain after the two runs.
    assert.deepEqual(
      fs.readdirSync(path.join(storage, 'products')).filter((name) => name.includes('partial')),
      [],
    );
  });
});
