/*
 * Talks to the gifts API: one call reads the catalogue, the other sends a gift to a person. Both
 * turn an unwanted answer into an AppException, with AUTH_REQUIRED kept for status 401.
 */
import { ApiConfig, ApiEndpoints } from '../../core/constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../../core/http_client/api_client';
import { AppException } from '../../core/utils/app_exception';
import { isJsonMap } from '../../core/utils/json';
import { textForm } from '../../models/record_fields';
import { GiftModel } from './gift_model';

/** The gift catalogue and sending a gift. */
export class GiftsService {
  static async getCatalog(): Promise<GiftModel[]> {
    // Answers such as 403 come back as ordinary responses, so the checks below choose the
    // exception.
    const { status, data } = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl('/api/v1/gifts/'), {
      validateStatus: validateStatusBelow500,
    });
    if (status === 200 && Array.isArray(data)) {
      // Elements that are not objects are skipped, but an object with a malformed cost makes the
      // whole read fail.
      return data.filter(isJsonMap).map((item) => GiftModel.fromJson(item));
    }
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(`Gifts request failed with status ${status}`);
  }

  static async sendGift(giftId: string, recipientId: string): Promise<void> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.sendGift(recipientId, giftId)),
      { recipient_id: recipientId, gift_id: giftId },
      { validateStatus: validateStatusBelow500 },
    );
    // A missing status becomes 0, which falls outside 200 to 299 and so counts as a failure.
    const status = response.status ?? 0;
    if (status >= 200 && status <= 299) return;
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    const body = response.data;
    if (isJsonMap(body)) {
      // "message" is used only when "error" is absent or null; an empty "error" still wins.
      const value = body.error ?? body.message;
      // The server's own text, as it stands, even when empty.
      if (value !== undefined && value !== null) throw new AppException(textForm(value));
    }
    throw new AppException(`Send gift failed with status ${status}`);
  }
}
