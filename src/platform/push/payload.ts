/** What both push adapters need to read a notification response. */

/** A response whose payload has no extras object cannot become a notification-response event. */
export class NotificationWithoutExtrasError extends TypeError {
  constructor() {
    super('Notification response without extras');
    this.name = 'NotificationWithoutExtrasError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
