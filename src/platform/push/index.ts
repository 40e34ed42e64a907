import type {
  AirshipConfig,
  iOS as SdkIOS,
  NotificationResponseEvent as AirshipResponse,
} from '@ua/react-native-airship';
import { Platform } from 'react-native';

import type {
  ForegroundPresentationOption,
  NotificationResponseEvent,
  PushReceivedEvent,
  PushService,
  Subscription,
} from './types';
import { isRecord, NotificationWithoutExtrasError } from './payload';
import { reportError } from '@/common/report_error';
import Airship, { EventType, iOS } from '@/platform/push/airship_sdk';

/**
 * The longest named-user id Airship takes, in characters (UTF-16 code units,
 * Java's String length): the Android SDK's NamedUser has
 * MAX_NAMED_USER_ID_LENGTH = 128 and refuses a longer id; Airship's named
 * users API documents the same limit.
 */
const MAX_NAMED_USER_ID_LENGTH = 128;

/** How many refused ids are remembered, so that each is reported once. */
const MAX_REMEMBERED_REFUSALS = 20;

/** The Airship project the app belongs to, as the flavour's entry point read it from the build's settings. */
interface AirshipCredentials {
  appKey: string;
  /** The app secret (never the master secret). */
  appSecret: string;
  /** The Airship cloud site the project lives on. */
  site: 'us' | 'eu';
}

function airshipConfig({ appKey, appSecret, site }: AirshipCredentials): AirshipConfig {
  return {
    default: { appKey, appSecret },
    site,
    android: { notificationConfig: { icon: 'ic_notification' } },
  };
}

const IOS_OPTIONS: Record<ForegroundPresentationOption, SdkIOS.ForegroundPresentationOption> = {
  sound: iOS.ForegroundPresentationOption.Sound,
  badge: iOS.ForegroundPresentationOption.Badge,
  list: iOS.ForegroundPresentationOption.List,
  banner: iOS.ForegroundPresentationOption.Banner,
};

/** Turns the SDK's raw response into the app's event; a payload without extras has none. */
function toNotificationResponseEvent(raw: AirshipResponse): NotificationResponseEvent {
  const payload = raw?.pushPayload;
  const extras = payload?.extras as unknown;
  if (!isRecord(extras)) {
    throw new NotificationWithoutExtrasError();
  }
  return {
    actionId: raw.actionId,
    isForeground: raw.isForeground,
    pushPayload: { ...payload, extras: extras as NotificationResponseEvent['pushPayload']['extras'] },
  };
}

/** The push service over the Airship React Native SDK. */
export function createPushService(credentials: AirshipCredentials): PushService {
  const refusedIds = new Set<string>();
  return {
    async start() {
      await Airship.takeOff(airshipConfig(credentials));
    },

    async setBackgroundMessageHandler(handler: (event: PushReceivedEvent) => Promise<void>) {
      // The SDK has no handler setter: on Android it hands pushes received in
      // the background to the listeners of its push-received event, and only
      // listeners added while the entry module is evaluated run after the app
      // was killed. The caller does this during start-up, from the entry module.
      if (Platform.OS !== 'android') return;
      Airship.addListener(EventType.PushReceived, (event) => {
        return handler(event as PushReceivedEvent).catch(reportError);
      });
    },

    async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOption[]) {
      if (Platform.OS !== 'ios') return;
      await Airship.push.iOS.setForegroundPresentationOptions(options.map((o) => IOS_OPTIONS[o]));
    },

    async enableUserNotifications(enabled: boolean) {
      await Airship.push.setUserNotificationsEnabled(enabled);
    },

    onNotificationResponse(onData, onError = reportError): Subscription {
      // The SDK keeps responses until a listener exists, so a tap that started
      // the app arrives here once the root screen subscribes. Its dispatcher
      // awaits the listener, so nothing may throw out of it.
      return Airship.addListener(EventType.NotificationResponse, (raw) => {
        let event: NotificationResponseEvent;
        try {
          event = toNotificationResponseEvent(raw);
        } catch (error) {
          try {
            onError(error);
          } catch (handlerError) {
            reportError(handlerError);
          }
          return;
        }
        try {
          onData(event);
        } catch (error) {
          reportError(error);
        }
      });
    },

    async identifyContact(namedUserId: string) {
      // The named-user id carries the web session token: keep it out of
      // whatever is reported.
      const id = String(namedUserId);
      if (id.length > MAX_NAMED_USER_ID_LENGTH) {
        // Airship would refuse it at every poll; say so once for this id.
        if (refusedIds.has(id)) return;
        if (refusedIds.size >= MAX_REMEMBERED_REFUSALS) refusedIds.clear();
        refusedIds.add(id);
        reportError(
          new Error(
            `Contact not identified: its named-user id is ${id.length} characters long, over Airship's limit of ${MAX_NAMED_USER_ID_LENGTH}`,
          ),
        );
        return;
      }
      try {
        await Airship.contact.identify(namedUserId);
      } catch {
        reportError(new Error('Contact identification failed'));
      }
    },
  };
}
