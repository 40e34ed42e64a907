/*
 * Checks the settings a Korvessa build takes from its environment, at two levels:
 * korvessaAppConfig called directly with a web URL and an API host, and the Expo config factory
 * called with a whole environment. At both levels one good set of values must be accepted, and a
 * missing or malformed value must throw a message that names the variable. The refusals are tables
 * run through one test body, so a further case is one more row.
 */
import appConfigFactory from '../../app.config';
import { AppConfig } from '../flavor_config';
import { korvessaAppConfig } from '../main_korvessa';

describe('Korvessa settings', () => {
  it('makes the record from a valid web site URL and API host', () => {
    const config = korvessaAppConfig('https://m.example.com', 'api.example.com');
    expect(config).toEqual(new AppConfig('https://m.example.com', 'api.example.com'));
    // toEqual compares field values and does not notice whether an object is frozen, so
    // immutability needs its own assertion.
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Each row spoils just one of the two values, so the message shows which check fired. Unset and
  // empty both count as missing but are reported apart, as (not set) and (""). A trailing slash,
  // path, port or user name is enough to refuse the web URL.
  it.each([
    [undefined, 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing \(not set\)/],
    ['', 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing \(""\)/],
    ['http://m.example.com', 'api.example.com', /EXPO_PUBLIC_KORVESSA_WEB_URL .*got "http:\/\/m.example.com"/],
    ['https://m.example.com/', 'api.example.com', /WEB_URL .*got "https:\/\/m.example.com\/"/],
    ['https://m.example.com/app', 'api.example.com', /WEB_URL .*got/],
    ['https://m.example.com:8443', 'api.example.com', /WEB_URL .*got/],
    ['https://user@m.example.com', 'api.example.com', /WEB_URL .*got/],
    ['m.example.com', 'api.example.com', /WEB_URL .*got "m.example.com"/],
    ['https://m.example.com', undefined, /EXPO_PUBLIC_KORVESSA_API_HOST is missing \(not set\)/],
    [
      'https://m.example.com',
      'https://api.example.com',
      /EXPO_PUBLIC_KORVESSA_API_HOST must be a bare host name .*got "https:\/\/api.example.com"/,
    ],
    ['https://m.example.com', 'api.example.com:443', /API_HOST .*got "api.example.com:443"/],
    ['https://m.example.com', 'api.example.com/v1', /API_HOST .*got/],
  ])('refuses web URL %p with API host %p', (webUrl, apiHost, message) => {
    expect(() => korvessaAppConfig(webUrl, apiHost)).toThrow(message);
  });
});

describe('the app config', () => {
  const complete = {
    EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
    EXPO_PUBLIC_KORVESSA_API_HOST: 'api.example.com',
    EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
    EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'secret',
  };
  // The environment goes in as an argument, so these tests need not change process.env and put it
  // back.
  const build = (env: Record<string, string | undefined>) =>
    appConfigFactory(
      { config: {}, projectRoot: '/', staticConfigPath: null, packageJsonPath: null },
      env as NodeJS.ProcessEnv,
    );

  it('builds the Korvessa flavour with its settings', () => {
    expect(build(complete)).toMatchObject({ name: 'Korvessa', android: { package: 'com.korvessa.app' } });
  });

  it.each([
    ['EXPO_PUBLIC_KORVESSA_WEB_URL', /EXPO_PUBLIC_KORVESSA_WEB_URL is missing/],
    ['EXPO_PUBLIC_KORVESSA_API_HOST', /EXPO_PUBLIC_KORVESSA_API_HOST is missing/],
    ['EXPO_PUBLIC_AIRSHIP_APP_KEY', /EXPO_PUBLIC_AIRSHIP_APP_KEY is missing/],
    ['EXPO_PUBLIC_AIRSHIP_APP_SECRET', /EXPO_PUBLIC_AIRSHIP_APP_SECRET is missing/],
  ])('refuses to build without %s', (name, message) => {
    // The computed key comes after the spread, so it overrides the good value with undefined,
    // which is what reading an unset variable gives.
    expect(() => build({ ...complete, [name]: undefined })).toThrow(message);
  });

  it('refuses a malformed setting, naming it and its value', () => {
    // This variable is not in the complete set, which builds without it, so it is optional: only a
    // wrong value is refused.
    expect(() => build({ ...complete, EXPO_PUBLIC_AIRSHIP_SITE: 'asia' })).toThrow(
      'EXPO_PUBLIC_AIRSHIP_SITE must be "us" or "eu", got "asia"',
    );
  });
});
