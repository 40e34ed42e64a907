/** .env.example, read as dotenv reads it, against the settings table. */
import { readFileSync } from 'node:fs';

import { envExample, ENV_EXAMPLE_FILE } from '../../../scripts/env_example';
import { checkSettings, SETTINGS } from '@/settings/flavor_settings';

/**
 * Read once as the module loads, so if the file cannot be read the whole suite fails before a test
 * runs.
 */
const file = readFileSync(ENV_EXAMPLE_FILE, 'utf8');

it('is what npm run env:example writes from the table', () => {
  expect(file).toBe(envExample());
});

it('names every setting of the table once, in its order: those some build needs set, the others commented out', () => {
  const lines = file.split('\n');
  // Anchored at the line's start, so a name behind "# " is not counted as set; lines without a
  // match add nothing.
  const set = lines.flatMap((line) => /^([A-Z0-9_]+)=/.exec(line)?.[1] ?? []);
  const commented = lines.flatMap((line) => /^# ([A-Z0-9_]+)=/.exec(line)?.[1] ?? []);
  // Both sides are sorted, so a name left out, repeated or both set and commented fails here; the
  // order is checked below, for the set names.
  expect([...set, ...commented].sort()).toEqual(SETTINGS.map((setting) => setting.name).sort());
  expect(set).toEqual([
    'EXPO_PUBLIC_KORVESSA_WEB_URL',
    'EXPO_PUBLIC_KORVESSA_API_HOST',
    'EXPO_PUBLIC_AIRSHIP_APP_KEY',
    'EXPO_PUBLIC_AIRSHIP_APP_SECRET',
    'GOOGLE_SERVICES_JSON',
    'EAS_PROJECT_ID',
  ]);
});

it('copied to .env unchanged, makes the build list every setting it still needs', () => {
  const env = Object.fromEntries(
    file.split('\n').flatMap((line) => {
      // Commented lines do not match and stay out of the environment, as if never set.
      const match = /^([A-Z0-9_]+)=(.*)$/.exec(line);
      return match ? [[match[1], match[2]]] : [];
    }),
  );
  // Android and EAS together bring in the last two settings. The array must match in length and
  // order, so a seventh problem fails too.
  expect(() => checkSettings(env, { android: true, eas: true })).toThrow(
    expect.objectContaining({
      problems: [
        expect.stringMatching(/^EXPO_PUBLIC_KORVESSA_WEB_URL is missing/),
        expect.stringMatching(/^EXPO_PUBLIC_KORVESSA_API_HOST is missing/),
        expect.stringMatching(/^EXPO_PUBLIC_AIRSHIP_APP_KEY is missing/),
        expect.stringMatching(/^EXPO_PUBLIC_AIRSHIP_APP_SECRET is missing/),
        expect.stringMatching(/^GOOGLE_SERVICES_JSON is missing/),
        expect.stringMatching(/^EAS_PROJECT_ID is missing/),
      ],
    }),
  );
});

it('keeps every optional example a value its check takes', () => {
  for (const setting of SETTINGS.filter((row) => row.neededBy === null && row.example !== '')) {
    expect(() => (setting.check as (value: string) => unknown)(setting.example)).not.toThrow();
  }
});
