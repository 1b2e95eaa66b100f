import fs from 'node:fs';
import path from 'node:path';

import { splashKeyframes } from './splash_curves';
import {
  PAGE_ENTRANCE_NAME,
  PAGE_SPLASH_FACES,
  SPLASH_TEXTS,
  pageSplashKeyframesCss,
} from './splash_page';

// The page's own drawing of the start-up screen (public/index.html) must run the app's curves and
// show its texts, or the app's screen would jump when it takes over.
const ROOT = path.join(__dirname, '..', '..');
const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

/**
 * A CSS block read back as its keyframe selectors and declarations, spaces aside, figures to 12
 * digits: the curves' last digit follows the JavaScript engine's Math functions.
 */
function keyframesIn(css: string, name: string): string[] {
  const start = css.indexOf(`@keyframes ${name}`);
  if (start < 0) return [];
  let depth = 0;
  let end = start;
  for (let i = css.indexOf('{', start); i < css.length; i++) {
    if (css[i] === '{') depth++;
    if (css[i] === '}' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  return [...css.slice(start, end).matchAll(/([\d.]+%)\s*\{([^}]*)\}/g)].map(
    ([, at, body]) => `${at} ${body.replace(/\s+/g, '').replace(/\d+\.\d+/g, to12Digits)}`,
  );
}

const to12Digits = (figure: string) => String(Number(Number(figure).toPrecision(12)));

describe("the page's drawing of the start-up screen", () => {
  test('runs the same entrance keyframes as the app, all 122 of them', () => {
    const expected = keyframesIn(pageSplashKeyframesCss(splashKeyframes()), PAGE_ENTRANCE_NAME);
    expect(expected).toHaveLength(122);
    expect(keyframesIn(html, PAGE_ENTRANCE_NAME)).toEqual(expected);
  });

  test('shows the start-up screen texts, and a face for each of them', () => {
    expect(html).toContain(`>${SPLASH_TEXTS.name}</h1>`);
    expect(html).toContain(`>${SPLASH_TEXTS.slogan}</p>`);
    const faces = [...html.matchAll(/url\('\/(page-splash\/[^']+)'\)/g)].map((match) => match[1]);
    expect(faces).toHaveLength(2);
    for (const face of faces) expect(fs.existsSync(path.join(ROOT, 'public', face))).toBe(true);
  });

  // The app's start-up screen takes those faces over in a browser: a family, weight or style it
  // asks for that the page does not declare would draw in another face.
  test.each([
    ['name', PAGE_SPLASH_FACES.name],
    ['slogan', PAGE_SPLASH_FACES.slogan],
  ])('declares the face the app sets its %s in', (text, face) => {
    const rule = [...html.matchAll(/@font-face\s*\{([^}]*)\}/g)]
      .map((match) => match[1])
      .find((body) => body.includes(`font-family: '${face.fontFamily}'`));
    expect(rule).toBeDefined();
    expect(rule).toMatch(new RegExp(`font-weight:\\s*${face.fontWeight};`));
    expect(rule ?? '').toMatch(
      face.fontStyle === 'italic' ? /font-style:\s*italic;/ : /^(?![\s\S]*font-style)/,
    );
    const css = new RegExp(`#page-splash \\.${text}\\s*\\{[^}]*font:[^;]*'${face.fontFamily}'`);
    expect(html).toMatch(css);
  });

  test('holds no inline script (the content security policy allows none)', () => {
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});
