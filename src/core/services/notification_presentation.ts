export interface MatchNotificationCopy {
  readonly title: string;
  readonly body: string;
}

/** The localised title and body of a notification that announces a match; null for any other. */
export function localizedMatchNotificationCopy(
  type: string | null | undefined,
  entityType: string | null | undefined,
  contentKey: string | null | undefined,
  translate: (key: string) => string,
): MatchNotificationCopy | null {
  const isMatch =
    type === 'match' || entityType === 'match' || (contentKey ?? '').startsWith('notifications.match.');
  if (!isMatch) return null;
  return { title: translate('match_celebration_title'), body: translate('match_celebration_body') };
}
