/** A value of a notification's extras: text on Android, any JSON type on iOS. */
type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface PushPayload {
  notificationId?: string;
  alert?: string;
  title?: string;
  subtitle?: string;
  extras: { [key: string]: JsonValue };
}

export interface PushReceivedEvent {
  pushPayload: PushPayload;
}

export interface NotificationResponseEvent {
  actionId?: string;
  isForeground: boolean;
  pushPayload: PushPayload;
}

export type ForegroundPresentationOption = 'sound' | 'badge' | 'list' | 'banner';

export interface Subscription {
  remove(): void;
}

/**
 * What the app needs of the push service. Every operation is started and
 * never awaited by the app.
 */
export interface PushService {
  /** Starts the push SDK with the build's credentials; comes before every other call. */
  start(): Promise<void>;
  /** Android only: runs the handler for pushes received while the app is in the background. */
  setBackgroundMessageHandler(handler: (event: PushReceivedEvent) => Promise<void>): Promise<void>;
  /** iOS only: how a push is presented while the app is in front. */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOption[]): Promise<void>;
  enableUserNotifications(enabled: boolean): Promise<void>;
  /**
   * One notification-response event per response, on the UI thread. A response
   * that cannot be turned into an event (its payload has no extras) is
   * delivered to onError in its place.
   */
  onNotificationResponse(
    onData: (event: NotificationResponseEvent) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  identifyContact(namedUserId: string): Promise<void>;
}
