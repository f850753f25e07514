// Decoding benchmark inside V8; bench/decode-v8.ts bundles and runs it.
import { compareDecoding } from './decode-compare';
import { exitCodeFor } from './verdict';

declare const process: { versions: { v8: string }; exitCode?: number };
// The runner starts the engine with --expose-gc.
declare const gc: () => void;

const met = compareDecoding({
  name: `V8 ${process.versions.v8}`,
  now: () => performance.now(),
  print: (line) => console.log(line),
  collectGarbage: () => gc(),
  target: 1.3,
});
process.exitCode = exitCodeFor(met);
