/**
 * What the web preview's ports read from the page the preview server served
 * the app in: the settings the console chose for this start.
 */
import { START_SETTINGS_ID, type StartSettings } from './protocol';
import { reportError } from '@/common/report_error';

/** Used when the page carries no settings, e.g. the build is served by another server. */
const FALLBACK: StartSettings = Object.freeze({
  online: true,
  appVersion: null,
  externalLinks: 'app',
  storeUrl: null,
  signIn: false,
});

/** Reads the start settings out of a document; the fallback, with the fault reported, when they are missing or malformed. */
function readStartSettings(doc: Pick<Document, 'getElementById'> | undefined): StartSettings {
  try {
    const text = doc?.getElementById(START_SETTINGS_ID)?.textContent;
    if (text == null) throw new Error(`The page has no #${START_SETTINGS_ID} element`);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) throw new TypeError('The start settings are not a JSON object');
    const {
      online,
      appVersion,
      externalLinks,
      storeUrl = null,
      signIn = false,
      initialLink,
    } = value as Record<string, unknown>;
    if (typeof online !== 'boolean') throw new TypeError('The start settings lack "online"');
    if (appVersion !== null && typeof appVersion !== 'string')
      throw new TypeError('The start settings lack "appVersion"');
    if (externalLinks !== 'app' && externalLinks !== 'browser')
      throw new TypeError('The start settings lack "externalLinks"');
    if (storeUrl !== null && typeof storeUrl !== 'string')
      throw new TypeError('The start settings\' "storeUrl" is no text');
    if (typeof signIn !== 'boolean') throw new TypeError('The start settings\' "signIn" is not true or false');
    if (initialLink !== undefined && initialLink !== null && typeof initialLink !== 'string')
      throw new TypeError('The start settings\' "initialLink" is no text');
    return {
      online,
      appVersion,
      externalLinks,
      storeUrl,
      signIn,
      ...(initialLink === undefined ? {} : { initialLink }),
    };
  } catch (error) {
    reportError(error);
    return FALLBACK;
  }
}

let current: StartSettings | null = null;

/** The settings of this start, read once from the app's page. */
export function startSettings(): StartSettings {
  current ??= readStartSettings(globalThis.document);
  return current;
}
