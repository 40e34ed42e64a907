/**
 * Writes .env.example from the settings table (src/settings/flavor_settings.js):
 * `npm run env:example`. A test holds the file to the table.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS } from '../src/settings/flavor_settings';

/**
 * Keyed by a setting's neededBy. Null has no entry here, so envExample tests for it before the
 * lookup.
 */
const NEEDED_BY = {
  korvessa: 'every Korvessa build',
  android: 'Android builds',
  eas: 'builds on EAS',
} as const;

const EAS_TYPE = {
  'plain text': 'plain text',
  sensitive: 'sensitive, not secret',
  file: 'a file variable',
  'eas.json': 'set in eas.json',
} as const;

/** The text of .env.example. */
export function envExample(): string {
  const lines = [
    '# The Korvessa build settings. Copy this file to .env (which git ignores) for',
    '# builds on your machine, and fill in what every build needs; builds on EAS',
    "# take them from the project's EAS environments instead. Expo loads .env by",
    '# itself; a missing or malformed setting stops the build with a list of every',
    '# problem. EXPO_PUBLIC_ values are inlined into the app: anyone holding the',
    '# app can read them.',
  ];
  for (const setting of SETTINGS) {
    const needed = setting.neededBy === null ? 'optional' : `needed by ${NEEDED_BY[setting.neededBy]}`;
    // The empty string puts a blank line before each setting, which also parts the first one from
    // the header.
    lines.push('', `# ${setting.meaning}`, `# (${needed}; on EAS: ${EAS_TYPE[setting.eas]})`);
    // An optional setting is commented out with its example as the value, so a plain copy of the
    // file leaves it unset. A needed one stays live but empty, to be filled in.
    lines.push(setting.neededBy === null ? `# ${setting.name}=${setting.example}` : `${setting.name}=`);
  }
  return `${lines.join('\n')}\n`;
}

export const ENV_EXAMPLE_FILE = path.join(__dirname, '..', '.env.example');

// Holds only when the file is run as a script, so importing envExample or the path writes nothing.
if (require.main === module) {
  writeFileSync(ENV_EXAMPLE_FILE, envExample());
  console.log(`Wrote ${path.relative(process.cwd(), ENV_EXAMPLE_FILE)}`);
}
