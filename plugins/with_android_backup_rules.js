// @ts-check
// Keeps everything the app stores on an Android device (the web view's
// storage with the site's session, Airship's push contact) on that device:
// out of cloud backup and out of device-to-device transfer.
//
// `android.allowBackup: false` in the app config covers cloud backup up to
// Android 11 only: from Android 12 on, device-to-device transfer ignores it
// and follows the rules android:dataExtractionRules names, which Expo has no
// app config field for. Older versions read android:fullBackupContent. Both
// rule files exclude every storage domain Android backs up. Plain CommonJS
// because Node loads it as is when the app config is evaluated.
const fs = require('node:fs/promises');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The resource names of the two rule files, under res/xml. */
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'full_backup_content';

// The app's credential-encrypted storage (root holds all of the app's data
// directory: files, databases, shared preferences, the web view's app_webview),
// its device-encrypted counterparts, and its folder on external storage. An
// exclude without a path covers its whole domain.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** @param {string} indent */
function excludeAll(indent) {
  return DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" />`).join('\n');
}

/** @type {Record<string, string>} */
const RULE_FILES = {
  [DATA_EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing of the app goes to cloud backup or to another device. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`,
  [FULL_BACKUP_CONTENT]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Up to Android 11: nothing of the app goes to backup. -->
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`,
};

/**
 * Points the application element at the two rule files. tools:replace makes
 * them win over any rules a library's manifest brings along.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withBackupRulesInManifest = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    const replaced = new Set(
      (application.$['tools:replace'] ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== ''),
    );
    replaced.add('android:dataExtractionRules');
    replaced.add('android:fullBackupContent');
    application.$['tools:replace'] = [...replaced].join(',');
    mod.modResults = manifest;
    return mod;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRuleFiles = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      const folder = path.join(res, 'xml');
      await fs.mkdir(folder, { recursive: true });
      await Promise.all(
        Object.entries(RULE_FILES).map(([name, xml]) => fs.writeFile(path.join(folder, `${name}.xml`), xml)),
      );
      return mod;
    },
  ]);

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidBackupRules = (config) => withBackupRuleFiles(withBackupRulesInManifest(config));

module.exports = withAndroidBackupRules;
// The domains both rule files exclude, for the check of the generated project.
module.exports.BACKUP_DOMAINS = DOMAINS;
