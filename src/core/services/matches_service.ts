import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { isJsonMap } from '../utils/json';
import { textForm, textFormOrNull } from '../../models/record_fields';
import { AuthService } from './auth_service';
import { MatchCelebrationEvent, MatchCelebrationService } from './match_celebration_service';
import { SwipeQueuePrefsStorage, type SwipeQueueStorage } from './swipe_queue_storage';

const UNDO_PATH = '/api/v1/matches/undo';
const QUEUED_SWIPE_POLL_MS = 250;
const QUEUED_SWIPE_WAIT_MS = 15_000;

/** The text form of `body[key]`, else of `body[fallback]`, when present and not null. */
function idText(body: Record<string, unknown>, key: string, fallback: string): string | null {
  return textFormOrNull(body[key] ?? body[fallback]);
}

/** What a like brought. */
export class SwipeResult {
  static readonly noMatch = new SwipeResult(false, null, null);

  private constructor(
    readonly isMatch: boolean,
    readonly matchId: string | null,
    readonly chatId: string | null,
  ) {}

  /** Only the booleans count as a match ("true" and 1 do not); ids are taken in their text form. */
  static fromResponse(body: unknown): SwipeResult {
    if (!isJsonMap(body)) return SwipeResult.noMatch;
    const isMatch = body.is_match === true || body.match === true;
    return new SwipeResult(isMatch, idText(body, 'match_id', 'matchId'), idText(body, 'chat_id', 'chatId'));
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A single like, pass or undo sent directly (the swipe screen's go through the swipe queue). */
export class MatchesService {
  /** The answer's verdict: 2xx passes; otherwise the body's "error", else its "message", else the status. */
  static _ensureOk(status: number, body: unknown): void {
    if (status === 401) throw new AppException('AUTH_REQUIRED');
    if (status >= 200 && status <= 299) return;
    if (isJsonMap(body)) {
      const message = body.error ?? body.message;
      if (message !== undefined && message !== null) throw new AppException(textForm(message));
    }
    throw new AppException(`Request failed with status ${status}`);
  }

  private static async _post(path: string): Promise<unknown> {
    const response = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(path), undefined, {
      validateStatus: validateStatusBelow500,
    });
    MatchesService._ensureOk(response.status, response.data);
    return response.data;
  }

  /** Starts the celebration itself when the answer announces a new match. */
  static async like(userId: string): Promise<SwipeResult> {
    const body = await MatchesService._post(ApiEndpoints.swipeRight(userId));
    MatchCelebrationService.show(MatchCelebrationEvent.fromSwipe(body, userId));
    return SwipeResult.fromResponse(body);
  }

  static async pass(userId: string): Promise<void> {
    await MatchesService._post(ApiEndpoints.swipeLeft(userId));
  }

  /** The server takes back the user's latest like or pass; the answer names whom it was aimed at. */
  static async undo(): Promise<string | null> {
    const body = await MatchesService._post(UNDO_PATH);
    if (!isJsonMap(body)) return null;
    const target = body.target_id;
    if (target === undefined || target === null) return null;
    const text = textForm(target);
    return text.length > 0 ? text : null;
  }

  /**
   * Waits while the signed-in user's swipe queue still holds a swipe on `userId`, so that an undo
   * cannot overtake it. The stored queue is what the queue service saves after every delivery.
   * False when it is still there after `timeoutMs`.
   */
  static async waitForQueuedSwipe(
    userId: string,
    {
      storage = new SwipeQueuePrefsStorage(AuthService.sessionUserId.value),
      timeoutMs = QUEUED_SWIPE_WAIT_MS,
      pollMs = QUEUED_SWIPE_POLL_MS,
    }: { storage?: SwipeQueueStorage; timeoutMs?: number; pollMs?: number } = {},
  ): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const queued = (await storage.loadQueue()).some((entry) => entry.targetUserId === userId);
      if (!queued) return true;
      if (Date.now() >= deadline) return false;
      await wait(pollMs);
    }
  }
}
