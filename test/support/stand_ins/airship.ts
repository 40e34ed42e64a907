/**
 * Stands in for the Airship SDK module (@ua/react-native-airship): every call
 * a mock, listeners kept by event type for a test to deliver events to.
 */
export interface AirshipStandIn {
  /** Listeners by event type, in the order they were added. */
  listeners: Map<string, ((raw: unknown) => unknown)[]>;
  takeOff: jest.Mock;
  addListener: jest.Mock;
  push: { setUserNotificationsEnabled: jest.Mock; iOS: { setForegroundPresentationOptions: jest.Mock } };
  contact: { identify: jest.Mock };
}

const listeners = new Map<string, ((raw: unknown) => unknown)[]>();

const Airship: AirshipStandIn = {
  listeners,
  takeOff: jest.fn(async () => true),
  addListener: jest.fn((type: string, listener: (raw: unknown) => unknown) => {
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    return {
      remove: () =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((l) => l !== listener),
        ),
    };
  }),
  push: {
    setUserNotificationsEnabled: jest.fn(async () => {}),
    iOS: { setForegroundPresentationOptions: jest.fn(async () => {}) },
  },
  contact: { identify: jest.fn(async () => {}) },
};

export const EventType = {
  NotificationResponse: 'com.airship.notification_response',
  PushReceived: 'com.airship.push_received',
} as const;

export const iOS = {
  ForegroundPresentationOption: { Sound: 'sound', Badge: 'badge', List: 'list', Banner: 'banner' },
} as const;

export default Airship;

/** Hands a raw event to every listener of its type, as the SDK's dispatcher does; returns what they gave back. */
export function deliverAirshipEvent(sdk: AirshipStandIn, type: string, raw: unknown): unknown[] {
  return (sdk.listeners.get(type) ?? []).map((listener) => listener(raw));
}
