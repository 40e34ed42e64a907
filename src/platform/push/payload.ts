/** What both push adapters need to read a notification response. */
import { Refusal } from '@/common/report_error';

/** A response whose payload has no extras object cannot become a notification-response event: the tap is refused. */
export class NotificationWithoutExtrasError extends Refusal {
  constructor() {
    super('notification links', 'Notification response without extras');
    this.name = 'NotificationWithoutExtrasError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
