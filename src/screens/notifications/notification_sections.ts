import type { NotificationResponse } from '../../models/notification_response';

/** One row of the notification list. */
export type NotificationSection =
  | { readonly kind: 'date'; readonly day: Date; readonly count: number }
  | { readonly kind: 'item'; readonly notification: NotificationResponse }
  | { readonly kind: 'loading' };

/** The rows: each day (later days first) under its header, then a loading row while more pages exist. */
export function notificationSections(
  groupedByDate: ReadonlyMap<number, readonly NotificationResponse[]>,
  hasMore: boolean,
): NotificationSection[] {
  const rows: NotificationSection[] = [];
  const days = [...groupedByDate.keys()].sort((a, b) => b - a);
  for (const day of days) {
    const items = groupedByDate.get(day) ?? [];
    rows.push({ kind: 'date', day: new Date(day), count: items.length });
    for (const notification of items) rows.push({ kind: 'item', notification });
  }
  if (hasMore) rows.push({ kind: 'loading' });
  return rows;
}
