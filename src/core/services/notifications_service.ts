/*
 * Fetches pages of notifications and sets read marks through ApiClient, which hands back the
 * statuses that validateStatusBelow500 accepts as ordinary responses. getNotifications then throws
 * for any of these but 200, while markAsRead does not look at the status.
 */
import { ApiClient, apiErrorFor, validateStatusBelow500 } from '../http_client/api_client';
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { NotificationsPage } from '../../models/notification_response';

const PAGE_SIZE = 20;

/** The notification list and its read marks. */
export class NotificationsService {
  static async getNotifications(
    onlyUnread: boolean,
    cursorCreatedAt?: string | null,
    cursorId?: string | null,
  ): Promise<NotificationsPage> {
    const params: Record<string, string | number> = { limit: PAGE_SIZE };
    // With either part null or empty, neither is sent and the answer is the first page.
    if (cursorCreatedAt && cursorId) {
      params.cursor_created_at = cursorCreatedAt;
      params.cursor_id = cursorId;
    }
    if (onlyUnread) params.only_unread = 'true';
    const response = await ApiClient.dio.get(ApiConfig.buildFullUrl('/api/v1/notifications'), {
      params,
      validateStatus: validateStatusBelow500,
    });
    if (response.status === 200) return NotificationsPage.fromJson(response.data);
    throw apiErrorFor(response, `Get notifications failed with status ${response.status}`, false);
  }

  static async markAsRead(id: string): Promise<void> {
    // A 404 therefore completes normally, while a 500 rejects with the AxiosError.
    await ApiClient.dio.post(
      ApiConfig.buildFullUrl(`/api/v1/notifications/${ApiEndpoints.segment(id)}/read`),
      undefined,
      { validateStatus: validateStatusBelow500 },
    );
  }
}
