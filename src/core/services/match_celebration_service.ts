import { createElement, type ComponentType } from 'react';
import { AuthService } from './auth_service';
import { LanguageService } from './language_service';
import type { NotificationResponse } from '../../models/notification_response';
import type { AppNavigator, AppRoute, NavigatorKey } from '../navigation/app_navigator';
import { ChatRouteArgs } from '../navigation/route_args';
import { isJsonMap, type JsonMap } from '../utils/json';

const UUID = /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/;
const SEEN_LIMIT = 200;

/** A UUID-shaped text, trimmed; anything else (numbers included) is null. */
function _id(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return UUID.test(trimmed) ? trimmed : null;
}

/** The value under `key`, or under `fallback` only when `key` holds nothing at all. */
function valueOr(map: JsonMap, key: string, fallback: string): unknown {
  const value = map[key];
  return value === undefined || value === null ? map[fallback] : value;
}

/** One match to celebrate. */
export class MatchCelebrationEvent {
  constructor(
    readonly matchId: string | null,
    readonly chatId: string | null,
    readonly userId: string | null,
  ) {}

  /** `matchId` when present, else `userId`; null when the event names neither. */
  get key(): string | null {
    return this.matchId ?? this.userId;
  }

  /**
   * Every key the event can be recognised by: one road may announce a match by its id and another
   * only by the person, so both are remembered.
   */
  get keys(): string[] {
    return [this.matchId, this.userId].filter((key): key is string => key !== null);
  }

  /** True when the two events name the same match or the same person. */
  sharesKeyWith(other: MatchCelebrationEvent): boolean {
    return this.keys.some((key) => other.keys.includes(key));
  }

  /** From the answer to a like or pass of `targetUserId`. */
  static fromSwipe(response: unknown, targetUserId: unknown): MatchCelebrationEvent | null {
    if (!isJsonMap(response)) return null;
    if (response.new_match === false) return null;
    if (response.match !== true && response.is_match !== true) return null;
    return new MatchCelebrationEvent(
      _id(response.match_id),
      _id(response.chat_id),
      _id(response.matched_user_id) ?? _id(targetUserId),
    );
  }

  /**
   * From a push message's data or a notification's fields. A match announcement whose ids give no key
   * is no event, so the message takes its ordinary road (banner or navigation).
   */
  static fromPayload(data: JsonMap): MatchCelebrationEvent | null {
    if (data.type !== 'match' && data.entity_type !== 'match') return null;
    let merged: JsonMap = data;
    const payload = data.payload;
    if (isJsonMap(payload)) {
      merged = { ...data, ...payload };
    } else if (typeof payload === 'string') {
      try {
        const decoded: unknown = JSON.parse(payload);
        if (isJsonMap(decoded)) merged = { ...data, ...decoded };
      } catch {
        // Not JSON: the top-level keys decide.
      }
    }
    const event = new MatchCelebrationEvent(
      _id(valueOr(merged, 'match_id', 'entity_id')),
      _id(merged.chat_id),
      _id(valueOr(merged, 'user_id', 'sender_id')),
    );
    return event.key === null ? null : event;
  }
}

/** The page the celebration shows; the overlay widget registers itself here to stay off the start-up path. */
export interface CelebrationPageProps {
  title: string;
  body: string;
  chatLabel: string;
  laterLabel: string;
  onChat: () => void;
  onLater: () => void;
}

export type CelebrationPage = ComponentType<CelebrationPageProps>;

/** Shows every announced match once per signed-in user, one overlay at a time, in arrival order. */
export class MatchCelebrationService {
  static navigatorKey: NavigatorKey | null = null;
  /** The overlay's page; set by start-up. */
  static page: CelebrationPage | null = null;

  private static _pending: MatchCelebrationEvent[] = [];
  /** The keys of the events shown to the current user, oldest first; at most `SEEN_LIMIT` events. */
  private static _seen: string[][] = [];
  private static _presenting = false;
  private static _generation = 0;
  private static _activeRoute: AppRoute | null = null;

  static get pendingCount(): number {
    return MatchCelebrationService._pending.length;
  }

  static get isPresenting(): boolean {
    return MatchCelebrationService._presenting;
  }

  static show(event: MatchCelebrationEvent | null): void {
    const self = MatchCelebrationService;
    if (!event) return;
    if (AuthService.sessionUserId.value === null) return;
    if (!self.navigatorKey?.currentState) return;
    if (event.key === null) return;
    const keys = event.keys;
    if (self._seen.some((seen) => seen.some((key) => keys.includes(key)))) return;
    if (self._pending.some((pending) => pending.sharesKeyWith(event))) return;
    self._pending.push(event);
    self._presentNext();
  }

  static fromNotification(notification: NotificationResponse): void {
    if (notification.isRead) return;
    MatchCelebrationService.show(
      MatchCelebrationEvent.fromPayload({
        type: notification.type,
        entity_type: notification.entityType,
        entity_id: notification.entityId,
        payload: notification.payload,
      }),
    );
  }

  static clearSession = (): void => {
    const self = MatchCelebrationService;
    self._generation++;
    self._seen = [];
    self._pending = [];
    self._presenting = false;
    const route = self._activeRoute;
    self._activeRoute = null;
    const navigator = self.navigatorKey?.currentState;
    if (route && navigator && navigator.stack.includes(route)) navigator.removeRoute(route);
  };

  private static _presentNext(): void {
    const self = MatchCelebrationService;
    if (self._presenting) return;
    const navigator = self.navigatorKey?.currentState;
    if (!navigator) return;
    if (self._pending.length === 0) return;
    if (AuthService.sessionUserId.value === null) return;
    const event = self._pending.shift()!;
    if (self._seen.length >= SEEN_LIMIT) self._seen.shift();
    self._seen.push(event.keys);
    self._presenting = true;
    const generation = self._generation;
    const own: { route: AppRoute | null } = { route: null };
    const { route, result } = navigator.pushDialog(() => self._buildPage(navigator, event, own), {
      name: '/match-celebration',
    });
    own.route = route;
    self._activeRoute = route;
    void result.then(() => {
      if (self._generation !== generation) return;
      self._presenting = false;
      self._activeRoute = null;
      self._presentNext();
    });
  }

  private static _buildPage(
    navigator: AppNavigator,
    event: MatchCelebrationEvent,
    own: { readonly route: AppRoute | null },
  ): unknown {
    const page = MatchCelebrationService.page;
    if (!page) return null;
    const getLabel = LanguageService.instance.getLabel;
    // Closes this overlay only: a second tap after it has gone must not close the next one.
    const close = (): boolean => {
      if (!own.route || !navigator.stack.includes(own.route)) return false;
      navigator.removeRoute(own.route);
      return true;
    };
    return createElement(page, {
      title: getLabel('match_celebration_title'),
      body: getLabel('match_celebration_body'),
      chatLabel: getLabel('match_celebration_chat'),
      laterLabel: getLabel('match_celebration_later'),
      onChat: () => {
        if (!close()) return;
        if (event.chatId) void navigator.pushNamed('/chat', ChatRouteArgs(event.chatId));
        else void navigator.pushNamed('/matches');
      },
      onLater: () => void close(),
    });
  }

  /** Tests start from a clean process state. */
  static resetForTests(): void {
    MatchCelebrationService.clearSession();
    MatchCelebrationService.navigatorKey = null;
  }
}
