// Draws the app's images from the vector source in assets/brand/ (the start-up screen's logo: the
// burgundy circle holding the drumstick, on the page colour), and writes the favicon into the web
// page as a data URI (a request fewer while the page starts). Run after changing the source:
//
//   node scripts/brand_assets.mjs
//
// The system Chromium rasterises (offline: the page is the inlined SVG and nothing else).

import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import prettier from 'prettier';
import sharp from 'sharp';

import { findChromium } from './lib/local_harness.mjs';
import { ROOT } from './lib/processes.mjs';

const BRAND = path.join(ROOT, 'assets', 'brand');
const PAGE = '#1A1A1A';
const FAVICON = 'assets/favicon.png';
const PAGE_HTML = path.join(ROOT, 'public', 'index.html');

// What each image holds: its side, the background (none is transparent), the picture and how
// much of the side it spans. Android's adaptive icons show only the middle two thirds for sure.
const IMAGES = [
  { file: 'assets/icon.png', size: 1024, background: PAGE, picture: 'mark', span: 0.72 },
  { file: 'assets/android-icon-background.png', size: 1024, background: PAGE, picture: null },
  { file: 'assets/android-icon-foreground.png', size: 1024, picture: 'mark', span: 0.56 },
  { file: 'assets/android-icon-monochrome.png', size: 1024, picture: 'silhouette', span: 0.5 },
  { file: 'assets/splash-icon.png', size: 512, picture: 'mark', span: 1 },
  { file: FAVICON, size: 48, picture: 'mark', span: 1, web: true },
  {
    file: 'public/icons/icon-192.png',
    size: 192,
    background: PAGE,
    picture: 'mark',
    span: 0.72,
    web: true,
  },
  {
    file: 'public/icons/icon-512.png',
    size: 512,
    background: PAGE,
    picture: 'mark',
    span: 0.72,
    web: true,
  },
  {
    file: 'public/icons/maskable-512.png',
    size: 512,
    background: PAGE,
    picture: 'mark',
    span: 0.56,
    web: true,
  },
  {
    file: 'public/apple-touch-icon.png',
    size: 180,
    background: PAGE,
    picture: 'mark',
    span: 0.72,
    web: true,
  },
];

const MARK = fs.readFileSync(path.join(BRAND, 'mark.svg'), 'utf8');

function html({ size, background, picture, span }) {
  const side = Math.round(size * (span ?? 1));
  // A monochrome icon is a shape the launcher tints: the drumstick alone, scaled up, in white.
  const silhouette = `#circle, #shine { display: none } #drumstick * { fill: #fff }
    svg { transform: scale(1.3) }`;
  const mark = picture ? MARK.replace('<svg ', `<svg width="${side}" height="${side}" `) : '';
  return `<!doctype html><html><head><style>
body { margin: 0 } ${picture === 'silhouette' ? silhouette : ''}
</style></head><body>
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background ?? 'transparent'}">${mark}</div>
</body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
  for (const image of IMAGES) {
    await page.setContent(html(image));
    const out = path.join(ROOT, image.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const shot = await page.screenshot({
      clip: { x: 0, y: 0, width: image.size, height: image.size },
      omitBackground: !image.background,
    });
    // The browser's icons are fetched while the page starts (the install check): a 256-colour
    // palette draws the mark alike at under half the bytes. The phones' sources stay full colour,
    // since the app stores and launchers scale them again.
    fs.writeFileSync(
      out,
      image.web
        ? await sharp(shot)
            .png({ palette: true, quality: 100, compressionLevel: 9, effort: 10 })
            .toBuffer()
        : shot,
    );
    console.log(`${image.file} (${image.size}×${image.size})`);
  }
} finally {
  await browser.close();
}

// The page carries the favicon itself, so the browser asks for no file.
const icon = fs.readFileSync(path.join(ROOT, FAVICON)).toString('base64');
const side = IMAGES.find((image) => image.file === FAVICON).size;
const page = fs.readFileSync(PAGE_HTML, 'utf8');
const ICON_LINK = /<link\s+rel="icon"[^>]*>/;
if (!ICON_LINK.test(page)) throw new Error(`${PAGE_HTML} has lost its favicon link`);
const linked = page.replace(
  ICON_LINK,
  `<link rel="icon" type="image/png" sizes="${side}x${side}" href="data:image/png;base64,${icon}" />`,
);
// Written as the repository's formatter writes it, so that the lint step stays clean.
const options = (await prettier.resolveConfig(PAGE_HTML)) ?? {};
fs.writeFileSync(PAGE_HTML, await prettier.format(linked, { ...options, filepath: PAGE_HTML }));
console.log(`${path.relative(ROOT, PAGE_HTML)}: favicon as a data URI`);
