// Brotli and gzip variants beside each compressible file of a web build, made once at build time
// so that the server sends them as they are (@fastify/static's preCompressed).
//
//   node scripts/compress_web.mjs <build directory>

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|svg|ttf|otf|ico|txt)$/i;
// Below this a compressed copy saves less than the headers cost.
const MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` for every compressible file; answers how many it did. */
export function compressWebBuild(dir) {
  let count = 0;
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name);
    if (!COMPRESSIBLE.test(name) || !fs.statSync(file).isFile()) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = zlib.gzipSync(data, { level: 9 });
    // A variant no smaller than the file is left out: the file itself goes instead.
    if (brotli.length < data.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < data.length) fs.writeFileSync(`${file}.gz`, gzip);
    count++;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress_web.mjs <build directory>');
    process.exit(2);
  }
  console.log(`compressed ${compressWebBuild(path.resolve(dir))} files in ${dir}`);
}
