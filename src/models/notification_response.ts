/*
 * Reads notifications from list pages and live frames into one record type. Both routes end in
 * `NotificationResponse.fromJson`, so the same defaults and the same strictness about kinds apply
 * to each. A record is not changed after reading; a new read state means a new object made by
 * `copyWith`. The page adds the cursor values from which the next page can be requested.
 */
import { isJsonMap, parseIsoDateTime, type JsonMap } from '../core/utils/json';
import { readBool, readMap, readText, textFormOrNull } from './record_fields';

/** One notification of the user's account, from the list or from a live-events frame. */
export class NotificationResponse {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly content: string,
    readonly contentKey: string,
    readonly contentArgs: JsonMap | null,
    readonly entityType: string | null,
    readonly entityId: string | null,
    readonly payload: JsonMap | null,
    readonly isRead: boolean,
    readonly createdAt: Date,
  ) {}

  /** Reads one notification; a value of the wrong kind makes the whole record fail. */
  static fromJson(json: JsonMap): NotificationResponse {
    // Missing, empty or unparsable text falls back to the time of reading, so `createdAt` is
    // always set but may not be the server's time. A value that is not text throws instead.
    const createdAtText = readText(json, 'created_at');
    return new NotificationResponse(
      textFormOrNull(json.id) ?? '',
      readText(json, 'type') ?? '',
      readText(json, 'content') ?? '',
      readText(json, 'content_key') ?? '',
      readMap(json, 'content_args'),
      readText(json, 'entity_type'),
      textFormOrNull(json.entity_id),
      readMap(json, 'payload'),
      readBool(json, 'is_read') ?? false,
      (createdAtText ? parseIsoDateTime(createdAtText) : null) ?? new Date(),
    );
  }

  /** A frame {"type": "notification", "data": {...}} or a bare notification object. */
  static fromWebSocket(frame: JsonMap): NotificationResponse {
    // Both checks are needed: a frame of this type without an object under "data" is read as a
    // bare notification, with "notification" as its type.
    if (frame.type === 'notification' && isJsonMap(frame.data)) {
      return NotificationResponse.fromJson({ ...frame.data });
    }
    return NotificationResponse.fromJson(frame);
  }

  /**
   * The copy shares `contentArgs` and `payload` with the original. An explicit false is honoured;
   * leaving `isRead` out keeps the current state.
   */
  copyWith(changes: { isRead?: boolean }): NotificationResponse {
    return new NotificationResponse(
      this.id,
      this.type,
      this.content,
      this.contentKey,
      this.contentArgs,
      this.entityType,
      this.entityId,
      this.payload,
      changes.isRead ?? this.isRead,
      this.createdAt,
    );
  }
}

/** One page of the notification list with the keyset cursor after it. */
export class NotificationsPage {
  constructor(
    readonly items: readonly NotificationResponse[],
    readonly nextCursorCreatedAt: string | null,
    readonly nextCursorId: string | null,
  ) {}

  static fromJson(json: unknown): NotificationsPage {
    if (!isJsonMap(json)) throw new TypeError('the notifications page is not an object');
    const rawItems = json.items;
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) {
      throw new TypeError('"items" is not a list');
    }
    // Entries that are not objects are dropped silently, but an object with a wrongly typed field
    // throws and no page is returned.
    const items = (rawItems ?? []).filter(isJsonMap).map((item) => NotificationResponse.fromJson(item));
    // The cursor stays as the server's text, unparsed, so no digits of the time are lost when it
    // is sent back. Anything but text counts as no cursor.
    const cursor = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new NotificationsPage(items, cursor('next_cursor_created_at'), cursor('next_cursor_id'));
  }
}
