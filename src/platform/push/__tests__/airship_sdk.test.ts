/**
 * The app's Airship SDK object over a fake of the SDK's native module (its
 * methods as the TurboModule interface in NativeRNAirship names them): the
 * SDK's own classes, without the parts the app does not use, still reach the
 * native side and hand pending events to the listeners.
 */
type Sdk = typeof import('../airship_sdk');
type ReactNative = typeof import('react-native');

function fakeNativeModule() {
  const pending = new Map<string, unknown[]>();
  return {
    pending,
    takeOff: jest.fn(async () => true),
    airshipListenerAdded: jest.fn(),
    takePendingEvents: jest.fn(async (type: string, _isHeadlessJS: boolean) => {
      const events = pending.get(type) ?? [];
      pending.delete(type);
      return events;
    }),
    pushSetUserNotificationsEnabled: jest.fn(async () => {}),
    pushIosSetForegroundPresentationOptions: jest.fn(async () => {}),
    contactIdentify: jest.fn(async () => {}),
    // What NativeEventEmitter asks of a native module.
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/**
 * The module afresh on the given platform, with the parts of React Native it
 * sees, taken in its registry (React Native's index reads them when asked).
 */
function loadSdk(native: ReturnType<typeof fakeNativeModule>, os: 'ios' | 'android' = 'ios') {
  let loaded: { sdk: Sdk; deviceEvents: ReactNative['DeviceEventEmitter']; register: jest.SpyInstance } | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the registry's own React Native
    const rn = require('react-native') as ReactNative;
    rn.NativeModules.RNAirship = native;
    jest.replaceProperty(rn.Platform, 'OS', os);
    const register = jest.spyOn(rn.AppRegistry, 'registerHeadlessTask').mockImplementation(() => {});
    // The relative path: the stand-in takes the module's place everywhere else.
    loaded = { sdk: jest.requireActual<Sdk>('../airship_sdk'), deviceEvents: rn.DeviceEventEmitter, register };
  });
  return loaded!;
}

/** Lets the SDK's dispatch (a chain of awaits) run to its end. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => jest.restoreAllMocks());

it('takes off, sets push up and identifies the contact through the native module', async () => {
  const native = fakeNativeModule();
  const { default: Airship, iOS } = loadSdk(native).sdk;
  const config = { default: { appKey: 'key', appSecret: 'secret' } };
  await expect(Airship.takeOff(config)).resolves.toBe(true);
  await Airship.push.setUserNotificationsEnabled(true);
  await Airship.push.iOS.setForegroundPresentationOptions([
    iOS.ForegroundPresentationOption.Banner,
    iOS.ForegroundPresentationOption.List,
  ]);
  await Airship.contact.identify('user-1');
  expect(native.takeOff).toHaveBeenCalledWith(config);
  expect(native.pushSetUserNotificationsEnabled).toHaveBeenCalledWith(true);
  expect(native.pushIosSetForegroundPresentationOptions).toHaveBeenCalledWith(['banner', 'list']);
  expect(native.contactIdentify).toHaveBeenCalledWith('user-1');
});

it("hands the native side's pending events to the listeners of their type until a listener is removed", async () => {
  const native = fakeNativeModule();
  const { sdk, deviceEvents } = loadSdk(native);
  const { default: Airship, EventType } = sdk;
  const responses: unknown[] = [];
  const subscription = Airship.addListener(EventType.NotificationResponse, (event) => void responses.push(event));
  expect(native.airshipListenerAdded).toHaveBeenCalledWith('com.airship.notification_response');

  native.pending.set('com.airship.notification_response', [{ actionId: 'tap' }]);
  deviceEvents.emit('com.airship.pending_events');
  await settle();
  expect(responses).toEqual([{ actionId: 'tap' }]);
  expect(native.takePendingEvents).toHaveBeenCalledWith('com.airship.notification_response', false);

  subscription.remove();
  native.pending.set('com.airship.notification_response', [{ actionId: 'later' }]);
  deviceEvents.emit('com.airship.pending_events');
  await settle();
  expect(responses).toEqual([{ actionId: 'tap' }]);
});

it("on Android, registers the SDK's background task, which hands the pushes received in the background to the listeners", async () => {
  const native = fakeNativeModule();
  const { sdk, register } = loadSdk(native, 'android');
  const { default: Airship, EventType } = sdk;
  expect(register).toHaveBeenCalledWith('AirshipAndroidBackgroundEventTask', expect.any(Function));

  const received: unknown[] = [];
  Airship.addListener(EventType.PushReceived, (event) => void received.push(event));
  native.pending.set('com.airship.push_received', [{ pushPayload: { alert: 'hi' } }]);
  const task = (register.mock.calls[0]![1] as () => (data: unknown) => Promise<void>)();
  await task({});
  expect(native.takePendingEvents).toHaveBeenCalledWith('com.airship.push_received', true);
  expect(received).toEqual([{ pushPayload: { alert: 'hi' } }]);
});
