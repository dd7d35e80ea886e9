import {
  chatbubbleOutline,
  gift,
  heart,
  informationCircleOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { localizedMatchNotificationCopy } from '../../../core/services/notification_presentation';
import type { AppLanguage } from '../../../core/services/language_service';
import { formatMoment } from '../../../core/utils/date_locale';
import type { JsonMap } from '../../../core/utils/json';
import type { NotificationResponse } from '../../../models/notification_response';
import { textForm } from '../../../models/record_fields';

export type LabelLookup = (key: string, args?: readonly string[]) => string;

/** What a notification says: its title, the tile's second line (none when empty) and the dialog's text. */
export interface NotificationTexts {
  readonly title: string;
  readonly tileBody: string | null;
  readonly dialogBody: string;
}

const ARG_KEYS = ['0', '1', '2', '3', '4'] as const;

/** The label arguments under "0" to "4", in that order; absent keys leave no gap. */
export function argsFromContentArgs(contentArgs: JsonMap | null): string[] {
  if (!contentArgs) return [];
  return ARG_KEYS.filter((key) => key in contentArgs).map((key) => textForm(contentArgs[key]));
}

/**
 * The label of the content key with its arguments; null when the key is empty or the label files
 * lack it (the raw key would show).
 */
function keyedTitle(notification: NotificationResponse, getLabel: LabelLookup): string | null {
  const key = notification.contentKey;
  if (key === '' || getLabel(key) === key) return null;
  return getLabel(key, argsFromContentArgs(notification.contentArgs));
}

export function notificationTexts(
  notification: NotificationResponse,
  getLabel: LabelLookup,
): NotificationTexts {
  const match = localizedMatchNotificationCopy(
    notification.type,
    notification.entityType,
    notification.contentKey,
    (key) => getLabel(key),
  );
  if (match) return { title: match.title, tileBody: match.body, dialogBody: match.body };
  const preview = notification.payload?.preview;
  const previewText = typeof preview === 'string' && preview !== '' ? preview : null;
  const labelled = keyedTitle(notification, getLabel);
  // The server's own text is its fallback for a key we could not read, in the server's language:
  // under a title in the interface language it would mix two languages on one tile.
  if (labelled !== null)
    return { title: labelled, tileBody: previewText, dialogBody: previewText ?? labelled };
  const content = notification.content;
  return { title: content, tileBody: previewText ?? (content !== '' ? content : null), dialogBody: content };
}

/** The tile's time: local date and time in digits, 24-hour, as the interface language writes them. */
export function formatNotificationTime(createdAt: Date, language: AppLanguage): string {
  return formatMoment(createdAt, language);
}

const ICONS: Readonly<Record<string, string>> = {
  message: chatbubbleOutline,
  match: heart,
  gift,
  system: informationCircleOutline,
};

export function notificationIcon(type: string): string {
  return Object.hasOwn(ICONS, type) ? (ICONS[type] ?? notificationsOutline) : notificationsOutline;
}
