// Bundles a benchmark entry the way an engine runs it: one script, with class syntax lowered for
// engine builds that lack it (the app's own build lowers it too), and no run-time helpers that a
// TypeScript runner would add.
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

export function bundleForEngine(entry: string, lowerClasses: boolean): string {
  const bundle = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    write: false,
    logLevel: 'error',
    // As the app's Babel build does: fields that only declare a type are not defined one by one.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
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
