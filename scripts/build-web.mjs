// Writes the web export into a fresh folder and only then points dist/ at it, so a server that
// serves dist/ meanwhile never sees a half-written build. The previous build stays beside it for
// pages still open on it. Without EXPO_PUBLIC_SENTREL_API_URL the app talks to the origin that
// serves it, which is how the development server serves it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const LINK = 'dist';
const BUILDS = 'dist-builds';
const PARTIAL = '.partial';
// A build folder left unfinished this long ago belongs to a build that died.
const ABANDONED_MS = 24 * 3600 * 1000;
const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|txt)$/;
const MIN_COMPRESSED_SIZE = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function exportInto(folder) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return result.status ?? 1;
}

function filesUnder(folder) {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes .br and .gz copies beside each file worth compressing, for the server to send. */
async function precompress(folder) {
  const files = filesUnder(folder).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const content = fs.readFileSync(file);
      if (content.length < MIN_COMPRESSED_SIZE) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      fs.writeFileSync(`${file}.br`, br);
      fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
}

function currentBuild() {
  try {
    return path.basename(fs.readlinkSync(LINK));
  } catch {
    return undefined;
  }
}

/** Points dist/ at the build in one rename, which replaces the old link as a whole. */
function switchTo(build) {
  const stat = fs.lstatSync(LINK, { throwIfNoEntry: false });
  if (stat && !stat.isSymbolicLink()) {
    // A dist/ folder of an older checkout: kept as a build of its own, once.
    fs.renameSync(LINK, path.join(BUILDS, `${build}-before`));
  }
  const link = `${LINK}.${build}.link`;
  fs.symlinkSync(path.join(BUILDS, build), link, 'junction');
  fs.renameSync(link, LINK);
}

/** Keeps the new build and the one before it, and builds still being written. */
function prune(keep) {
  for (const name of fs.readdirSync(BUILDS)) {
    const folder = path.join(BUILDS, name);
    const unfinished = name.endsWith(PARTIAL);
    const abandoned = Date.now() - fs.statSync(folder).mtimeMs > ABANDONED_MS;
    if (keep.includes(name) || (unfinished && !abandoned)) continue;
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
const build = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
const partial = path.join(BUILDS, build + PARTIAL);
fs.mkdirSync(BUILDS, { recursive: true });
const status = exportInto(partial);
if (status !== 0) {
  fs.rmSync(partial, { recursive: true, force: true });
  process.exit(status);
}
await precompress(partial);
fs.renameSync(partial, path.join(BUILDS, build));
const previous = currentBuild();
switchTo(build);
prune([build, previous].filter(Boolean));
