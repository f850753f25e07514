// Decoding benchmark inside the Hermes engine; bench/decode-hermes.ts bundles and runs it.
import { compareDecoding } from './decode-compare';

declare const print: (line: string) => void;
declare const gc: () => void;
declare const HermesInternal: { getRuntimeProperties?: () => Record<string, unknown> } | undefined;

const version = HermesInternal?.getRuntimeProperties?.()['OSS Release Version'] ?? '';
// The engine's command line has no exit code of its own to set; the runner reads this line.
print(
  compareDecoding({
    name: `Hermes ${String(version)}`.trim(),
    now: () => Date.now(),
    print,
    collectGarbage: () => gc(),
    target: 1.5,
  })
    ? 'result: met'
    : 'result: missed',
);
