/*
 * Lists, reads and creates support tickets and sends messages, turning loosely shaped JSON into
 * typed records. Each request passes its own status check to the shared client, then judges the
 * status and body itself. A usable answer goes through the fromJson methods, which fill gaps with
 * defaults, and any other becomes an AppException built in one place. The class keeps no state, so
 * calls may come in any order.
 */
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { firstNonNull, isJsonMap, parseIsoDateTime, type JsonMap } from '../utils/json';
import { textFormOrNull } from '../../models/record_fields';

/**
 * The fallback replaces only null. A numeric id 3 becomes '3', and a missing status becomes
 * 'open'.
 */
const text = (value: unknown, fallback = ''): string => textFormOrNull(value) ?? fallback;

export class SupportTicket {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly status: string,
  ) {}

  static fromJson(map: JsonMap): SupportTicket {
    return new SupportTicket(text(map.id), text(map.subject), text(map.status, 'open'));
  }
}

export class SupportMessageItem {
  private constructor(
    readonly senderId: string,
    readonly messageText: string,
    readonly createdAt: Date | null,
  ) {}

  /** camelCase first; snake_case when the camelCase key is absent or null. */
  static fromJson(map: JsonMap): SupportMessageItem {
    // The key is chosen before the value is parsed. An unreadable createdAt therefore gives a null
    // date even when created_at holds a good one.
    return new SupportMessageItem(
      text(firstNonNull(map, ['senderId', 'sender_id'])),
      text(firstNonNull(map, ['messageText', 'message_text'])),
      SupportService._parseDate(firstNonNull(map, ['createdAt', 'created_at'])),
    );
  }
}

export interface SupportTicketDetails {
  readonly ticket: SupportTicket;
  readonly messages: readonly SupportMessageItem[];
}

/**
 * A value that is not an array counts as empty, and entries that are not objects are dropped, so
 * one bad entry does not lose the rest.
 */
const objects = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

/** The user's support tickets and their conversations. */
export class SupportService {
  static async listTickets(): Promise<SupportTicket[]> {
    const { status, data } = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl('/api/v1/support/tickets'),
      SupportService._lenient(),
    );
    // A 200 whose body is not an array is a failure and not an empty list: { tickets: [] } ends in
    // "Request failed with status 200".
    if (status === 200 && Array.isArray(data))
      return objects(data).map((item) => SupportTicket.fromJson(item));
    throw SupportService._failure(status, data);
  }

  static async getTicket(id: string): Promise<SupportTicketDetails> {
    const { status, data } = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.supportTicket(id)),
      SupportService._lenient(),
    );
    if (status !== 200 || !isJsonMap(data)) throw SupportService._failure(status, data);
    // An answer without a ticket object still opens the conversation, using the requested id, an
    // empty subject and the status 'open'.
    const ticket = isJsonMap(data.ticket)
      ? SupportTicket.fromJson(data.ticket)
      : new SupportTicket(id, '', 'open');
    return { ticket, messages: objects(data.messages).map((item) => SupportMessageItem.fromJson(item)) };
  }

  /** The new ticket's id, or "" when the answer names none. */
  static async createTicket(subject: string, message: string): Promise<string> {
    const { status, data } = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl('/api/v1/support/tickets'),
      { subject, message },
      SupportService._lenient(),
    );
    // Stricter than sendMessage, which takes any 2xx status: a 202 is refused here.
    if (status !== 200 && status !== 201) throw SupportService._failure(status, data);
    // Only ticketId is read, so a body of { id: 'x' } gives "" although the ticket was created.
    return isJsonMap(data) ? text(data.ticketId) : '';
  }

  static async sendMessage(ticketId: string, message: string): Promise<void> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.supportTicketMessages(ticketId)),
      { message },
      SupportService._lenient(),
    );
    // A missing status becomes 0, which falls below 200 and so counts as a failure.
    const status = response.status ?? 0;
    if (status < 200 || status > 299) throw SupportService._failure(status, response.data);
  }

  static _message(body: unknown, status: number): string {
    return serverFailureText(body) ?? `Request failed with status ${status}`;
  }

  static _lenient() {
    return { validateStatus: validateStatusBelow500 };
  }

  /** Never fails: a text that is no date, and any other value, is null. */
  static _parseDate(value: unknown): Date | null {
    return typeof value === 'string' && value.length > 0 ? parseIsoDateTime(value) : null;
  }

  /**
   * A 401 gives the fixed text 'AUTH_REQUIRED' whatever the body says. The exception is returned
   * and not thrown, so the throw stands at the call site and TypeScript narrows the types after
   * it.
   */
  private static _failure(status: number, body: unknown): AppException {
    return new AppException(status === 401 ? 'AUTH_REQUIRED' : SupportService._message(body, status));
  }
}
