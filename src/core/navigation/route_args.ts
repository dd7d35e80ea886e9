/*
 * Turns the untyped arguments of a route into the typed values its screen needs. Callers build
 * tagged records with the factories, and the readers accept those as well as bare texts and loose
 * maps. Each reader tries the forms in order and ends in a fallback instead of throwing: a
 * missing-argument answer for chat and profile, null for together and gifts.
 */
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import { firstNonNull, isJsonMap } from '../utils/json';
import { textForm } from '../../models/record_fields';

/**
 * The interface and the factory below share one name, which TypeScript allows because types and
 * values live in separate namespaces. The kind text must keep its "RouteArgs" ending, since the
 * readers use it to tell records from loose maps.
 */
export interface ChatRouteArgs {
  readonly kind: 'ChatRouteArgs';
  readonly chatId: string;
}
export const ChatRouteArgs = (chatId: string): ChatRouteArgs => ({ kind: 'ChatRouteArgs', chatId });

export interface ViewProfileRouteArgs {
  readonly kind: 'ViewProfileRouteArgs';
  readonly userId: string;
  readonly isMatch: boolean;
  readonly entryPoint: ProfileEntryPoint;
}
export const ViewProfileRouteArgs = (
  userId: string,
  isMatch = false,
  entryPoint: ProfileEntryPoint = ProfileEntryPoint.feedSwipe,
): ViewProfileRouteArgs => ({ kind: 'ViewProfileRouteArgs', userId, isMatch, entryPoint });

export interface TogetherRouteArgs {
  readonly kind: 'TogetherRouteArgs';
  readonly activityId: string;
}
export const TogetherRouteArgs = (activityId: string): TogetherRouteArgs => ({
  kind: 'TogetherRouteArgs',
  activityId,
});

/**
 * Proves the tag only. The other fields stay unknown, so a reader must still check the type of
 * each one it uses.
 */
function isRecord<K extends string>(value: unknown, kind: K): value is { kind: K } & Record<string, unknown> {
  return isJsonMap(value) && value.kind === kind;
}

/**
 * Returns null when no key holds a value, but an empty text comes back as ''. Callers test for
 * falsiness to cover both. With { chat_id: 42 } and the chat keys the result is '42'.
 */
function mapText(map: Record<string, unknown>, keys: readonly string[]): string | null {
  const value = firstNonNull(map, keys);
  return value === undefined ? null : textForm(value);
}

/**
 * The readers return this instead of throwing, and the router shows the name on its dead-end page.
 */
export interface MissingArgument {
  readonly missing: 'chatId' | 'userId';
}

export interface ChatScreenArgs {
  readonly chatId: string;
  readonly title: string | null;
}

export function readChatRouteArgs(args: unknown): ChatScreenArgs | MissingArgument {
  if (isRecord(args, 'ChatRouteArgs') && typeof args.chatId === 'string') {
    return { chatId: args.chatId, title: null };
  }
  if (typeof args === 'string') {
    return args.length > 0 ? { chatId: args, title: null } : { missing: 'chatId' };
  }
  // A tagged record that got past the first check must not be read as a loose map. For example, {
  // kind: 'ChatRouteArgs', chatId: 42 } ends as missing, while the same map without kind would
  // open chat '42'.
  if (
    isJsonMap(args) &&
    !('kind' in args && typeof args.kind === 'string' && args.kind.endsWith('RouteArgs'))
  ) {
    const chatId = mapText(args, ['chatId', 'chat_id', 'id']);
    if (!chatId) return { missing: 'chatId' };
    return { chatId, title: mapText(args, ['title']) };
  }
  return { missing: 'chatId' };
}

export interface ViewProfileScreenArgs {
  readonly userId: string;
  readonly isMatch: boolean;
  readonly entryPoint: ProfileEntryPoint;
}

export function readViewProfileRouteArgs(args: unknown): ViewProfileScreenArgs | MissingArgument {
  if (isRecord(args, 'ViewProfileRouteArgs') && typeof args.userId === 'string') {
    // The number is looked up in ProfileEntryPoint before the cast, so one that has no member
    // there falls back to feedSwipe.
    const entryPoint =
      typeof args.entryPoint === 'number' && ProfileEntryPoint[args.entryPoint] !== undefined
        ? (args.entryPoint as ProfileEntryPoint)
        : ProfileEntryPoint.feedSwipe;
    return { userId: args.userId, isMatch: args.isMatch === true, entryPoint };
  }
  if (typeof args === 'string') {
    return args.length > 0
      ? { userId: args, isMatch: false, entryPoint: ProfileEntryPoint.feedSwipe }
      : { missing: 'userId' };
  }
  if (
    isJsonMap(args) &&
    !('kind' in args && typeof args.kind === 'string' && args.kind.endsWith('RouteArgs'))
  ) {
    const userId = mapText(args, ['userId', 'user_id', 'id']);
    if (!userId) return { missing: 'userId' };
    // Either spelling is enough, but only with the boolean true; 'true' or 1 leaves isMatch false.
    const isMatch = args.isMatch === true || args.is_match === true;
    return { userId, isMatch, entryPoint: ProfileEntryPoint.feedSwipe };
  }
  return { missing: 'userId' };
}

/** null opens the list of activities; so does an empty id, which names no activity. */
export function readTogetherRouteArgs(args: unknown): { activityId: string | null } {
  const nonEmpty = (id: string | null) => ({ activityId: id ? id : null });
  if (isRecord(args, 'TogetherRouteArgs') && typeof args.activityId === 'string') {
    return nonEmpty(args.activityId);
  }
  if (typeof args === 'string') return nonEmpty(args);
  if (
    isJsonMap(args) &&
    !('kind' in args && typeof args.kind === 'string' && args.kind.endsWith('RouteArgs'))
  ) {
    return nonEmpty(mapText(args, ['activityId', 'activity_id']));
  }
  return { activityId: null };
}

/** null opens the catalogue without a recipient. */
export function readGiftsRouteArgs(args: unknown): { recipientId: string | null } {
  // Gifts has no record of its own, so a text and a loose map are the only forms that can carry a
  // recipient.
  if (typeof args === 'string') return { recipientId: args.length > 0 ? args : null };
  if (
    isJsonMap(args) &&
    !('kind' in args && typeof args.kind === 'string' && args.kind.endsWith('RouteArgs'))
  ) {
    const recipientId = mapText(args, ['recipientId', 'user_id']);
    return { recipientId: recipientId ? recipientId : null };
  }
  return { recipientId: null };
}
