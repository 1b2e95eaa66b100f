// Builds the kitchen board: one script and one style sheet beside its page, served by the server
// at /kitchen. Nothing of it goes into the customer app's bundles.
//
//   node kitchen/build.mjs [output dir]      (default kitchen/dist)

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the board into `outDir` (created; files of an earlier build replaced). */
export async function buildBoard(outDir = path.join(here, 'dist')) {
  fs.mkdirSync(outDir, { recursive: true });
  await esbuild.build({
    entryPoints: [path.join(here, 'src', 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['chrome100', 'safari15', 'firefox100'],
    outfile: path.join(outDir, 'board.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const file of ['index.html', 'board.css']) {
    fs.copyFileSync(path.join(here, 'src', file), path.join(outDir, file));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2]
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2])
    : undefined;
  await buildBoard(target);
}
