// The web export's size against a blank app of the same stack (Expo Router, Paper and its icon family),
// both built in this run, so that the ratio is what the app itself adds.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportBlankAndApp } from './blank-app';
import { exitCodeFor } from './verdict';

const TARGET = 1.2;

interface Size {
  js: number;
  jsGzip: number;
  fonts: number;
  total: number;
}

function sizeOf(out: string): Size {
  const size: Size = { js: 0, jsGzip: 0, fonts: 0, total: 0 };
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) {
        walk(file);
        continue;
      }
      const bytes = statSync(file).size;
      size.total += bytes;
      if (name.endsWith('.js')) {
        size.js += bytes;
        size.jsGzip += gzipSync(readFileSync(file)).length;
      } else if (name.endsWith('.ttf')) {
        size.fonts += bytes;
      }
    }
  };
  walk(out);
  return size;
}

const exports = exportBlankAndApp('bundle');
try {
  const base = sizeOf(exports.blankDist);
  // The blank app draws an icon: a build without the icon font did not bundle its screen.
  if (base.fonts === 0) throw new Error('the blank app was built without its screen');
  const app = sizeOf(exports.appDist);
  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
  console.log('web bundle against a blank Expo Router + Paper app built in the same run');
  for (const [label, key] of [
    ['JavaScript', 'js'],
    ['JavaScript, gzip', 'jsGzip'],
    ['fonts', 'fonts'],
    ['everything', 'total'],
  ] as const) {
    console.log(
      `  ${label.padEnd(17)} app ${kb(app[key]).padStart(8)}  blank ${kb(base[key]).padStart(8)}  ` +
        `ratio ${(app[key] / Math.max(base[key], 1)).toFixed(2)}`,
    );
  }
  const ratio = app.js / base.js;
  const met = ratio <= TARGET;
  console.log(
    `  ratio (JavaScript) ${ratio.toFixed(2)} (target <= ${TARGET}): ` +
      (met ? 'met' : `MISSED, ${ratio.toFixed(2)} is above ${TARGET}`),
  );
  process.exitCode = exitCodeFor(met);
} finally {
  exports.remove();
}
