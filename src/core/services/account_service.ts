import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { isJsonMap, type JsonMap } from '../utils/json';
import { textForm } from '../../models/record_fields';

const EXPORT_PATH = '/api/v1/account/export';
const DELETE_PATH = '/api/v1/profile/delete';

/** Taking a copy of the account's data, and deleting the account. */
export class AccountService {
  /** Everything the service holds about the account, as the server wrote it. */
  static async exportData(): Promise<JsonMap> {
    const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(EXPORT_PATH), {
      validateStatus: validateStatusBelow500,
    });
    if (response.status === 200) {
      if (!isJsonMap(response.data)) throw new AppException('EXPORT_INVALID_RESPONSE');
      return response.data;
    }
    if (response.status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(AccountService._extractMessage(response.data, response.status));
  }

  static async deleteAccount(): Promise<void> {
    const response = await ApiClient.dio.delete<unknown>(ApiConfig.buildFullUrl(DELETE_PATH), {
      validateStatus: validateStatusBelow500,
    });
    const status = response.status ?? 0;
    if (status >= 200 && status <= 299) return;
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(AccountService._extractMessage(response.data, status));
  }

  /** The body's "error" (or, only when that is absent or null, its "message"), else a generic text. */
  static _extractMessage(body: unknown, status: number): string {
    if (isJsonMap(body)) {
      const error = body.error;
      const value = error === undefined || error === null ? body.message : error;
      if (value !== undefined && value !== null) {
        const text = textForm(value);
        if (text.trim().length > 0) return text;
      }
    }
    return `Account request failed with status ${status}`;
  }
}
