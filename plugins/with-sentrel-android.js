// The Android project's release settings that no library plugin makes for us: backup rules that
// keep the sign-in tokens on the device, and no plain-HTTP traffic outside debug builds.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const BACKUP_RULES = 'sentrel_backup_rules';
const EXTRACTION_RULES = 'sentrel_data_extraction_rules';

// The app keeps nothing between runs but the tokens, so no domain of its data leaves the device:
// not to a cloud backup, not to a new phone in a device-to-device transfer.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupRuleFiles = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), backupRules);
      writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), extractionRules);
      return config;
    },
  ]);

const withReleaseManifest = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    // Debug builds talk to the local bundler over HTTP through their own manifest, which
    // overrides this one; a release build never sends a byte in the clear.
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

const withSentrelAndroid = (config) => withReleaseManifest(withBackupRuleFiles(config));

module.exports = createRunOncePlugin(withSentrelAndroid, 'with-sentrel-android', '1.0.0');
