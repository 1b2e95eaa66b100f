// Pictures at the width their frame needs, on a phone of two pixels a point (390x844): the home
// tab's cards ask for 400, never the stored photo nor 800, its first row's first; a cart line's 400; the product sheet's
// picture, as wide as the screen, 800 and first. Each is the server's sized variant, and the
// browser shows what it asked for. At 320x640 the cards still ask for 400.

import fs from 'node:fs';
import path from 'node:path';

import { featuredProduct, tab } from '../support/shop.mjs';
import { button } from '../support/locators.mjs';

export const contextOptions = {
  deviceScaleFactor: 2,
  // The worker would answer some pictures from its cache: every request is the page's here.
  serviceWorkers: 'block',
};

const SHOTS_DIR = process.env.SHOTS_DIR;

/** The widths asked for the stored pictures since `from`, by picture. */
function askedWidths(requests, from = 0) {
  return requests.slice(from).map((url) => {
    const parsed = new URL(url);
    return `${path.basename(parsed.pathname)} w=${parsed.searchParams.get('w') ?? 'none'}`;
  });
}

/** The pictures shown in view, with the width each came at and the frame it fills. */
function shownPictures(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('img[data-testid="product-image"], img[srcset]')]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((image) => ({
        asked: new URL(image.currentSrc).searchParams.get('w'),
        frame: Math.round(image.getBoundingClientRect().width),
        complete: image.complete,
        priority: image.getAttribute('fetchpriority'),
        top: Math.round(image.getBoundingClientRect().top),
      })),
  );
}

async function whenPicturesIn(page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img[srcset]')].every(
      (image) => image.getBoundingClientRect().width === 0 || image.complete,
    ),
  );
}

function expectAll(pictures, where, check) {
  if (pictures.length === 0) throw new Error(`${where}: no picture in view`);
  const wrong = pictures.filter((picture) => !check(picture));
  if (wrong.length > 0) throw new Error(`${where}: ${JSON.stringify(wrong)}`);
}

export default async function pictureWidths({ page, baseUrl, screenshot, whenOpaque }) {
  const storage = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/storage/')) storage.push(request.url());
  });
  const shot = async (name) => {
    const file = await screenshot(name);
    if (SHOTS_DIR) fs.copyFileSync(file, path.join(SHOTS_DIR, `30_${name}.png`));
  };
  const product = await featuredProduct(baseUrl);

  await page.goto(baseUrl);
  await whenOpaque(button(page, `Add ${product.name} to cart`).first());
  await whenPicturesIn(page);
  const home = askedWidths(storage);
  const unsized = home.filter((asked) => !asked.endsWith('w=400'));
  if (home.length === 0 || unsized.length > 0) {
    throw new Error(`the home tab asked ${JSON.stringify(home)}`);
  }
  const onHome = await shownPictures(page);
  expectAll(onHome, 'the home tab', (picture) => picture.asked === '400' && picture.frame < 200);
  // The first row's pictures, the largest on the first screen, are fetched before the rest.
  const firstRow = Math.min(...onHome.map((picture) => picture.top));
  expectAll(onHome, 'the home tab', (picture) =>
    picture.top === firstRow ? picture.priority === 'high' : picture.priority === 'auto',
  );
  if (onHome.filter((picture) => picture.top === firstRow).length !== 2) {
    throw new Error(`the first row: ${JSON.stringify(onHome)}`);
  }
  await shot('home-390');

  // A cart line's 80 points square: the 4:3 picture covers it 107 wide, 214 pixels.
  await button(page, `Add ${product.name} to cart`).first().click();
  await tab(page, 'Cart').click();
  await whenOpaque(page.getByText('Your Cart', { exact: true }).last());
  await whenPicturesIn(page);
  expectAll(
    (await shownPictures(page)).filter((picture) => picture.frame === 80),
    'the cart',
    (picture) => picture.asked === '400',
  );

  // The sheet's picture spans the screen: 390 points are 780 pixels.
  await tab(page, 'Home').click();
  const beforeSheet = storage.length;
  await page
    .getByTestId(`product-card-${product.id}`)
    .filter({ visible: true })
    .first()
    .getByRole('link')
    .click();
  await whenOpaque(page.getByRole('heading', { name: product.name, exact: true }).last());
  await whenPicturesIn(page);
  const sheet = (await shownPictures(page)).filter((picture) => picture.frame === 390);
  expectAll(
    sheet,
    'the sheet',
    (picture) => picture.asked === '800' && picture.priority === 'high',
  );
  if (!askedWidths(storage, beforeSheet).some((asked) => asked.endsWith('w=800'))) {
    throw new Error(`the sheet asked ${JSON.stringify(askedWidths(storage, beforeSheet))}`);
  }
  await shot('sheet-390');
  await page.goBack();

  await tab(page, 'Menu').click();
  await whenPicturesIn(page);
  await shot('menu-390');

  // A small phone: narrower cards, still more than 100 points, so 400 again.
  // (A picture the browser already holds larger it may show as it is, without asking again.)
  await page.setViewportSize({ width: 320, height: 640 });
  const beforeSmall = storage.length;
  await tab(page, 'Home').click();
  await whenPicturesIn(page);
  const small = askedWidths(storage, beforeSmall).filter((asked) => !asked.endsWith('w=400'));
  if (small.length > 0) throw new Error(`the home tab at 320 asked ${JSON.stringify(small)}`);
  expectAll(await shownPictures(page), 'the home tab at 320', (picture) =>
    ['400', '800'].includes(picture.asked),
  );
  await shot('home-320');
  await tab(page, 'Menu').click();
  await whenPicturesIn(page);
  await shot('menu-320');
  await tab(page, 'Home').click();
  await page
    .getByTestId(`product-card-${product.id}`)
    .filter({ visible: true })
    .first()
    .getByRole('link')
    .click();
  await whenOpaque(page.getByRole('heading', { name: product.name, exact: true }).last());
  await whenPicturesIn(page);
  await shot('sheet-320');
}
