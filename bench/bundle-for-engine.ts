// Bundles a benchmark entry the way an engine runs it: one script, with class syntax lowered for
// engine builds that lack it (the Hermes build from npm; the app's own build for the phone keeps
// classes, which its Hermes runs), and no run-time helpers that a TypeScript runner would add.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..');

// The settings below replace the project's tsconfig.json for the bundler, so its import aliases
// (`@/` for src/) are taken from it here, not written twice.
function importAliases(): Record<string, string[]> {
  const tsconfig = JSON.parse(readFileSync(path.join(root, 'tsconfig.json'), 'utf8')) as {
    compilerOptions?: { paths?: Record<string, string[]> };
  };
  return tsconfig.compilerOptions?.paths ?? {};
}

export function bundleForEngine(entry: string, lowerClasses: boolean): string {
  const bundle = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    write: false,
    logLevel: 'error',
    tsconfigRaw: {
      compilerOptions: {
        // As the app's Babel build does: fields that only declare a type are not defined one by one.
        useDefineForClassFields: false,
        baseUrl: root,
        paths: importAliases(),
      },
    },
  });
  const code = bundle.outputFiles[0]!.text;
  if (!lowerClasses) return code;
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
    ],
  })!.code!;
}
