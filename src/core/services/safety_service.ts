import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { Emitter } from '../utils/emitter';

const REPORT_REASON = 'Reported from profile by user action';

const _blocked = new Emitter<string>();

/** Blocking and reporting another user; the server decides what either does. */
export class SafetyService {
  /**
   * The id of every user blocked in this process, as soon as the server has accepted the block,
   * so that lists and queues on screen can drop the person at once.
   */
  static get blockedUsers(): Pick<Emitter<string>, 'subscribe'> {
    return _blocked;
  }

  static async blockUser(userId: string): Promise<void> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.userBlock(userId)),
      undefined,
      { validateStatus: validateStatusBelow500 },
    );
    SafetyService._check(response.status, response.data);
    _blocked.emit(userId);
  }

  static async reportUser(userId: string): Promise<void> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.userReport(userId)),
      { reason: REPORT_REASON },
      { validateStatus: validateStatusBelow500 },
    );
    SafetyService._check(response.status, response.data);
  }

  private static _check(status: number | undefined, body: unknown): void {
    const code = status ?? 0;
    if (code >= 200 && code <= 299) return;
    if (code === 401) throw new AppException('AUTH_REQUIRED');
    throw new AppException(SafetyService._extractMessage(body, code));
  }

  /** A blank "error" does not fall back to "message": it counts as no message at all. */
  static _extractMessage(body: unknown, status: number): string {
    return serverFailureText(body) ?? `Request failed with status ${status}`;
  }
}
