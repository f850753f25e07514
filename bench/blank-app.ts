// A blank app of the same stack as ours (Expo Router, Paper and its icon family), for benchmarks
// that weigh what the app itself adds to what the stack costs anyway.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

const BLANK_LAYOUT = `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack />
    </PaperProvider>
  );
}
`;
const BLANK_INDEX = `import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Button, Text } from 'react-native-paper';

export default function Index() {
  return (
    <>
      <Text variant="headlineSmall">Blank</Text>
      <Button icon="check">OK</Button>
      <MaterialCommunityIcons name="eye-outline" size={24} />
    </>
  );
}
`;

function blankProject(dir: string): void {
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        scheme: 'blank',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    readFileSync(path.join(root, 'babel.config.js')),
  );
  writeFileSync(path.join(dir, 'app/_layout.tsx'), BLANK_LAYOUT);
  writeFileSync(path.join(dir, 'app/index.tsx'), BLANK_INDEX);
  // A relative link inside this tree: Metro follows it to the same packages, and Expo Router finds
  // the blank app's routes (through a link from elsewhere it silently found none).
  symlinkSync(
    path.relative(dir, path.join(root, 'node_modules')),
    path.join(dir, 'node_modules'),
    'dir',
  );
}

// Each build clears Metro's cache: a cached transform of Expo Router's route list from another
// project made the blank app build without its routes.
function exportWeb(project: string, out: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${project}`);
}

export interface BlankAndAppExports {
  blankDist: string;
  appDist: string;
  /** Deletes both exports and the blank app. */
  remove(): void;
}

/** Exports the blank app and this app side by side, in a fresh folder named after `purpose`. */
export function exportBlankAndApp(purpose: string): BlankAndAppExports {
  mkdirSync(path.join(root, '.bench-tmp'), { recursive: true });
  const work = mkdtempSync(path.join(root, '.bench-tmp', `${purpose}-`));
  const remove = () => rmSync(work, { recursive: true, force: true });
  try {
    const blank = path.join(work, 'blank');
    mkdirSync(blank);
    blankProject(blank);
    const exports = {
      blankDist: path.join(work, 'blank-dist'),
      appDist: path.join(work, 'app-dist'),
      remove,
    };
    exportWeb(blank, exports.blankDist);
    exportWeb(root, exports.appDist);
    return exports;
  } catch (error) {
    remove();
    throw error;
  }
}
