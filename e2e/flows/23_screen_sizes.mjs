// The road at the sizes people use: a small phone (320 by 640), a phone at 200 % text (a browser
// zoomed to 200 % lays a 390 by 844 phone out at 195 by 422), a tablet (768 by 1024) and a desktop
// (1440 by 900). On every screen no price, total, button label or order number is cut: each such
// text fits its own box and no box around it cuts it off. The product grids hold as many columns
// as their width does, and the tab's title names the screen.

import fs from 'node:fs';
import path from 'node:path';

import { walkTheRoad } from '../support/whole_texts.mjs';

const SIZES = [
  { name: '320x640', width: 320, height: 640, columns: 2 },
  // One card a row: two would leave each card 75 points for 200 % text.
  { name: '390x844-200pct', width: 195, height: 422, columns: 1 },
  { name: '768x1024', width: 768, height: 1024, columns: 3 },
  { name: '1440x900', width: 1440, height: 900, columns: 5 },
];

const SHOTS_DIR = process.env.SHOTS_DIR;

export default async function screenSizes({ page, baseUrl, screenshot, whenOpaque, log }) {
  const problems = [];
  for (const size of SIZES) {
    const shot = async (name) => {
      const file = await screenshot(`${size.name}-${name}`);
      if (SHOTS_DIR) fs.copyFileSync(file, path.join(SHOTS_DIR, `36_${size.name}-${name}.png`));
    };
    const columns = await walkTheRoad({ page, baseUrl, size, shot, whenOpaque, problems });
    log(`  ${size.name}: ${columns} columns`);
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
}
