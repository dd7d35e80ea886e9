import { parseIsoDateTime, type JsonMap } from '../core/utils/json';
import { readBool, requireJsonMap, textFormOrNull } from './record_fields';

/** The text form of whatever stands under `key`; empty when absent or null. */
function idText(json: JsonMap, key: string): string {
  const value = json[key];
  return textFormOrNull(value) ?? '';
}

/**
 * A chat time: a non-empty ISO-8601 text after year 1. Anything else counts as absent, also the
 * all-zero time of year 1 that some servers send for an unset time.
 */
export function parseChatDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  const date = parseIsoDateTime(value);
  if (date === null) return null;
  const zoned = /[T ]\d{2}.*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(value.trim());
  const year = zoned ? date.getUTCFullYear() : date.getFullYear();
  return year > 1 ? date : null;
}

/** One chat of the signed-in user. */
export class ChatModel {
  constructor(
    readonly id: string,
    readonly user1Id: string,
    readonly user2Id: string,
    readonly lastMessageAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** A flag ("is_blocked", "is_muted") of another type than a boolean fails the read. */
  static fromJson(json: unknown): ChatModel {
    const map = requireJsonMap(json, 'ChatModel');
    readBool(map, 'is_blocked');
    readBool(map, 'is_muted');
    return new ChatModel(
      idText(map, 'id'),
      idText(map, 'user1_id'),
      idText(map, 'user2_id'),
      parseChatDate(map.last_message_at),
      parseChatDate(map.updated_at),
    );
  }

  /** The other participant; `user1Id` also when neither participant is `myUserId`. */
  partnerIdFor(myUserId: string): string {
    return this.user1Id === myUserId ? this.user2Id : this.user1Id;
  }
}

/** One message of a chat. An empty `id` marks a sent message that the server did not return. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  /** "is_read" of another type than a boolean fails the read. */
  static fromJson(json: unknown): ChatMessage {
    const map = requireJsonMap(json, 'ChatMessage');
    return new ChatMessage(
      idText(map, 'id'),
      idText(map, 'sender_id'),
      idText(map, 'content'),
      parseChatDate(map.created_at) ?? new Date(),
      readBool(map, 'is_read') ?? false,
    );
  }
}

/** What the server says about a chat: who the partner is. */
export class ChatInfo {
  constructor(readonly partnerId: string) {}

  static fromJson(json: unknown): ChatInfo {
    return new ChatInfo(idText(requireJsonMap(json, 'ChatInfo'), 'partner_id'));
  }
}
