import Airship, { EventType } from '@ua/react-native-airship';

import type { AirshipStandIn } from '@test/stand_ins/airship';
import { captureReportedErrors } from '@test/reported_errors';
import { createPushService } from '..';

const sdk = Airship as unknown as AirshipStandIn;
/**
 * Calls the listeners synchronously, so whatever one throws comes out of deliver itself; the
 * not.toThrow checks rest on that. A type without a registered listener makes it throw, so
 * subscribe first.
 */
const deliver = (type: string, event: unknown) => sdk.listeners.get(type)!.map((listener) => listener(event));

const settings = { appKey: 'key', appSecret: 'secret', site: 'eu' } as const;

let errors: ReturnType<typeof captureReportedErrors>;
beforeEach(() => {
  errors = captureReportedErrors();
  sdk.listeners.clear();
});
afterEach(() => errors.restore());

it('starts the SDK with the build credentials', async () => {
  await createPushService(settings).start();
  expect(sdk.takeOff).toHaveBeenCalledWith({
    default: { appKey: 'key', appSecret: 'secret' },
    site: 'eu',
    android: { notificationConfig: { icon: 'ic_notification' } },
  });
});

it('sets the presentation options on iOS', async () => {
  await createPushService(settings).setForegroundNotificationPresentationOptions(['banner', 'list']);
  expect(sdk.push.iOS.setForegroundPresentationOptions).toHaveBeenCalledWith(['banner', 'list']);
});

describe('notification responses', () => {
  it('delivers the payload with extras as they come, an error in place of a payload without extras', () => {
    const onData = jest.fn();
    const onError = jest.fn();
    createPushService(settings).onNotificationResponse(onData, onError);
    deliver(EventType.NotificationResponse, {
      isForeground: true,
      pushPayload: { extras: { urlHybrid: 'https://a/' } },
    });
    // Has a payload but no extras, so it goes to onError and is missing from the onData calls
    // below.
    deliver(EventType.NotificationResponse, { isForeground: true, pushPayload: { alert: 'hi' } });
    deliver(EventType.NotificationResponse, {
      isForeground: false,
      actionId: 'open',
      pushPayload: { extras: { n: 1 } },
    });
    expect(onData.mock.calls.map(([event]) => event.pushPayload.extras)).toEqual([
      { urlHybrid: 'https://a/' },
      { n: 1 },
    ]);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Notification response without extras' }));
  });

  it('never lets a failing handler escape into the SDK', () => {
    createPushService(settings).onNotificationResponse(
      () => {
        throw new TypeError('handler failed');
      },
      () => {
        throw new Error('error handler failed');
      },
    );
    // Empty extras still count as extras, so this event reaches the first handler; the next, with
    // no payload at all, reaches the error handler. Each throws, and each error is reported as
    // non-fatal.
    expect(() => deliver(EventType.NotificationResponse, { pushPayload: { extras: {} } })).not.toThrow();
    expect(() => deliver(EventType.NotificationResponse, {})).not.toThrow();
    expect(errors.reported.map(([e, fatal]) => [(e as Error).message, fatal])).toEqual([
      ['handler failed', false],
      ['error handler failed', false],
    ]);
  });
});

it('keeps the session token out of what a failed identification reports', async () => {
  sdk.contact.identify.mockRejectedValueOnce(new Error('identify user-secret-token failed'));
  await createPushService(settings).identifyContact('user-secret-token');
  expect(errors.reported).toHaveLength(1);
  // Errors become strings first because JSON.stringify turns an Error into {}, which would hide a
  // leaked token.
  expect(JSON.stringify(errors.reported.map(([e]) => String(e)))).not.toContain('secret-token');
});

describe("named-user ids over Airship's limit of 128 characters", () => {
  const token = (length: number) => 'k'.repeat(length);

  // The prefix "user-" adds 5 characters: 123 + 5 = 128 is still sent, 124 + 5 = 129 is reported
  // instead.
  it.each([
    [123, true],
    [124, false],
  ])('a token of %i characters (with "user-" before it) is sent: %s', async (length, sent) => {
    sdk.contact.identify.mockClear();
    await createPushService(settings).identifyContact(`user-${token(length)}`);
    expect(sdk.contact.identify).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(errors.reported).toHaveLength(sent ? 0 : 1);
  });

  it('are reported once per id, never with the token, however often the poll asks', async () => {
    sdk.contact.identify.mockClear();
    const push = createPushService(settings);
    // 5 + 6 × 30 = 185 characters, and the next id 5 + 5 × 30 = 155: the lengths the messages
    // below give.
    const long = `user-${'secret'.repeat(30)}`;
    const other = `user-${'other'.repeat(30)}`;
    // Going back to the first id after the second shows that remembering just the last reported id
    // would not be enough.
    for (const id of [long, long, long, other, long, other]) await push.identifyContact(id);
    expect(sdk.contact.identify).not.toHaveBeenCalled();
    const reported = errors.reported.map(([error]) => String(error));
    expect(reported).toEqual([
      "Error: Contact not identified: its named-user id is 185 characters long, over Airship's limit of 128",
      "Error: Contact not identified: its named-user id is 155 characters long, over Airship's limit of 128",
    ]);
    expect(errors.reported.every(([, isFatal]) => isFatal === false)).toBe(true);
    // A token that fits goes through as before.
    await push.identifyContact('user-abc');
    expect(sdk.contact.identify).toHaveBeenCalledWith('user-abc');
  });
});
