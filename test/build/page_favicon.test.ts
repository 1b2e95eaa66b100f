/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

// The page carries the favicon as a data URI (no request while it starts): it must be the image
// drawn from the brand's vector source, or the tab would show an old one.
const ROOT = path.join(__dirname, '..', '..');
const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

test("the page's favicon is assets/favicon.png, byte for byte, in the page itself", () => {
  const links = [...html.matchAll(/<link\s[^>]*\brel="icon"[^>]*>/g)].map((match) => match[0]);
  expect(links).toHaveLength(1);
  const data = /\shref="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(links[0] ?? '');
  expect(data).not.toBeNull();
  const drawn = fs.readFileSync(path.join(ROOT, 'assets', 'favicon.png'));
  expect(Buffer.from(data?.[1] ?? '', 'base64').equals(drawn)).toBe(true);
  // A PNG's width and height are the first two fields of its header chunk.
  const [width, height] = [drawn.readUInt32BE(16), drawn.readUInt32BE(20)];
  expect(links[0]).toMatch(new RegExp(`\\ssizes="${width}x${height}"`));
});
