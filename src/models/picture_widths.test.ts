/*
 * Pins how a frame's size and a screen's pixel ratio turn into one of the fixed widths, and how
 * that width is written into an address. Each row of the first table goes through pictureWidth and
 * then sizedUrl, so the choice and the address are checked together. The later tests cover
 * addresses that take no width and the srcset given to a browser.
 */
import { pictureSrcSet, pictureWidth, sizedUrl, type Frame } from './picture_widths';

const STORAGE = 'https://shop.example/storage';
const STORED = `${STORAGE}/products/zinger-burger.jpg`;

// The frames the app shows pictures in, in points.
const PHONE_CARD: Frame = { width: 173, height: 173 / 1.2 }; // a card at 390 wide
const SMALL_PHONE_CARD: Frame = { width: 138, height: 138 / 1.2 }; // a card at 320 wide
const TABLET_CARD: Frame = { width: 291, height: 291 / 1.2 }; // three columns at 1024
const SHEET: Frame = { width: 390, height: 390 / 1.6 };
const CART_LINE: Frame = { width: 80, height: 80 };

describe('the width asked for a frame at a pixel ratio', () => {
  // A phone card is 144.17 high, so the 4:3 picture is drawn 192.2 wide: ratio 2 needs 384.4 and
  // takes 400, ratio 3 needs 576.7 and takes 800. The sheet at 3 needs 1170, more than the widest,
  // and falls back to 800. NaN and 0 count as ratio 1.
  test.each([
    ['a phone card', PHONE_CARD, 1, 200],
    ['a phone card', PHONE_CARD, 2, 400],
    ['a phone card', PHONE_CARD, 3, 800],
    ['a small phone card', SMALL_PHONE_CARD, 2, 400],
    ['a small phone card', SMALL_PHONE_CARD, 1.5, 400],
    ['a tablet card', TABLET_CARD, 1, 400],
    ['a tablet card', TABLET_CARD, 2, 800],
    ['the sheet', SHEET, 1, 400],
    ['the sheet', SHEET, 2, 800],
    ['the sheet', SHEET, 3, 800],
    ['a cart line', CART_LINE, 1, 200],
    ['a cart line', CART_LINE, 2, 400],
    ['a cart line', CART_LINE, 3, 400],
    ['an unmeasured frame', { width: 0, height: 0 }, 2, 200],
    ['a pixel ratio that is not one', PHONE_CARD, Number.NaN, 200],
    ['a pixel ratio of nothing', PHONE_CARD, 0, 200],
  ])('%s (%j) at %sx: %s', (_, frame, ratio, width) => {
    expect(pictureWidth(frame, ratio)).toBe(width);
    expect(sizedUrl(STORED, pictureWidth(frame, ratio), STORAGE)).toBe(`${STORED}?w=${width}`);
  });

  test('a frame narrower than the picture needs its full height: more width than it has', () => {
    // 150 points wide but 140 high: the 4:3 picture is drawn 187 wide to cover it.
    expect(pictureWidth({ width: 150, height: 140 }, 1)).toBe(200);
    // 160 high needs 213.3, just past 200, so the next width is taken.
    expect(pictureWidth({ width: 150, height: 160 }, 1)).toBe(400);
  });
});

describe('addresses', () => {
  // The storage base is matched together with its trailing slash, which is what keeps the "-old"
  // folder out.
  test.each([
    ['a picture elsewhere', 'https://cdn.example/a.jpg'],
    ['one that already has a query', `${STORED}?v=2`],
    ['another storage folder whose name starts alike', `${STORAGE}-old/a.jpg`],
  ])('%s is asked as it is, without a width or a srcset', (_, url) => {
    expect(sizedUrl(url, 400, STORAGE)).toBe(url);
    expect(pictureSrcSet(url, PHONE_CARD, STORAGE)).toBeNull();
  });

  test("the browser's srcset lists every width made, with the width the frame covers", () => {
    // 192.2 is rounded up, so the stated size is not below what the frame needs.
    expect(pictureSrcSet(STORED, PHONE_CARD, STORAGE)).toEqual({
      srcSet: `${STORED}?w=200 200w, ${STORED}?w=400 400w, ${STORED}?w=800 800w`,
      sizes: '193px',
    });
    expect(pictureSrcSet(STORED, SHEET, STORAGE)?.sizes).toBe('390px');
  });
});
