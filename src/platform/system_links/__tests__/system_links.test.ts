/*
 * Pins down how a phone hand-off settles: a system link yields true or false even when openURL
 * rejects, while a browser link passes its failure on to the caller.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { systemLinks } from '..';

const errors = captureReportedErrorsEachTest();

// Puts Linking's own methods back, so one row's calls cannot count in the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('hand-offs on phones', () => {
  // Each outcome is a function, so the rejection arises only once openURL is called.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['an app took it', async () => true, true],
    ['the system said no (iOS)', async () => false, false],
    ['nothing handles it (Android)', () => Promise.reject(new Error('No Activity found')), false],
  ])('hands a link to the system by openURL, never asking canOpenURL first: %s', async (_, outcome, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(outcome);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    await expect(systemLinks.handOff('tel:+15550100', 'system')).resolves.toBe(opened);
    expect(openURL).toHaveBeenCalledWith('tel:+15550100');
    expect(canOpenURL).not.toHaveBeenCalled();
    // A link no app takes is an answer, not an error to report.
    expect(errors.reported).toEqual([]);
  });

  it('opens a web link in the in-app browser, and fails when the browser cannot open', async () => {
    await expect(systemLinks.handOff('https://elsewhere.example/', 'browser')).resolves.toBe(true);
    expect(openBrowserAsync).toHaveBeenLastCalledWith('https://elsewhere.example/');
    // Rejects the next call only; handOff awaits the browser outside its try.
    jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('No browser'));
    await expect(systemLinks.handOff('https://elsewhere.example/', 'browser')).rejects.toThrow('No browser');
  });
});
