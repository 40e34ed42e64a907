/**
 * The Airship SDK as this app uses it: take-off, its event listeners, push
 * and the contact, made of the SDK's own classes over its native module, as
 * the package's entry makes them. That entry builds every part of the SDK at
 * once (channel, in-app and embedded messages, message centre, preference
 * centre, feature flags, privacy, live activities and updates, its views and
 * its enums), which the app never calls: a third of the bytecode its native
 * libraries add. The in-app part's one listener (embedded views' updates)
 * goes with it; nothing in the app shows embedded views.
 */
import type { AirshipConfig, EventType as SdkEventType, EventTypeMap, iOS as SdkIOS } from '@ua/react-native-airship';
import { AirshipContact } from '@ua/react-native-airship/lib/module/AirshipContact';
import { AirshipPush } from '@ua/react-native-airship/lib/module/AirshipPush';
import { Subscription, UAEventEmitter } from '@ua/react-native-airship/lib/module/UAEventEmitter';
import { NativeModules } from 'react-native';

// The SDK's enums as the values it sends its native side (the enums come
// with every other type of the SDK), each checked against its member.
function member<Member extends string>(value: `${Member}`): Member {
  return value as unknown as Member;
}

/** The SDK's event types the app listens to. */
export const EventType = {
  NotificationResponse: member<SdkEventType.NotificationResponse>('com.airship.notification_response'),
  PushReceived: member<SdkEventType.PushReceived>('com.airship.push_received'),
};

/** iOS's foreground presentation options. */
export const iOS = {
  ForegroundPresentationOption: {
    Sound: member<SdkIOS.ForegroundPresentationOption.Sound>('sound'),
    Badge: member<SdkIOS.ForegroundPresentationOption.Badge>('badge'),
    List: member<SdkIOS.ForegroundPresentationOption.List>('list'),
    Banner: member<SdkIOS.ForegroundPresentationOption.Banner>('banner'),
  },
};

// The entry's choice of module: the turbo module (which must exist once
// asked for) only where the turbo module proxy is.
const isTurboModuleEnabled = (global as { __turboModuleProxy?: unknown }).__turboModuleProxy != null;
const nativeModule: unknown = isTurboModuleEnabled
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- asked for only then, as the entry does
    (require('@ua/react-native-airship/lib/module/NativeRNAirship') as { default: unknown }).default
  : NativeModules.RNAirship;
const events = new UAEventEmitter(nativeModule);

const Airship = {
  takeOff(config: AirshipConfig): Promise<boolean> {
    return (nativeModule as { takeOff(config: AirshipConfig): Promise<boolean> }).takeOff(config);
  },
  addListener<T extends SdkEventType>(type: T, listener: (event: EventTypeMap[T]) => unknown): Subscription {
    events.addListener(type, listener);
    return new Subscription(() => events.removeListener(type, listener));
  },
  push: new AirshipPush(nativeModule),
  contact: new AirshipContact(nativeModule),
};

export default Airship;
