// The Android build as far as this machine can take it without the Android SDK: the JavaScript
// bundle compiles to Hermes bytecode, and the native project generates with our settings. The
// project is generated in a temporary folder: an android/ of the working tree, with signing or
// other settings made by hand, is never touched.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const { XML } = createRequire(import.meta.url)('expo/config-plugins');
const ROOT = path.resolve(import.meta.dirname, '..');
// What prebuild reads of the project: the app config, its plugins and assets, the dependencies.
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'plugins', 'assets'];
const GOOGLE_SERVICES_VARIABLE = 'SENTREL_GOOGLE_SERVICES_FILE';
const ACCENT_COLOUR = '#3F51B5';
/**
 * The whole list the app may ask for. A library that brings in another permission through prebuild
 * fails the check until the name is added here or the permission is removed.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const baseEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// A value set in the caller's shell would otherwise reach the run that must fail because the
// variable is unset.
delete baseEnv[GOOGLE_SERVICES_VARIABLE];
const scratch = [];
const tempDir = (name) => {
  const dir = mkdtempSync(path.join(tmpdir(), `sentrel-${name}-`));
  scratch.push(dir);
  return dir;
};
// Runs on the early `process.exit` calls as well. An exit handler cannot wait for asynchronous
// work, hence the synchronous removal.
process.on('exit', () => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const failures = [];
/**
 * Records a failure and goes on, so one run shows as many problems as it can. Steps that later
 * ones depend on end the process instead, as in `mustRun`.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) failures.push(what);
};

function npx(args, { cwd = ROOT, env = baseEnv, quiet = false } = {}) {
  const result = spawnSync('npx', args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
  });
  // The status is null when the process did not start or was ended by a signal, which counts as 1.
  // Output is null when it was inherited, so only quiet runs return text.
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function mustRun(args, options) {
  const result = npx(args, options);
  if (result.status !== 0) {
    // A quiet run has shown nothing so far, so its captured output is printed before the script
    // gives up.
    if (options?.quiet) console.error(result.output);
    console.error(`failed: npx ${args.join(' ')}`);
    process.exit(result.status);
  }
  return result;
}

/** A fingerprint of a folder's files and contents; undefined when it does not exist. */
function fingerprint(dir) {
  if (!existsSync(dir)) return undefined;
  const hash = createHash('sha256');
  const walk = (current) => {
    // Sorted, because the order of a directory listing is not promised and would change the hash.
    for (const entry of readdirSync(current, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = path.join(current, entry.name);
      // The path relative to `dir` goes in, so a renamed or moved file changes the result while
      // the place of the folder itself does not. Empty folders count by their name.
      hash.update(path.relative(dir, full));
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) hash.update(readFileSync(full));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

/** Runs prebuild over a copy of `source`'s project files; returns the copy and the outcome. */
function generate(source, env) {
  const project = tempDir('prebuild');
  // An android/ folder is not in the list, so prebuild starts without one in the copy even if
  // `source` has its own.
  for (const file of PROJECT_FILES)
    cpSync(path.join(source, file), path.join(project, file), { recursive: true });
  // Linked from the working tree and not from `source`, which may be a temporary project without
  // dependencies.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Does not stop on failure: some callers expect a refusal and read the returned status and
  // output.
  const result = npx(['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env,
    quiet: true,
  });
  return { project, android: path.join(project, 'android'), ...result };
}

/** The pixels of an 8-bit RGBA PNG, as [r, g, b, a] per pixel. */
function readRgbaPng(file) {
  const bytes = readFileSync(file);
  // The chunks begin after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bytes 8, 9 and 12 of the header are bit depth, colour type and interlacing. Colour type 6
      // is RGBA, and the row arithmetic below holds only for 8 bits a channel without interlacing.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0)
        throw new Error(`${file}: not 8-bit RGBA`);
    } else if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: 4 of length, 4 of type and 4 of checksum, which is
    // not verified here.
    offset += length + 12;
  }
  // The IDAT chunks are pieces of one zlib stream and cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of pixels in a row. In `raw` each row is one byte longer, as its filter number comes
  // first: at a width of 24 the stride is 96, and row 2 begins at byte 194.
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbours are taken from the decoded `pixels`, so rows and bytes must be handled in
      // order. Four bytes back is the same channel of the pixel to the left; neighbours outside
      // the image count as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 12 the estimate is 18, the distances are 8, 2 and 6, and the
      // result is 20.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The list follows the PNG filter numbers: 0 none, 1 left, 2 up, 3 the average rounded down,
      // 4 Paeth.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      // Sums wrap at a byte, as PNG requires: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return Array.from({ length: width * height }, (_, i) => [...pixels.subarray(i * 4, i * 4 + 4)]);
}

/**
 * The XML parser puts attributes under `$` and child elements in arrays. A missing node gives
 * undefined here, so the check that asks fails with its own words rather than an exception.
 */
const attr = (node, name) => node?.$?.[name];
const named = (nodes, name) => (nodes ?? []).find((node) => attr(node, 'android:name') === name);

async function checkGeneratedProject(android) {
  const main = path.join(android, 'app/src/main');
  const manifest = (await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') }))
    .manifest;
  const application = manifest.application[0];

  const permissions = manifest['uses-permission'] ?? [];
  // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission, so it
  // is not one the app asks for.
  const granted = permissions.filter((p) => attr(p, 'tools:node') !== 'remove');
  check(
    named(granted, 'android.permission.POST_NOTIFICATIONS') !== undefined,
    'the manifest asks for the notification permission',
  );
  const extra = granted
    .map((p) => attr(p, 'android:name'))
    .filter((n) => !ALLOWED_PERMISSIONS.includes(n));
  check(
    extra.length === 0,
    `no permissions beyond ${ALLOWED_PERMISSIONS.join(', ')} (${extra.join(', ') || 'none'})`,
  );
  // Looks in the full list, because `granted` has already lost the entries marked for removal. The
  // entry must be there: its mere absence would let a library's manifest bring the permission back
  // at the merge.
  check(
    named(permissions, 'android.permission.RECEIVE_BOOT_COMPLETED')?.$['tools:node'] === 'remove',
    'the libraries’ start-at-boot permission is removed',
  );

  check(
    attr(application, 'android:usesCleartextTraffic') === 'false',
    'release builds refuse cleartext traffic',
  );
  // A manifest of the release variant takes precedence over the main one when Gradle merges them,
  // so the main setting alone proves too little.
  const releaseManifest = path.join(android, 'app/src/release/AndroidManifest.xml');
  check(
    !existsSync(releaseManifest) ||
      !readFileSync(releaseManifest, 'utf8').includes('usesCleartextTraffic="true"'),
    'no release manifest turns cleartext back on',
  );

  check(attr(application, 'android:allowBackup') === 'false', 'cloud backups of app data are off');
  // Where each rules file lists its exclusions: at its root, or per kind of transfer.
  const rules = {
    'android:fullBackupContent': { 'full-backup-content': (root) => root },
    'android:dataExtractionRules': {
      'cloud-backup': (root) => root['cloud-backup']?.[0],
      'device-transfer': (root) => root['device-transfer']?.[0],
    },
  };
  for (const [attribute, sections] of Object.entries(rules)) {
    const reference = attr(application, attribute) ?? '';
    const file = path.join(main, 'res/xml', `${reference.replace('@xml/', '')}.xml`);
    const exists = reference.startsWith('@xml/') && existsSync(file);
    check(exists, `${attribute} names backup rules that exist (${reference || 'unset'})`);
    if (!exists) continue;
    // The parsed document has one key, the name of its root element, and the section finders
    // expect what lies under it.
    const root = Object.values(await XML.readXMLAsync({ path: file }))[0];
    for (const [section, find] of Object.entries(sections)) {
      // A section missing from the file gives no node and so no exclusions, which fails the check.
      // The data extraction file must pass for cloud backup and device transfer separately.
      const node = find(root);
      const excluded = (node?.exclude ?? []).some(
        (e) => attr(e, 'domain') === 'sharedpref' && attr(e, 'path') === '.',
      );
      check(excluded, `the token store's preferences are excluded from ${section}`);
    }
  }

  const meta = application['meta-data'] ?? [];
  check(
    attr(
      named(meta, 'expo.modules.notifications.default_notification_icon'),
      'android:resource',
    ) === '@drawable/notification_icon',
    'notifications use our small icon',
  );
  const densities = readdirSync(path.join(main, 'res')).filter((d) => d.startsWith('drawable-'));
  const icons = densities
    .map((d) => path.join(main, 'res', d, 'notification_icon.png'))
    .filter((f) => existsSync(f));
  // Five stands for the usual densities, from mdpi to xxxhdpi.
  check(icons.length >= 5, `the small icon exists in every density (${icons.length})`);
  // Android draws the small icon from its alpha channel, so a half-transparent white edge is fine.
  // A fully transparent pixel passes whatever its colour, since it does not show.
  const monochrome = icons.every((icon) =>
    readRgbaPng(icon).every(([r, g, b, a]) => a === 0 || (r === 255 && g === 255 && b === 255)),
  );
  // `every` is true for an empty list, so without the length test a project with no icons would
  // pass.
  check(icons.length > 0 && monochrome, 'the small icon is white on transparent');
  const colours = readFileSync(path.join(main, 'res/values/colors.xml'), 'utf8');
  check(
    colours.includes(`<color name="notification_icon_color">${ACCENT_COLOUR}</color>`) &&
      attr(
        named(meta, 'expo.modules.notifications.default_notification_color'),
        'android:resource',
      ) === '@color/notification_icon_color',
    `notifications use the accent colour ${ACCENT_COLOUR}`,
  );
  check(
    attr(
      named(meta, 'com.google.firebase.messaging.default_notification_color'),
      'tools:replace',
    ) === 'android:resource',
    'our notification colour wins over the push library’s when Gradle merges manifests',
  );

  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  check(
    gradle.includes("applicationId 'app.sentrel.mobile'"),
    'the application id is app.sentrel.mobile',
  );
  check(
    gradle.includes("apply plugin: 'com.google.gms.google-services'") &&
      existsSync(path.join(android, 'app/google-services.json')),
    'the push service’s project file is in place and its Gradle plugin applied',
  );
}

/** The push library's messaging service, which Gradle merges from the linked module's manifest. */
async function checkPushServiceEntry(project) {
  const { output } = mustRun(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: project, quiet: true },
  );
  // Parsing starts at the first brace, which skips any notices printed before the JSON.
  const linked = JSON.parse(output.slice(output.indexOf('{'))).dependencies;
  const sourceDir = linked['@react-native-firebase/messaging']?.platforms?.android?.sourceDir;
  check(sourceDir !== undefined, 'the push library is linked into the Android project');
  if (!sourceDir) return;
  // Reads a module's own manifest and keeps only the services with an intent filter for messaging
  // events; a module may declare others.
  const services = async (dir) =>
    (
      (await XML.readXMLAsync({ path: path.join(dir, 'src/main/AndroidManifest.xml') })).manifest
        .application?.[0]?.service ?? []
    ).filter((service) =>
      (service['intent-filter'] ?? []).some((filter) =>
        (filter.action ?? []).some(
          (a) => attr(a, 'android:name') === 'com.google.firebase.MESSAGING_EVENT',
        ),
      ),
    );
  const [push] = await services(sourceDir);
  check(push !== undefined, 'the push service entry receives the messaging events');
  // Falls back to the installed package when the linking list does not name the notification
  // library, so its competing service is still compared.
  const notificationsDir =
    linked['expo-notifications']?.platforms?.android?.sourceDir ??
    path.join(ROOT, 'node_modules/expo-notifications/android');
  // A filter without a priority has Android's default of 0.
  const priority = (service) =>
    Number(attr(service?.['intent-filter']?.[0], 'android:priority') ?? 0);
  const [other] = existsSync(notificationsDir) ? await services(notificationsDir) : [];
  // The comparison is strict because equal priorities leave the order open: 0 against -1 passes, 0
  // against 0 does not. With no competing service, the push service only has to exist.
  check(
    push !== undefined && (other === undefined || priority(push) > priority(other)),
    'messages reach the push library’s service before the notification library’s',
  );
}

/**
 * The task library runs the notification buttons' background task. Gradle merges its manifest:
 * a job service that only the system may bind and a receiver that nothing outside the app may
 * call, and no permission (its start-at-boot action stays without one, removed above).
 */
async function checkBackgroundTaskEntry(project) {
  const { output } = mustRun(
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, quiet: true },
  );
  // This autolinking command answers in another form than the one above: a list of modules, each
  // with its projects, instead of dependencies keyed by name.
  const modules = JSON.parse(output.slice(output.indexOf('{'))).modules;
  const sourceDir = modules.find((m) => m.packageName === 'expo-task-manager')?.projects?.[0]
    ?.sourceDir;
  check(sourceDir !== undefined, 'the task library is linked into the Android project');
  if (!sourceDir) return;
  const manifest = (
    await XML.readXMLAsync({ path: path.join(sourceDir, 'src/main/AndroidManifest.xml') })
  ).manifest;
  const application = manifest.application?.[0] ?? {};
  check(
    (manifest['uses-permission'] ?? []).length === 0,
    'the task library asks for no permission',
  );
  const services = application.service ?? [];
  // A second service fails the check too, so an update of the library that adds one is noticed.
  check(
    services.length === 1 &&
      attr(services[0], 'android:name') === 'expo.modules.taskManager.TaskJobService' &&
      attr(services[0], 'android:exported') === 'false' &&
      attr(services[0], 'android:permission') === 'android.permission.BIND_JOB_SERVICE',
    'the task library adds one job service, bound by the system only',
  );
  const receivers = application.receiver ?? [];
  // The attribute must say false outright: a receiver that leaves it unset fails. A library with
  // no receivers passes.
  check(
    receivers.every((receiver) => attr(receiver, 'android:exported') === 'false'),
    'the task library’s receivers are not exported',
  );
}

/**
 * Taken before anything is generated and compared at the very end. Without an android/ folder both
 * are undefined, so the check also catches one that was created meanwhile.
 */
const before = fingerprint(path.join(ROOT, 'android'));

const out = tempDir('export');
mustRun(['expo', 'export', '--platform', 'android', '--output-dir', out]);
const bundles = path.join(out, '_expo', 'static', 'js', 'android');
/**
 * A missing folder gives an empty list, so the check below reports it instead of the listing
 * throwing.
 */
const hbc = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : [];
check(hbc.length > 0, 'the Android bundle is compiled to Hermes bytecode');
// Hermes keeps string literals as they are: the buttons' task and handler are in the bundle.
const bundleText = hbc.map((file) => readFileSync(path.join(bundles, file), 'latin1')).join('');
// Reading as latin1 turns each byte into one character, so plain ASCII text can be searched for
// within the binary file.
check(
  ['sentrel-alert-buttons', 'from this notification at'].every((s) => bundleText.includes(s)),
  'the notification buttons’ background task is in the bundle',
);

const unsetOrWrong = [
  [baseEnv, `${GOOGLE_SERVICES_VARIABLE} is not set`, 'without'],
  [
    { ...baseEnv, [GOOGLE_SERVICES_VARIABLE]: 'no/such/google-services.json' },
    'which does not exist',
    'naming a missing file in',
  ],
];
for (const [env, message, how] of unsetOrWrong) {
  const refused = generate(ROOT, env);
  // The message is tested along with the status, as prebuild could also fail for a reason that has
  // nothing to do with the variable.
  check(
    refused.status !== 0 && refused.output.includes(message),
    `prebuild ${how} ${GOOGLE_SERVICES_VARIABLE} fails and says what to set`,
  );
}

// A stand-in for the Firebase project file: the real one is never committed.
const googleServices = path.join(tempDir('google-services'), 'google-services.json');
writeFileSync(
  googleServices,
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'sentrel-check', storage_bucket: '' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:1:android:0',
          android_client_info: { package_name: 'app.sentrel.mobile' },
        },
        api_key: [{ current_key: 'not-a-key' }],
      },
    ],
    configuration_version: '1',
  }),
);
const env = { ...baseEnv, [GOOGLE_SERVICES_VARIABLE]: googleServices };

const generated = generate(ROOT, env);
// The checks below read the generated files, so a failed prebuild ends the script here with its
// output.
if (generated.status !== 0) {
  console.error(generated.output);
  console.error('failed: expo prebuild --platform android');
  process.exit(1);
}
await checkGeneratedProject(generated.android);
await checkPushServiceEntry(generated.project);
await checkBackgroundTaskEntry(generated.project);

// A project that already has an android/ of its own keeps it as it was.
const withOwn = tempDir('own-android');
for (const file of PROJECT_FILES)
  cpSync(path.join(ROOT, file), path.join(withOwn, file), { recursive: true });
mkdirSync(path.join(withOwn, 'android/app'), { recursive: true });
// A hand-made file that generating in place could lose or change, which the fingerprint would then
// show.
writeFileSync(path.join(withOwn, 'android/app/keystore.properties'), 'storeFile=release.jks\n');
const ownBefore = fingerprint(path.join(withOwn, 'android'));
const fromOwn = generate(withOwn, env);
check(
  fromOwn.status === 0 && fingerprint(path.join(withOwn, 'android')) === ownBefore,
  'an existing android/ survives the check unchanged',
);
// Compared last, so that it covers the export and all the prebuild runs above.
check(
  fingerprint(path.join(ROOT, 'android')) === before,
  "the working tree's android/ is untouched",
);

if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('Android checks passed');
