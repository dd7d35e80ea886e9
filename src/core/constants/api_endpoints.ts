import { AppConfig } from '../../platform/config';
import { AppException } from '../utils/app_exception';

/**
 * One path segment: ids never change what a path addresses. An empty id or a dot segment would
 * address another resource even when encoded ("%2e" is still "."), so they are refused.
 */
const seg = (id: string): string => {
  if (id === '' || id === '.' || id === '..') throw new AppException(`invalid id in a path: "${id}"`);
  return encodeURIComponent(id);
};

export const ApiConfig = {
  /** Scheme and host (and port) of the API host, no path, no trailing "/". */
  get baseUrl(): string {
    return AppConfig.apiBaseUrl;
  },

  /** An absolute address on the API host; "" and absolute "http…" addresses come back unchanged. */
  buildFullUrl(path: string): string {
    if (path.length === 0 || path.startsWith('http')) return path;
    return path.startsWith('/') ? `${ApiConfig.baseUrl}${path}` : `${ApiConfig.baseUrl}/${path}`;
  },

  /** True when `url` is on the API host (same scheme, host and port). */
  isApiHost(url: string): boolean {
    try {
      // A relative address goes where the page is, which need not be the API host.
      const requestBase = typeof location !== 'undefined' ? location.href : undefined;
      return new URL(url, requestBase).origin === new URL(ApiConfig.baseUrl).origin;
    } catch {
      return false;
    }
  },
};

/** Builders of the paths that carry ids; each id is percent-encoded as one segment. */
export const ApiEndpoints = {
  swipeLeft: (userId: string) => `/api/v1/matches/pass/${seg(userId)}`,
  swipeRight: (userId: string) => `/api/v1/matches/like/${seg(userId)}`,
  chatMessages: (chatId: string) => `/api/v1/chats/${seg(chatId)}/messages`,
  chatMessagesRead: (chatId: string) => `/api/v1/chats/${seg(chatId)}/messages/read`,
  chatInfo: (chatId: string) => `/api/v1/chats/${seg(chatId)}/info`,
  chatWithUser: (userId: string) => `/api/v1/chats/with/${seg(userId)}`,
  userBlock: (userId: string) => `/api/v1/users/${seg(userId)}/block`,
  userReport: (userId: string) => `/api/v1/users/${seg(userId)}/report`,
  missionClaim: (missionId: string) => `/api/v1/missions/${seg(missionId)}/claim`,
  togetherActivity: (activityId: string) => `/api/v1/together/${seg(activityId)}`,
  togetherJoin: (activityId: string) => `/api/v1/together/${seg(activityId)}/join`,
  supportTicket: (ticketId: string) => `/api/v1/support/tickets/${seg(ticketId)}`,
  supportTicketMessages: (ticketId: string) => `/api/v1/support/tickets/${seg(ticketId)}/messages`,
  /** Ending one device session of the signed-in user. */
  deviceSession: (sessionId: string) => `/api/v1/auth/sessions/${seg(sessionId)}`,
  sendGift: (recipientId: string, giftId: string) => `/api/v1/gifts/${seg(recipientId)}/${seg(giftId)}`,
  photoUpload: () => '/api/v1/photos/',
  photo: (photoId: string) => `/api/v1/photos/${seg(photoId)}`,
  photoMain: (photoId: string) => `/api/v1/photos/${seg(photoId)}/main`,
  /** Any other path that carries an id. */
  segment: seg,
};
