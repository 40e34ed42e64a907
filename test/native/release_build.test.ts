/**
 * Release readiness of the device builds. Everything a device build does
 * before the native compilers runs here: `expo prebuild` generates the
 * Android and iOS projects and `expo export` the Hermes bundles, each in a
 * throw-away copy of the project with example build settings, and the checks
 * read what a store build depends on: permissions, push entitlements, the
 * notification icon, the app's identity, backup, cleartext traffic, and where
 * the build settings end up.
 */
import { promises as fs, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import appConfigFactory, { SPLASH_BACKGROUND } from '../../app.config';
import { BACKUP_DOMAINS } from '../../plugins/with_android_backup_rules';
import { readSource } from '../../scripts/render_icons';
import {
  cachedExport,
  cachedPrebuild,
  cliEnv,
  decodePng,
  expoTemplate,
  filesContaining,
  installedExpoVersion,
  listFiles,
  makeTempDir,
  readPlist,
  repoRoot,
  runExpo,
  stageProject,
  templateFile,
  templatePackage,
  type CachedExport,
  type CliRun,
  EXAMPLE_GOOGLE_SERVICES_JSON,
  EXAMPLE_KORVESSA_SETTINGS,
} from '@test/native_build';
import { checkSettings } from '@/settings/flavor_settings';
import { viewProps } from '@/platform/web_view/view_props';

// Some tests start the Expo CLI themselves, which takes far longer than Jest's default of five
// seconds. The hook that builds the projects is given the same ten minutes as its own argument.
jest.setTimeout(10 * 60_000);

/**
 * One set of example values feeds the prebuild, the export and the app config evaluated in this
 * process, so what the tests expect and what the tools generate come from the same input.
 */
const settings = EXAMPLE_KORVESSA_SETTINGS;

/** The settings values the JS bundle carries; none of them belongs in the native projects. */
const bundleValues = [
  settings.EXPO_PUBLIC_KORVESSA_WEB_URL,
  settings.EXPO_PUBLIC_KORVESSA_API_HOST,
  settings.EXPO_PUBLIC_AIRSHIP_APP_KEY,
  settings.EXPO_PUBLIC_AIRSHIP_APP_SECRET,
  settings.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS,
  new URL(settings.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS).host,
  settings.EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID,
  settings.EXPO_PUBLIC_KORVESSA_STORE_URL_IOS,
];

/** The hosts whose links open the app: only the link declarations name them. */
const linkHosts = ['m.example.com', 'shop.example.com', 'pay.example.org'];

/** What the app config reads when it is evaluated. */
const CONFIG_FILES = [
  'package.json',
  'app.config.ts',
  'src/settings/flavor_settings.js',
  'plugins',
  'assets',
  'index.ts',
  'tsconfig.json',
];

/** The example Firebase project the check builds with. */
const firebaseProject: unknown = JSON.parse(readFileSync(EXAMPLE_GOOGLE_SERVICES_JSON, 'utf8'));

/** The target the Airship plugin makes for its notification service extension. */
const SERVICE_EXTENSION = 'NotificationServiceExtension';

/** The name under which push.ts hands the notification icon to Airship. */
const NOTIFICATION_ICON = 'ic_notification';
/** The icon sizes Android expects of a notification icon in each density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 32, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * These stay empty until beforeAll has run. Code at describe level runs earlier, while Jest
 * collects the tests, so a path built from native or exported has to be worked out inside a test
 * or a function that a test calls.
 */
let tmp = '';
let native = '';
let exported = '';
let prebuild: CliRun;
let bundle: CliRun;

/**
 * Evaluates the app config in this process, with the given values passed as an argument instead of
 * through process.env. A key set to undefined counts as a setting left out, and an error thrown by
 * the config reaches the caller, which the tests of refused settings rely on.
 */
function appConfig(env: Record<string, string | undefined>) {
  return appConfigFactory(
    { config: {}, projectRoot: repoRoot, staticConfigPath: null, packageJsonPath: null },
    env as NodeJS.ProcessEnv,
  );
}

/**
 * Evaluated when the module loads, before any hook. If the example settings were refused, the
 * throw here would stop the whole file and not just one test.
 */
const expected = appConfig(settings);

// Stages a copy of the project, runs the prebuild and the export in parallel, then publishes their
// results in the variables above for the tests to read. A rejected promise or a non-zero exit code
// fails this hook, and with it the tests that depend on it.
beforeAll(async () => {
  // Assigned before anything else can fail, so that afterAll can remove the directory even when
  // staging or a build throws.
  tmp = await makeTempDir('korvessa-native-');
  // The scratch directory for the CLI runs. It has to exist before the two parallel runs start,
  // and the tests that run expo config later point the CLI at the same place.
  const cache = path.join(tmp, 'tmp');
  await fs.mkdir(cache);
  // The prebuild writes its android and ios folders into this copy, so the repository itself gets
  // none. Later tests also run expo config here, which is why the copy holds the files the app
  // config reads.
  native = await stageProject(tmp, 'prebuild', CONFIG_FILES);

  // Taken around both runs together. They overlap, so this wall time can be well below the sum of
  // the two times reported for them.
  const started = Date.now();
  let prebuildRun: Awaited<ReturnType<typeof cachedPrebuild>>;
  let exportRun: CachedExport;
  // Neither run reads the other's output, so they can overlap. The export is given metro.config.js
  // and src on top of the config files, because bundling needs the app's code while the prebuild
  // only evaluates the config.
  [prebuildRun, exportRun] = await Promise.all([
    // Kept for the same inputs, as the bundles are.
    cachedPrebuild({
      project: native,
      files: CONFIG_FILES,
      args: ['--no-install', '--platform', 'all', '--template', expoTemplate],
      settings,
      tmpDir: cache,
    }),
    // The bundles are built with the app's own Metro config, as a release build makes them; kept for the same inputs.
    cachedExport({
      parent: tmp,
      files: [...CONFIG_FILES, 'metro.config.js', 'src'],
      args: ['--platform', 'android', '--platform', 'ios'],
      settings,
      tmpDir: cache,
    }),
  ]);
  prebuild = prebuildRun.run;
  bundle = exportRun.run;
  // Taken from the result and not built from tmp, because bundles kept from an earlier run may lie
  // in another directory.
  exported = exportRun.dir;
  const wall = Date.now() - started;
  for (const [name, run] of [
    ['prebuild', prebuild],
    ['export', bundle],
  ] as const) {
    // A failed CLI run comes back as a result with its exit code, so it has to be turned into an
    // error here. The captured output goes into the message, as it is the only trace of what went
    // wrong. When both runs failed, the prebuild is the one reported.
    if (run.code !== 0) throw new Error(`expo ${name} failed with exit code ${run.code}:\n${run.output}`);
  }

  const lines = [
    `expo prebuild (android + ios): ${prebuildRun.fromCache ? 'kept from an earlier run' : seconds(prebuild.ms)}`,
    `expo export (android + ios, Hermes): ${exportRun.fromCache ? `kept from an earlier run (${exported})` : seconds(bundle.ms)}`,
  ];
  for (const platform of ['android', 'ios'] as const) {
    // Finding the size also proves that the export's metadata names a bundle for the platform and
    // that the file exists, before any test runs. 3145728 bytes are reported as 3.00 MiB.
    const size = (await fs.stat(await bundlePath(platform))).size;
    lines.push(`${platform} bundle: ${(size / 1024 / 1024).toFixed(2)} MiB (${size} bytes)`);
  }
  lines.push(`both, side by side: ${seconds(wall)}`);
  // Config plugins report settings they cannot apply as warnings, not failures.
  for (const warning of prebuild.output.match(/^» .*$/gm) ?? []) lines.push(`prebuild ${warning}`);
  // Printed once, after both runs have succeeded, so that times, bundle sizes and config plugin
  // warnings can be read in the log of a passing run.
  console.info(`Native build check\n  ${lines.join('\n  ')}`);
}, 10 * 60_000);

afterAll(async () => {
  // An empty tmp means the directory was not made, so there is nothing to remove. With force, a
  // directory that is already gone is not an error.
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Rounds to one decimal: 12340 ms becomes "12.3 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Looks the bundle up in the metadata.json that expo export writes, whose paths are relative to
 * the export's root. That way no test depends on how the bundle file is named.
 */
async function bundlePath(platform: 'android' | 'ios'): Promise<string> {
  const metadata = JSON.parse(await fs.readFile(path.join(exported, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  const entry = metadata.fileMetadata[platform];
  if (!entry) throw new Error(`no ${platform} bundle in the export`);
  return path.join(exported, entry.bundle);
}

/**
 * Takes a path relative to the staged project, such as android/build.gradle, and returns its text.
 * A missing file rejects, so the calling test fails with the path in the error.
 */
async function read(file: string): Promise<string> {
  return fs.readFile(path.join(native, file), 'utf8');
}

/**
 * The prebuild derives the Xcode project's name from the app's, so it is read from disk instead of
 * being repeated here. Foo.xcodeproj gives Foo, which is also the name of the folder with the
 * app's Info.plist and of its entitlements file.
 */
async function iosProjectName(): Promise<string> {
  const project = (await fs.readdir(path.join(native, 'ios'))).find((name) => name.endsWith('.xcodeproj'));
  if (!project) throw new Error('no Xcode project in ios/');
  return project.replace(/\.xcodeproj$/, '');
}

describe('the native template', () => {
  it('is the bare template of the installed Expo SDK, taken from the expo package', () => {
    const template = templatePackage(expoTemplate);
    expect(template.name).toBe('expo-template-bare-minimum');
    // Only the major versions are compared, since the template and the expo package are released
    // separately and may differ in their minor and patch numbers within one SDK.
    expect(template.version.split('.')[0]).toBe(installedExpoVersion().split('.')[0]);
  });
});

describe('the Android project', () => {
  // The web view's download manager writes to the shared Downloads folder, which takes storage up to Android 9.
  const granted = [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  // What the template adds besides; anything else is a new permission to review.
  const tolerated = ['android.permission.VIBRATE', 'android.permission.READ_EXTERNAL_STORAGE'];

  it('asks for internet access and notifications, and not to draw over other apps', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(native, 'android/app/src/main/AndroidManifest.xml'),
    );
    const permissions = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" requests nothing. It tells Android's manifest merger to
    // drop that permission when a library's manifest brings it in.
    const removed = permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // A name with a removal entry is left out altogether, even if another entry declares it too.
    const declared = permissions.filter((p) => !removed.includes(p.$['android:name'])).map((p) => p.$['android:name']);

    expect(declared).toEqual(expect.arrayContaining(granted));
    // Together with the check above this pins the list from both sides: each granted permission
    // must be there, and whatever else is there must be one of the tolerated ones. Filtering down
    // to an empty list makes a failure print the unexpected names.
    expect(declared.filter((name) => !granted.includes(name) && !tolerated.includes(name))).toEqual([]);
    expect(removed).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
  });

  // The shape the XML parser gives an element: its attributes under $, and its child elements as
  // arrays under their tag names.
  type XmlElement = { $?: Record<string, string> } & Record<string, unknown>;

  /** The domains a rules section excludes as a whole; fails on anything else in it. */
  function excludedDomains(section: unknown): string[] {
    // Whatever is not an exclude lands in rest, so an include element or an attribute on the
    // section itself fails the next line. A section without excludes gives an empty list, which
    // the callers then find unequal to the plugin's domains.
    const { exclude, ...rest } = section as XmlElement & { exclude?: XmlElement[] };
    expect(rest).toEqual({});
    return (exclude ?? []).map(({ $: attributes = {} }) => {
      // An exclude with a path would keep only part of its domain out.
      expect(Object.keys(attributes)).toEqual(['domain']);
      return attributes.domain as string;
    });
  }

  async function xmlResource(reference: string | undefined): Promise<Record<string, unknown>> {
    const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
    if (!name) throw new Error(`not an XML resource: ${reference}`);
    return (await XML.parseXMLAsync(await read(`android/app/src/main/res/xml/${name}.xml`))) as Record<string, unknown>;
  }

  it("keeps the app's data out of cloud backup and device-to-device transfer on every Android version", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(native, 'android/app/src/main/AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    // Attribute values are strings after parsing, hence 'false' and not the boolean.
    expect(application['android:allowBackup']).toBe('false');
    // The plugin's domains hold all of an app's data (android.app.backup.FullBackup): its credential-encrypted
    // and device-encrypted data directories, each a whole, and its folder on external storage.
    expect(BACKUP_DOMAINS).toEqual(expect.arrayContaining(['root', 'device_root', 'external']));

    // Android 12 and later.
    const rules = (await xmlResource(application['android:dataExtractionRules']))['data-extraction-rules'] as Record<
      string,
      unknown[]
    >;
    // Both sections have to be present: on Android 12 and later they are separate rules, and a
    // missing one would leave that kind of copy without its excludes.
    expect(Object.keys(rules).sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const sections of Object.values(rules)) {
      // The parser returns child elements as arrays, so a section given twice would show up here
      // as a length of two.
      expect(sections).toHaveLength(1);
      // Sorting both sides makes the order in the file irrelevant, while a domain that is missing,
      // added or repeated still fails.
      expect(excludedDomains(sections[0]).sort()).toEqual([...BACKUP_DOMAINS].sort());
    }

    // Up to Android 11.
    const legacy = (await xmlResource(application['android:fullBackupContent']))['full-backup-content'];
    // Here the rules are the root element itself and not a child of it, so there is no array to
    // unwrap as there is above.
    expect(excludedDomains(legacy).sort()).toEqual([...BACKUP_DOMAINS].sort());
  });

  it('sends no cleartext in a release build: only the development source sets allow it', async () => {
    const CLEARTEXT = /usesCleartextTraffic\s*=\s*"true"|cleartextTrafficPermitted\s*=\s*"true"/;
    const sources = path.join(native, 'android/app/src');
    const allowing: string[] = [];
    // Each folder under src is a Gradle source set. Collecting the names of those that allow
    // cleartext, instead of failing on the first, lets the two checks below ask opposite questions
    // of one scan.
    for (const sourceSet of await fs.readdir(sources)) {
      const dir = path.join(sources, sourceSet);
      const files = await listFiles(dir);
      // The folders hold images as well as XML. Latin-1 maps every byte to one character, so any
      // file can be read as text and the ASCII pattern is still found in it.
      const texts = await Promise.all(files.map((file) => fs.readFile(path.join(dir, file), 'latin1')));
      if (texts.some((text) => CLEARTEXT.test(text))) allowing.push(sourceSet);
    }
    // A release build is made of main and release.
    expect(allowing.filter((sourceSet) => sourceSet === 'main' || sourceSet === 'release')).toEqual([]);
    // The development builds load their bundle from Metro over http; seeing them shows the scan reads the project.
    expect(allowing).toContain('debug');

    // Nor is it set through a manifest placeholder: left out, it is off for every target SDK since 28.
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(sources, 'main/AndroidManifest.xml'),
    );
    expect(
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'],
    ).toBeUndefined();
    expect(await read('android/app/build.gradle')).not.toMatch(/cleartext/i);
  });

  it("takes the app's name, application id and version from the app config", async () => {
    // The strings are compared with the quotes the template uses, single for the application id
    // and namespace, double for the version name. A template that changes its quoting fails here
    // although the values are right.
    const gradle = await read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId '${expected.android?.package}'`);
    expect(gradle).toContain(`namespace '${expected.android?.package}'`);
    expect(gradle).toContain(`versionName "${expected.version}"`);
    expect(await read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${expected.name}</string>`,
    );
  });

  it.each(Object.entries(NOTIFICATION_ICON_SIZES))(
    'has the notification icon for %s density: %i px, white on transparent',
    async (density, size) => {
      const icon = decodePng(
        await fs.readFile(path.join(native, `android/app/src/main/res/drawable-${density}/${NOTIFICATION_ICON}.png`)),
      );
      expect([icon.width, icon.height]).toEqual([size, size]);
      let visible = 0;
      let coloured = 0;
      // The pixels lie one after another as four bytes each, red, green, blue and alpha. Fully
      // transparent ones are skipped because their colour is not seen. Of the rest, one whose
      // lowest channel is under 250 counts as coloured: 255, 255, 249 does, 250, 255, 252 does
      // not.
      for (let i = 0; i < icon.rgba.length; i += 4) {
        if (icon.rgba[i + 3] === 0) continue;
        visible++;
        // Android draws a notification icon from its alpha channel only: a coloured one shows as a blank blob.
        if (Math.min(icon.rgba[i]!, icon.rgba[i + 1]!, icon.rgba[i + 2]!) < 250) coloured++;
      }
      expect({ colouredPixels: coloured }).toEqual({ colouredPixels: 0 });
      expect(visible).toBeGreaterThan(0);
      // An icon without a single transparent pixel would be drawn as a filled square. For mdpi, at
      // 24 pixels a side, fewer than 576 may be visible.
      expect(visible).toBeLessThan(size * size);
    },
  );

  it('builds with the Firebase project Airship delivers its pushes through', async () => {
    expect(JSON.parse(await read('android/app/google-services.json'))).toEqual(firebaseProject);
    // The classpath line makes the Google services plugin available to the build, and the apply
    // line in the app's own file runs it. Both are needed for google-services.json to be turned
    // into resources the app can read.
    expect(await read('android/build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:/);
    expect(await read('android/app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });
});

describe('the iOS project', () => {
  it('wakes for remote notifications and names the app and its version from the app config', async () => {
    const info = await readPlist(path.join(native, 'ios', await iosProjectName(), 'Info.plist'));
    expect(info.UIBackgroundModes).toContain('remote-notification');
    expect(info.CFBundleDisplayName).toBe(expected.name);
    expect(info.CFBundleShortVersionString).toBe(expected.version);
  });

  it('keeps App Transport Security on: no arbitrary loads and no exception for plain http', async () => {
    const info = await readPlist(path.join(native, 'ios', await iosProjectName(), 'Info.plist'));
    // App Transport Security is on by default, so an Info.plist without this dictionary passes,
    // and so does a dictionary without the keys checked below.
    const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      // The key stands on both sides only so that a failure names the one that was switched on.
      expect({ key, value: ats[key] ?? false }).toEqual({ key, value: false });
    }
    const exceptions = Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>);
    // An exception domain is allowed as such, since it may set other things. Only those that
    // permit plain http, under the current key or the older temporary one, are collected.
    const insecure = exceptions.filter(
      ([, exception]) =>
        exception.NSExceptionAllowsInsecureHTTPLoads === true ||
        exception.NSTemporaryExceptionAllowsInsecureHTTPLoads === true,
    );
    expect(insecure).toEqual([]);
  });

  it('signs the app with the configured bundle identifier and APNs environment', async () => {
    const name = await iosProjectName();
    const project = await read(`ios/${name}.xcodeproj/project.pbxproj`);
    // Xcode puts quotes around a value in project.pbxproj only when it needs them, so they are
    // optional in the pattern. The identifier is repeated for each build configuration of each
    // target, which is why the matches are compared as sets.
    const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    // The app, and the notification service extension inside it.
    expect(new Set(identifiers)).toEqual(
      new Set([expected.ios?.bundleIdentifier, `${expected.ios?.bundleIdentifier}.${SERVICE_EXTENSION}`]),
    );
    const entitlementFiles = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((m) => m[1]);
    // Exactly one entitlements file may be named in the project, the app's own. A second one, for
    // the extension say, would make the set larger and fail.
    expect(new Set(entitlementFiles)).toEqual(new Set([`${name}/${name}.entitlements`]));

    const entitlements = await readPlist(path.join(native, 'ios', `${name}/${name}.entitlements`));
    expect(entitlements['aps-environment']).toBe(settings.KORVESSA_APNS_MODE);
  });
});

describe('rich pushes on iOS', () => {
  it("go through Airship's notification service extension: its own target, class, Info.plist and pod", async () => {
    const name = await iosProjectName();
    const project = await read(`ios/${name}.xcodeproj/project.pbxproj`);
    // Finds the extension's own block in project.pbxproj. Because [^}]* cannot cross a closing
    // brace, the product type has to belong to this target and not to a later one. The backslashes
    // are doubled since the pattern is built from a string.
    const target = new RegExp(
      `/\\* "?${SERVICE_EXTENSION}"? \\*/ = \\{\\s*isa = PBXNativeTarget;[^}]*productType = "com\\.apple\\.product-type\\.app-extension";`,
    );
    expect(project).toMatch(target);
    // The app embeds it.
    expect(project).toContain(`${SERVICE_EXTENSION}.appex in Copy Files`);

    const info = await readPlist(path.join(native, `ios/${SERVICE_EXTENSION}/${SERVICE_EXTENSION}-Info.plist`));
    // Xcode replaces $(PRODUCT_MODULE_NAME) when it builds, so the generated file still holds it
    // literally. The class after the dot must be the one the Swift file below declares, or iOS
    // could not start the extension.
    expect(info.NSExtension).toEqual({
      NSExtensionPointIdentifier: 'com.apple.usernotifications.service',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).AirshipNotificationService',
    });
    const service = await read(`ios/${SERVICE_EXTENSION}/AirshipNotificationService.swift`);
    expect(service).toMatch(
      /import AirshipServiceExtension[\s\S]*class AirshipNotificationService: UANotificationServiceExtension/,
    );
    expect(await read('ios/Podfile')).toMatch(
      new RegExp(`target '${SERVICE_EXTENSION}' do[\\s\\S]*?pod 'AirshipServiceExtension'[\\s\\S]*?end`),
    );
  });
});

describe("the app's icon and splash screen", () => {
  const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const { background: iconBackground } = readSource();
  // A function and not a constant, because native is still empty while the describe block is being
  // set up.
  const res = (file: string) => path.join(native, 'android/app/src/main/res', file);
  // Reads the three pairs of hex digits after the #: '#6750A4' gives 103, 80 and 164.
  const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

  /** The pixels of an image in one colour, opaque. */
  function pixelsOf(image: ReturnType<typeof decodePng>, colour: number[]): number {
    let count = 0;
    for (let i = 0; i < image.rgba.length; i += 4) {
      // The match is exact, so the blended pixels along an edge are not counted. With an empty
      // colour list every() is true for any pixel, and the function then counts all opaque ones,
      // which the iOS icon test uses.
      if (image.rgba[i + 3] === 255 && colour.every((value, channel) => image.rgba[i + channel] === value)) count++;
    }
    return count;
  }

  async function colours(): Promise<Record<string, string>> {
    const xml = (await XML.parseXMLAsync(await read('android/app/src/main/res/values/colors.xml'))) as {
      resources: { color: { $: { name: string }; _: string }[] };
    };
    // Turns the list of color elements into a lookup by name, where _ is the element's text. An
    // entry such as iconBackground can then be compared directly with the value it was made from.
    return Object.fromEntries(xml.resources.color.map((colour) => [colour.$.name, colour._]));
  }

  it("are Android's adaptive icon: the mark over the icon's colour, with a monochrome layer for themed icons", async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(await read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)).toMatch(
        /<background android:drawable="@color\/iconBackground"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>\s*<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
      );
    }
    expect((await colours()).iconBackground).toBe(iconBackground);
    for (const density of DENSITIES) {
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        // These layers are WebP files, which decodePng does not read, so the check is that they
        // exist and are not empty. A missing file makes stat reject.
        expect((await fs.stat(res(`mipmap-${density}/${layer}.webp`))).size).toBeGreaterThan(0);
      }
    }
  });

  it.each(DENSITIES)("replace the template's own launcher icons for %s density", async (density) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // The same relative path is valid in the generated project and in the template, so the two
      // files can be compared byte for byte. Equal bytes would mean the template's stock icon was
      // left in place.
      const file = `android/app/src/main/res/mipmap-${density}/${name}.webp`;
      expect({
        file,
        template: (await fs.readFile(path.join(native, file))).equals(templateFile(expoTemplate, file)),
      }).toEqual({ file, template: false });
    }
  });

  it('are the iOS app icon as rendered, opaque', async () => {
    const set = path.join(native, 'ios', await iosProjectName(), 'Images.xcassets/AppIcon.appiconset');
    const contents = JSON.parse(await fs.readFile(path.join(set, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string }[];
    };
    // The list must hold exactly one image, which the next line then takes without looking for it
    // by size.
    expect(contents.images).toEqual([expect.objectContaining({ size: '1024x1024', filename: expect.any(String) })]);
    const icon = decodePng(await fs.readFile(path.join(set, contents.images[0]!.filename)));
    const ours = decodePng(await fs.readFile(path.join(repoRoot, 'assets/icon.png')));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // The App Store refuses an icon with transparency.
    expect(pixelsOf(icon, [])).toBe(1024 * 1024);
    // Compares decoded pixels and not file bytes, as the prebuild may encode the same image
    // differently.
    expect(icon.rgba.equals(ours.rgba)).toBe(true);
  });

  it("are Android's splash screen: the mark in the icon's colour on the app's background", async () => {
    expect(await read('android/app/src/main/res/values/styles.xml')).toMatch(
      /<style name="Theme\.App\.SplashScreen"[^>]*>\s*<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>\s*<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
    expect((await colours()).splashscreen_background).toBe(SPLASH_BACKGROUND);
    for (const density of DENSITIES) {
      const file = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
      const data = await fs.readFile(path.join(native, file));
      // Guards against the template's stock logo being left behind. The pixel check after it then
      // shows that the replacement has the brand colour in it.
      expect({ file, template: data.equals(templateFile(expoTemplate, file)) }).toEqual({ file, template: false });
      expect(pixelsOf(decodePng(data), rgb(iconBackground))).toBeGreaterThan(0);
    }
  });

  it("are iOS's launch screen: the same mark and background, from the launch storyboard", async () => {
    const name = await iosProjectName();
    const info = await readPlist(path.join(native, 'ios', name, 'Info.plist'));
    expect(info.UILaunchStoryboardName).toBe('SplashScreen');
    expect(await read(`ios/${name}/SplashScreen.storyboard`)).toContain('image="SplashScreenLogo"');
    const assets = path.join(native, 'ios', name, 'Images.xcassets');
    const colour = JSON.parse(
      await fs.readFile(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    ) as { colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[] };
    // The colour set stores each channel as a string between 0 and 1. A component of "0.4039"
    // times 255 is 102.99, which rounds to 103, the same number rgb() gives for the hex pair 67.
    const { red, green, blue } = colour.colors[0]!.color.components;
    expect([red, green, blue].map((value) => Math.round(Number(value) * 255))).toEqual(rgb(SPLASH_BACKGROUND));
    // The logo exists once for each screen scale. All three are decoded, since a stale image at
    // one scale would show only on devices of that scale.
    for (const file of ['image.png', 'image@2x.png', 'image@3x.png']) {
      const logo = decodePng(await fs.readFile(path.join(assets, 'SplashScreenLogo.imageset', file)));
      expect({ file, brand: pixelsOf(logo, rgb(iconBackground)) > 0 }).toEqual({ file, brand: true });
    }
  });
});

describe('links into the app', () => {
  /** The app's https links: its intent filters that ask Android to verify them. */
  async function appLinkFilters() {
    const manifest = (await XML.readXMLAsync({
      path: path.join(native, 'android/app/src/main/AndroidManifest.xml'),
    })) as AndroidConfig.Manifest.AndroidManifest;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Reduces the activity's filters to plain values that can be compared as a whole. Categories
    // are sorted because their order carries no meaning, while actions and data keep the
    // manifest's order. A filter without autoVerify gets null and so is not taken for a verified
    // link.
    return (activity['intent-filter'] ?? []).map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'] ?? null,
      actions: (filter.action ?? []).map((a) => a.$['android:name']),
      categories: (filter.category ?? []).map((c) => c.$['android:name']).sort(),
      data: (filter.data ?? []).map((d) => ({ ...d.$ })),
    }));
  }

  it("are verified Android App Links for the site's host and each trusted origin's, on https", async () => {
    const verified = (await appLinkFilters()).filter((filter) => filter.autoVerify === 'true');
    // Exactly one verified filter is expected, holding all three hosts in the order of linkHosts.
    // An extra filter, host or scheme fails the comparison.
    expect(verified).toEqual([
      {
        autoVerify: 'true',
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: linkHosts.map((host) => ({ 'android:scheme': 'https', 'android:host': host })),
      },
    ]);
  });

  it("are iOS universal links for the same hosts, with their web credentials (passkeys), in the app's entitlements", async () => {
    const name = await iosProjectName();
    const entitlements = await readPlist(path.join(native, 'ios', `${name}/${name}.entitlements`));
    // Each host gives two neighbouring entries, so the three hosts make a list of six, compared in
    // order.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(
      linkHosts.flatMap((h) => [`applinks:${h}`, `webcredentials:${h}`]),
    );
  });

  it("make the same hosts App-Bound Domains, which the example build sets, and follow the system's appearance", async () => {
    const info = await readPlist(path.join(native, 'ios', await iosProjectName(), 'Info.plist'));
    expect(info.WKAppBoundDomains).toEqual(linkHosts);
    expect(info.UIUserInterfaceStyle).toBe('Automatic');
  });

  it("take the app's own scheme, the sign-in session's return address, on both platforms", async () => {
    // Looks through all filters and not only the verified ones, because a custom scheme cannot be
    // verified and its filter has no autoVerify.
    const schemes = (await appLinkFilters()).flatMap((filter) => filter.data.map((d) => d['android:scheme']));
    expect(schemes).toContain('korvessa');
    const info = await readPlist(path.join(native, 'ios', await iosProjectName(), 'Info.plist'));
    const urlSchemes = ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes ?? [],
    );
    expect(urlSchemes).toContain('korvessa');
  });

  // The columns are the case, the settings it changes, the hosts expected to open the app, and
  // whether the app gets its own scheme. Without other trusted origins only m.example.com is left.
  // A blank list of sign-in origins counts as none, so the scheme goes while the links stay.
  it.each<[string, Record<string, string | undefined>, string[], boolean]>([
    [
      'without other trusted origins or sign-in origins',
      { EXPO_PUBLIC_KORVESSA_TRUSTED_ORIGINS: undefined, EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: undefined },
      ['m.example.com'],
      false,
    ],
    ['with an empty list of sign-in origins', { EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: ' ' }, linkHosts, false],
    ['with every setting', {}, linkHosts, true],
  ])('come from the settings alone: %s', (_case, change, hosts, scheme) => {
    // Evaluates the config directly, with no prebuild. The change is spread last, so an undefined
    // in it overrides the example value and stands for a setting that is not set.
    const config = appConfig({ ...settings, ...change });
    expect(config.ios?.associatedDomains).toEqual(
      hosts.flatMap((host) => [`applinks:${host}`, `webcredentials:${host}`]),
    );
    expect(config.android?.intentFilters?.flatMap((filter) => filter.data)).toEqual(
      hosts.map((host) => ({ scheme: 'https', host })),
    );
    expect(config.scheme).toBe(scheme ? 'korvessa' : undefined);
  });

  it('are none in the preview flavour', () => {
    // Nothing but the flavour is passed, so this also shows that the preview flavour can be
    // configured with none of the Korvessa settings present.
    const config = appConfig({ APP_FLAVOR: 'preview' });
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.scheme).toBeUndefined();
  });

  it.each([
    [
      'a sign-in origin that is trusted',
      { EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: 'https://shop.example.com' },
      /EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS names "https:\/\/shop\.example\.com", which is trusted/,
    ],
    [
      'a sign-in origin that is no https origin',
      { EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS: 'http://accounts.example.net' },
      /EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS must be a comma-separated list of https origins/,
    ],
    [
      'an iOS store page on Android',
      { EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID: 'https://apps.apple.com/app/id1' },
      /EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID must be the app's store page/,
    ],
  ])('refuse to build with %s', (_case, change, message) => {
    // Only one setting differs from the valid example in each case, so the error can only come
    // from that one. The call sits in a function because the config throws while it is evaluated.
    expect(() => appConfig({ ...settings, ...change })).toThrow(message);
  });
});

describe('the build settings', () => {
  // The JS bundle carries them; nothing native is meant to, so no file is allowed to.
  it.each(bundleValues)('leave %p out of the native projects', async (value) => {
    // Values are searched for whole. The web site's host does appear in the native projects as a
    // link host, but its full URL must not. The sign-in origin's host is listed on its own as
    // well, since that origin may not become a link into the app in any form.
    const hits = [
      ...(await filesContaining(path.join(native, 'android'), value)).map((file) => `android/${file}`),
      ...(await filesContaining(path.join(native, 'ios'), value)).map((file) => `ios/${file}`),
    ];
    expect(hits).toEqual([]);
  });

  it.each(linkHosts)('name %p only where links into the app and App-Bound Domains are declared', async (host) => {
    const hits = [
      ...(await filesContaining(path.join(native, 'android'), host)).map((file) => `android/${file}`),
      ...(await filesContaining(path.join(native, 'ios'), host)).map((file) => `ios/${file}`),
    ];
    const name = await iosProjectName();
    // The comparison is exact, so it works both ways: the host in any further file fails, and so
    // does its absence from one of these three.
    expect(hits.sort()).toEqual(
      ['android/app/src/main/AndroidManifest.xml', `ios/${name}/${name}.entitlements`, `ios/${name}/Info.plist`].sort(),
    );
  });

  it.each(['android', 'ios'] as const)('reach the %s bundle, which is Hermes bytecode', async (platform) => {
    const code = await fs.readFile(await bundlePath(platform));
    // Reads the file's first eight bytes as one little-endian number, which is how a bytecode
    // bundle is told from plain JavaScript text. It is a BigInt because the value is too large for
    // an ordinary number to hold exactly.
    expect(code.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
    for (const value of [
      settings.EXPO_PUBLIC_KORVESSA_WEB_URL,
      settings.EXPO_PUBLIC_KORVESSA_API_HOST,
      settings.EXPO_PUBLIC_AIRSHIP_APP_KEY,
      settings.EXPO_PUBLIC_AIRSHIP_APP_SECRET,
      settings.EXPO_PUBLIC_KORVESSA_SIGN_IN_ORIGINS,
      settings.EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID,
      settings.EXPO_PUBLIC_KORVESSA_STORE_URL_IOS,
    ]) {
      // Searches the raw bytes for the value, as the bundle is not text. This is the counterpart
      // of the tests above: the same settings must be absent from the native projects and present
      // here.
      expect({ value, inlined: code.includes(value) }).toEqual({ value, inlined: true });
    }
  });

  it.each([
    [
      'without the web site URL',
      { EXPO_PUBLIC_KORVESSA_WEB_URL: undefined },
      'EXPO_PUBLIC_KORVESSA_WEB_URL is missing (not set)',
    ],
    [
      'without the Airship app secret',
      { EXPO_PUBLIC_AIRSHIP_APP_SECRET: undefined },
      'EXPO_PUBLIC_AIRSHIP_APP_SECRET is missing (not set)',
    ],
    [
      'without the Firebase project file Android pushes need',
      { GOOGLE_SERVICES_JSON: undefined },
      'GOOGLE_SERVICES_JSON is missing (not set)',
    ],
    [
      'with an unknown APNs mode',
      { KORVESSA_APNS_MODE: 'prod' },
      'KORVESSA_APNS_MODE must be "development" or "production", got "prod"',
    ],
  ])('make the Expo CLI refuse the app config %s', async (_case, change, message) => {
    // Drops the undefined entries, so that a setting under test is really absent from what cliEnv
    // receives and does not reach the CLI as some text.
    const env = Object.fromEntries(
      Object.entries({ ...settings, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    // Goes through the real CLI instead of calling the config in this process, which shows that
    // the config's error ends the command with a failing exit code and that its message reaches
    // the output.
    const run = await runExpo(native, ['config', '--type', 'public', '--json'], cliEnv(env, path.join(tmp, 'tmp')));
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(message);
  });
});

describe('what pages of the site may ask for (EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS)', () => {
  // What each kind of request adds to the Android manifest. Two of the kinds need a pair of
  // permissions, so the tests work with the flattened list below and not with one name for each
  // kind.
  const PAGE_PERMISSIONS = {
    camera: ['android.permission.CAMERA'],
    microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
  };
  const ALL_PAGE_PERMISSIONS = Object.values(PAGE_PERMISSIONS).flat();
  // The file inputs' own: taking a photo or a video, choosing one from the library.
  const FILE_INPUT_TEXTS = [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];

  /** The permissions and usage texts the config plugins would write, read without a prebuild. */
  async function declarations(setting: string | undefined) {
    // With no setting the key is not added at all, which is different from an empty string, so the
    // first case below really runs without it.
    const env = { ...settings, ...(setting === undefined ? {} : { EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS: setting }) };
    // The introspect type runs the config plugins and returns the manifest and Info.plist they
    // would produce under _internal.modResults, without generating a project. Six settings can
    // therefore be tried without a prebuild for each.
    const run = await runExpo(native, ['config', '--type', 'introspect', '--json'], cliEnv(env, path.join(tmp, 'tmp')));
    if (run.code !== 0) throw new Error(`expo config failed with exit code ${run.code}:\n${run.output}`);
    // The CLI may print other lines ahead of the JSON, so parsing starts at the first opening
    // brace.
    const config = JSON.parse(run.output.slice(run.output.indexOf('{'))) as {
      _internal: {
        modResults: {
          android: { manifest: AndroidConfig.Manifest.AndroidManifest };
          ios: { infoPlist: Record<string, unknown> };
        };
      };
    };
    const { android, ios } = config._internal.modResults;
    const permissions = (android.manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    return { permissions, infoPlist: ios.infoPlist };
  }

  // The columns are the case, the setting, the Android permissions it should add and whether iOS
  // needs a location text. The last row mixes the order and the spaces around the commas, and
  // neither may matter.
  it.each([
    ['not set', undefined, [], false],
    ['camera', 'camera', PAGE_PERMISSIONS.camera, false],
    ['microphone', 'microphone', PAGE_PERMISSIONS.microphone, false],
    ['location', 'location', PAGE_PERMISSIONS.location, true],
    ['all three', 'location, camera,microphone', ALL_PAGE_PERMISSIONS, true],
  ])(
    '%s: declares exactly what each kind needs, and keeps what file inputs need',
    async (_, setting, android, usesLocation) => {
      const { permissions, infoPlist } = await declarations(setting);
      // Other permissions are filtered out first, so only those tied to a page's requests are
      // compared. A kind that was not asked for must leave no trace in the list.
      expect(permissions.filter((name) => ALL_PAGE_PERMISSIONS.includes(name)).sort()).toEqual([...android].sort());
      // The full list of location keys is compared, so a text for location in the background would
      // fail as well as a missing one.
      expect(Object.keys(infoPlist).filter((key) => key.startsWith('NSLocation'))).toEqual(
        usesLocation ? ['NSLocationWhenInUseUsageDescription'] : [],
      );
      // These texts must be there whatever the setting is. iOS ends an app that reaches for the
      // camera, microphone or photo library without its usage text, and a file input can lead
      // there on a page that has no permission of its own.
      for (const key of FILE_INPUT_TEXTS) expect({ key, text: typeof infoPlist[key] }).toEqual({ key, text: 'string' });
    },
  );

  it("plays muted video by itself on iOS and keeps sound for a tap, as Safari does: the library's patch", () => {
    // The app sets mediaPlaybackRequiresUserAction false (view_props.ts); unpatched, the library would then play sound unasked too.
    const library = path.join(__dirname, '../../node_modules/react-native-webview');
    // The patch file carries the library's version in its name, so the installed version picks the
    // file. After an upgrade without a matching patch, the read below fails and so does this test.
    const version = (JSON.parse(readFileSync(path.join(library, 'package.json'), 'utf8')) as { version: string })
      .version;
    const patch = readFileSync(path.join(__dirname, `../../patches/react-native-webview+${version}.patch`), 'utf8');
    expect(patch).toMatch(/^\+\+\+ b\/node_modules\/react-native-webview\/apple\/RNCWebViewImpl\.m$/m);
    // The patch must replace the setting under which no media needs a tap with the one under which
    // media with sound does. Both lines are matched together, the removed one directly followed by
    // the added one.
    expect(patch).toMatch(/^- {2}: WKAudiovisualMediaTypeNone;\n\+ {2}: WKAudiovisualMediaTypeAudio;$/m);
  });

  it("lets a user who grants only approximate location share it: the web view library's patch is applied at install", () => {
    // patch-package applies patches/ at npm ci (the postinstall script); the Android project compiles the library from node_modules.
    const library = path.join(__dirname, '../../node_modules/react-native-webview');
    const version = (JSON.parse(readFileSync(path.join(library, 'package.json'), 'utf8')) as { version: string })
      .version;
    expect(readFileSync(path.join(__dirname, `../../patches/react-native-webview+${version}.patch`), 'utf8')).toContain(
      'ACCESS_COARSE_LOCATION',
    );
    // This is the installed source, the file the Android build compiles. Reading it as well as the
    // patch shows that the change was applied and does not merely lie in the patches folder.
    const chromeClient = readFileSync(
      path.join(library, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
      'utf8',
    );
    // Cuts out the one method, up to the first closing brace indented by four spaces, so that the
    // checks below cannot match code elsewhere in the class. If the method is not found the text
    // is empty and those checks fail.
    const prompt = /void onGeolocationPermissionsShowPrompt\([^]*?\n {4}}\n/.exec(chromeClient)?.[0] ?? '';
    // Either permission answers the prompt, and both are asked for, so that Android 12+ offers "Approximate".
    expect(prompt).toMatch(
      /ACCESS_FINE_LOCATION\)\s*!= PackageManager.PERMISSION_GRANTED\s*&& [^;]*ACCESS_COARSE_LOCATION\)/,
    );
    expect(prompt).toMatch(
      /requestPermissions\([^;]*ACCESS_FINE_LOCATION, Manifest\.permission\.ACCESS_COARSE_LOCATION\)/,
    );
    const answer = /webviewPermissionsListener = [^]*?\n {4}};\n/.exec(chromeClient)?.[0] ?? '';
    // The answer to the request is handled in a separate listener. A grant of the approximate
    // permission has to lead to the assignment of locationGranted there too, or the page would
    // still be refused after the user agreed.
    expect(answer).toMatch(/ACCESS_COARSE_LOCATION[^;]*\)\s*\{\s*locationGranted = /);
  });

  it('refuses a kind it does not know, naming it', async () => {
    // A known kind stands before the unknown one, so the refusal has to come from checking the
    // whole list and not just its first entry.
    const run = await runExpo(
      native,
      ['config', '--type', 'public', '--json'],
      cliEnv({ ...settings, EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS: 'camera,contacts' }, path.join(tmp, 'tmp')),
    );
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('EXPO_PUBLIC_KORVESSA_WEB_PERMISSIONS must be a comma-separated list');
  });
});

describe('the EAS build profiles', () => {
  // Only the fields these tests read; eas.json may hold more.
  interface Profile {
    extends?: string;
    node?: string;
    environment?: string;
    distribution?: string;
    env?: Record<string, string>;
  }
  const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };
  // Works out a profile the way EAS does, by following extends down to the base and laying each
  // profile over the one it extends. An unknown name throws, both for the profile asked for and
  // for one named in an extends.
  const resolve = (name: string): Profile => {
    const profile = eas.build[name];
    if (!profile) throw new Error(`no build profile ${name}`);
    const base = profile.extends ? resolve(profile.extends) : {};
    // Plain fields are replaced as a whole, but env is merged key by key. A base with A=1 and B=1
    // under a profile with B=2 gives A=1 and B=2; without the separate merge A would be lost.
    return { ...base, ...profile, env: { ...base.env, ...profile.env } };
  };
  // The APNs mode is taken out so that it can only come from the profile itself. Left in, the
  // example value would hide a profile that forgets to set it.
  const { KORVESSA_APNS_MODE: _mode, ...secrets } = settings;

  // EAS signs iOS builds ad hoc (internal) or for the App Store, and either
  // profile carries the production push environment.
  it.each([
    ['development', 'development', 'internal', true],
    ['preview', 'preview', 'internal', true],
    ['production', 'production', 'store', false],
  ])(
    '%s builds the Korvessa flavour from the %s environment for %s distribution; inspectable web view: %p',
    (name, environment, distribution, inspectable) => {
      const profile = resolve(name);
      // Fields not listed here are ignored. The Node version must be written out in all three
      // parts, and its major must be that of the Node running these tests.
      expect(profile).toMatchObject({
        environment,
        distribution,
        // The build servers run the Node version the project is made with, pinned.
        node: expect.stringMatching(new RegExp(`^${process.versions.node.split('.')[0]}\\.\\d+\\.\\d+$`)),
        env: { APP_FLAVOR: 'korvessa', KORVESSA_APNS_MODE: 'production' },
      });
      // The web site, API host and Airship settings come from the EAS environment, never from eas.json.
      expect(
        Object.keys(profile.env ?? {}).filter(
          (key) =>
            (key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE') ||
            key === 'GOOGLE_SERVICES_JSON',
        ),
      ).toEqual([]);
      // The profile's own values are laid over the ones that stand in for the EAS environment, and
      // the profile's name is passed as a variable, which the config needs to tell a production
      // build from the others.
      const env = { ...secrets, ...profile.env, EAS_BUILD_PROFILE: name };
      // The comparison is exact, so a build setting that found its way into extra would fail here.
      expect(appConfig(env).extra).toEqual({ flavor: 'korvessa' });
      // A release build of the profile: its web view is inspectable from Safari's and Chrome's tools or not.
      const checked = checkSettings(env, { names: ['EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE'] });
      // With development off, only the checked setting can turn inspection on. A profile that does
      // not set it counts as false, through the comparison with true.
      const props = viewProps({
        platform: 'ios',
        development: false,
        inspectable: checked.EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE === true,
        appBoundDomains: false,
      });
      expect(props.webviewDebuggingEnabled).toBe(inspectable);
      // The store's builds stay so even when the EAS environment says otherwise.
      if (!inspectable)
        expect(() => appConfig({ ...env, EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE: 'true' })).toThrow(/production profile/);
    },
  );
});
