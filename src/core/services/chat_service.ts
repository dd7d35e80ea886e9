import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { isJsonMap } from '../utils/json';
import { ChatInfo, ChatMessage, ChatModel } from '../../models/chat_records';
import { textForm } from '../../models/record_fields';
import { AuthService } from './auth_service';

const CHATS_PATH = '/api/v1/chats/';

const _lenient: AxiosRequestConfig = { validateStatus: validateStatusBelow500 };

/** The body's "error" (or, when that is absent or null, "message") when it has visible text. */
function _message(body: unknown, status: number): string {
  if (isJsonMap(body)) {
    const value = body.error ?? body.message;
    if (value !== undefined && value !== null) {
      const text = textForm(value);
      if (text.trim().length > 0) return text;
    }
  }
  return `Request failed with status ${status}`;
}

/** The error of an answer that is not the operation's success: 401 first, then the body's text. */
function _failure(response: AxiosResponse): AppException {
  const status = response.status ?? 0;
  if (status === 401) return new AppException('AUTH_REQUIRED');
  return new AppException(_message(response.data, status));
}

/** The list elements that are maps, each read by `read`; a body that is not a list gives none. */
function _mapsOf<T>(body: unknown, read: (json: unknown) => T): T[] {
  return Array.isArray(body) ? body.filter(isJsonMap).map(read) : [];
}

/** The chat resource: chats, messages, read marks, the partner, and the chat with a matched user. */
export class ChatService {
  /** The user's chats in the server's order; a chat whose flags can't be read is left out. */
  static async getChats(): Promise<ChatModel[]> {
    const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(CHATS_PATH), _lenient);
    if (response.status !== 200) throw _failure(response);
    const chats: ChatModel[] = [];
    for (const json of _mapsOf(response.data, (item) => item)) {
      try {
        chats.push(ChatModel.fromJson(json));
      } catch (error) {
        // One bad record must not hide every other chat.
        debugLog(`CHATS: skipped an unreadable chat (${error instanceof Error ? error.message : 'unknown'})`);
      }
    }
    return chats;
  }

  /** The chat's messages, oldest first. */
  static async getMessages(chatId: string): Promise<ChatMessage[]> {
    const response = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.chatMessages(chatId)),
      _lenient,
    );
    if (response.status !== 200) throw _failure(response);
    return _mapsOf(response.data, ChatMessage.fromJson).sort(
      (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
    );
  }

  /**
   * Sends `text` (the caller trims it). An answer without the message gives a local one with an
   * empty id, which the list must not treat as known.
   */
  static async sendMessage(chatId: string, text: string): Promise<ChatMessage> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.chatMessages(chatId)),
      { message_text: text },
      _lenient,
    );
    if (response.status !== 200 && response.status !== 201) throw _failure(response);
    if (isJsonMap(response.data)) return ChatMessage.fromJson(response.data);
    return new ChatMessage('', (await AuthService.getUserId()) ?? '', text, new Date(), false);
  }

  /** Marks the partner's messages read up to `messageId` (all of them when it is empty). */
  static async markRead(chatId: string, messageId: string): Promise<void> {
    const response = await ApiClient.dio.patch<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.chatMessagesRead(chatId)),
      messageId.length > 0 ? { last_message_id: messageId } : {},
      _lenient,
    );
    const status = response.status ?? 0;
    if (status < 200 || status > 299) throw _failure(response);
  }

  static async getChatInfo(chatId: string): Promise<ChatInfo> {
    const response = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.chatInfo(chatId)),
      _lenient,
    );
    if (response.status !== 200 || !isJsonMap(response.data)) throw _failure(response);
    return ChatInfo.fromJson(response.data);
  }

  /** The chat with `userId`, found or created; "no_match" when the two are not matched. */
  static async findOrCreateWithUser(userId: string): Promise<ChatModel> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.chatWithUser(userId)),
      undefined,
      _lenient,
    );
    const status = response.status ?? 0;
    if ((status === 200 || status === 201) && isJsonMap(response.data))
      return ChatModel.fromJson(response.data);
    // A 403 means the two are not matched, whatever the body says.
    if (status === 403) throw new AppException('no_match');
    throw _failure(response);
  }
}
