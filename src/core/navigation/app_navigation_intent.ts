import { firstNonNull, isJsonMap, type JsonMap } from '../utils/json';
import { textFormOrNull } from '../../models/record_fields';
import { ChatRouteArgs, TogetherRouteArgs } from './route_args';
import type { NavigatorContext } from './app_navigator';

export enum AppDestinationType {
  chat = 'chat',
  match = 'match',
  profile = 'profile',
  togetherActivity = 'togetherActivity',
  notifications = 'notifications',
  wallet = 'wallet',
}

export function appDestinationTypeText(destination: AppDestinationType): string {
  return `AppDestinationType.${destination}`;
}

/** A link read into its parts; the path segments, host and query values are percent-decoded. */
export interface AppLink {
  /** Lower-cased; empty for a link without a scheme. */
  readonly scheme: string;
  /** Lower-cased; empty when the link has no authority. */
  readonly host: string;
  readonly pathSegments: readonly string[];
  /** The value of a query parameter (the last one when it repeats), or null. */
  queryParameter(name: string): string | null;
}

// The generic URI splitter; it matches every text, so the parts are checked below.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Reads a link, absolute or relative; null when it is not a well-formed URI. */
export function parseAppLink(text: string): AppLink | null {
  const parts = URI_PARTS.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path = '', query = ''] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (BAD_ESCAPE.test(text)) return null;
  let host = '';
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const match = /^(\[[^\]]*\]|[^[\]:]*)(?::(\d*))?$/.exec(hostPort);
    if (!match) return null;
    host = match[1] ?? '';
  }
  try {
    const segments = path
      .split('/')
      .filter((segment) => segment.length > 0)
      .map((segment) => decodeURIComponent(segment));
    const decodedHost = decodeURIComponent(host).toLowerCase();
    const params = new URLSearchParams(query);
    return {
      scheme: (scheme ?? '').toLowerCase(),
      host: decodedHost,
      pathSegments: segments,
      queryParameter: (name) => params.getAll(name).at(-1) ?? null,
    };
  } catch {
    // An escape that is not UTF-8.
    return null;
  }
}

/** Push data carries every value as text, so a payload may be the JSON text of an object. */
function payloadMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isJsonMap(decoded)) return decoded;
    } catch {
      // Not JSON: counts as empty.
    }
  }
  return {};
}

/** Where a tapped push message, banner or notification leads: a destination and at most one id. */
export class AppNavigationIntent {
  constructor(
    readonly destination: AppDestinationType,
    readonly chatId: string | null = null,
    readonly userId: string | null = null,
    readonly activityId: string | null = null,
  ) {}

  /** From a push message's data: its link when it has a usable one, else its notification fields. */
  static fromPayload(data: JsonMap): AppNavigationIntent {
    const link = firstNonNull(data, ['deep_link', 'deepLink', 'link']);
    if (typeof link === 'string' && link.trim().length > 0) {
      const parsed = parseAppLink(link.trim());
      if (parsed) return AppNavigationIntent.fromDeepLink(parsed);
    }
    return AppNavigationIntent.fromNotificationPayload(data);
  }

  /** From push data or the fields of one notification ("type", "entity_type", "entity_id", "payload"). */
  static fromNotificationPayload(map: JsonMap): AppNavigationIntent {
    const type = textFormOrNull(map.type);
    const entityType = textFormOrNull(map.entity_type);
    const payload = payloadMap(map.payload);
    const entityId = textFormOrNull(map.entity_id);
    if (type === 'message' && entityType === 'chat') {
      return new AppNavigationIntent(AppDestinationType.chat, textFormOrNull(payload.chat_id) ?? entityId);
    }
    if (type === 'match' && entityType === 'match') {
      return new AppNavigationIntent(AppDestinationType.match, null, textFormOrNull(payload.other_user_id));
    }
    if (entityType === 'together_activity') {
      return new AppNavigationIntent(
        AppDestinationType.togetherActivity,
        null,
        null,
        textFormOrNull(payload.activity_id) ?? entityId,
      );
    }
    if (type === 'like' || type === 'profile' || entityType === 'profile') {
      const userId = textFormOrNull(payload.user_id) ?? textFormOrNull(payload.other_user_id) ?? entityId;
      if (userId !== null) return new AppNavigationIntent(AppDestinationType.profile, null, userId);
    }
    return new AppNavigationIntent(AppDestinationType.notifications);
  }

  /** From a link: a web link's path, or an app-scheme link whose host is its first segment. */
  static fromDeepLink(uri: AppLink): AppNavigationIntent {
    const segments: string[] = [];
    if (uri.scheme !== 'http' && uri.scheme !== 'https' && uri.host.length > 0) segments.push(uri.host);
    segments.push(...uri.pathSegments.filter((segment) => segment.length > 0));
    const first = segments[0]?.toLowerCase();
    const id = segments[1] ?? null;
    switch (first) {
      case 'chat':
      case 'chats':
      case 'message':
        return new AppNavigationIntent(AppDestinationType.chat, id);
      case 'user':
      case 'profile':
      case 'users':
        return id === null
          ? new AppNavigationIntent(AppDestinationType.notifications)
          : new AppNavigationIntent(AppDestinationType.profile, null, id);
      case 'match':
      case 'matches':
        return new AppNavigationIntent(
          AppDestinationType.match,
          null,
          id === null ? null : uri.queryParameter('user_id'),
        );
      case 'together':
      case 'activity':
        return new AppNavigationIntent(AppDestinationType.togetherActivity, null, null, id);
      case 'payment':
      case 'wallet':
      case 'premium':
        return new AppNavigationIntent(AppDestinationType.wallet);
      default:
        return new AppNavigationIntent(AppDestinationType.notifications);
    }
  }
}

/**
 * An id that can stand as one path segment of a later request. "." and ".." would still be read as
 * "this level" and "one level up" after percent-encoding, so they open the screen without an id.
 */
function usableId(id: string | null): string | null {
  return id === null || id === '' || id === '.' || id === '..' ? null : id;
}

/** Opens the intent's screen on top of the current stack. */
export function navigateByIntent(
  context: Pick<NavigatorContext, 'navigator'>,
  intent: AppNavigationIntent,
): void {
  const navigator = context.navigator;
  switch (intent.destination) {
    case AppDestinationType.chat: {
      const chatId = usableId(intent.chatId);
      void (chatId === null
        ? navigator.pushNamed('/chats')
        : navigator.pushNamed('/chat', ChatRouteArgs(chatId)));
      return;
    }
    case AppDestinationType.match: {
      const userId = usableId(intent.userId);
      void (userId === null ? navigator.pushNamed('/matches') : navigator.pushNamed('/view-profile', userId));
      return;
    }
    case AppDestinationType.profile: {
      const userId = usableId(intent.userId);
      if (userId !== null) void navigator.pushNamed('/view-profile', userId);
      return;
    }
    case AppDestinationType.togetherActivity: {
      const activityId = usableId(intent.activityId);
      void (activityId === null
        ? navigator.pushNamed('/together')
        : navigator.pushNamed('/together', TogetherRouteArgs(activityId)));
      return;
    }
    case AppDestinationType.notifications:
      void navigator.pushNamed('/notifications');
      return;
    case AppDestinationType.wallet:
      void navigator.pushNamed('/wallet');
      return;
  }
}
