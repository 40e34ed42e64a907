/*
 * Stands in for the push service in memory. Set-up calls append their names to one shared log in
 * call order, while contact ids go to a list of their own. Subscribing stores a pair of callbacks
 * that respond later calls synchronously, so a response made before anyone subscribes is lost, not
 * queued.
 */
import { NotificationWithoutExtrasError } from '@/platform/push/payload';
/** The push service, recording what the app asks of it and delivering notification responses a test makes. */
import type {
  ForegroundPresentationOption,
  NotificationResponseEvent,
  PushReceivedEvent,
  PushService,
} from '@/platform/push/types';

export class FakePush implements PushService {
  readonly calls: string[] = [];
  readonly identified: string[] = [];
  private readonly listeners: {
    onData: (event: NotificationResponseEvent) => void;
    onError?: (error: unknown) => void;
  }[] = [];

  /**
   * The mock's own implementation writes the log entry, so a test that replaces it also loses the
   * entry in calls.
   */
  start = jest.fn(async (): Promise<void> => void this.calls.push('start'));
  /**
   * The handler is never run here; a test can reach it through the mock's recorded arguments.
   */
  setBackgroundMessageHandler = jest.fn(
    async (_handler: (event: PushReceivedEvent) => Promise<void>): Promise<void> =>
      void this.calls.push('setBackgroundMessageHandler'),
  );
  setForegroundNotificationPresentationOptions = jest.fn(
    async (_options: ForegroundPresentationOption[]): Promise<void> =>
      void this.calls.push('setForegroundNotificationPresentationOptions'),
  );
  enableUserNotifications = jest.fn(
    async (_enabled: boolean): Promise<void> => void this.calls.push('enableUserNotifications'),
  );

  onNotificationResponse(onData: (event: NotificationResponseEvent) => void, onError?: (error: unknown) => void) {
    this.calls.push('onNotificationResponse');
    // A new object per subscription lets remove find its own entry by identity, even when the same
    // callbacks are subscribed twice.
    const listener = { onData, onError };
    this.listeners.push(listener);
    return { remove: () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  /**
   * Leaves no entry in calls.
   */
  async identifyContact(namedUserId: string) {
    this.identified.push(namedUserId);
  }

  /** Delivers a response the way the SDK adapter does: no extras is an error instead of an event. */
  respond(extras: Record<string, unknown> | undefined) {
    for (const { onData, onError } of this.listeners) {
      // Only undefined takes the error path: respond({}) still delivers an event, and a listener
      // without onError hears nothing of the error.
      if (extras === undefined) onError?.(new NotificationWithoutExtrasError());
      else
        onData({
          isForeground: true,
          pushPayload: { extras: extras as NotificationResponseEvent['pushPayload']['extras'] },
        });
    }
  }
}
