/*
 * Lists together activities, reads one and joins one through the shared HTTP client. Statuses
 * below 500 are let through to the methods, which check them and turn a refusal into an
 * AppException carrying the server's text or a general one. Accepted bodies go through the
 * `fromJson` readers, whose TypeError reaches the caller unchanged.
 */
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { isJsonMap, type JsonMap } from '../utils/json';
import { readBool, textFormOrNull } from '../../models/record_fields';

/**
 * Gives an empty text where there is no text form, so callers get a string either way; a numeric
 * id such as 7 becomes "7".
 */
const text = (value: unknown): string => textFormOrNull(value) ?? '';

export class TogetherParticipant {
  private constructor(readonly userId: string) {}

  static fromJson(map: JsonMap): TogetherParticipant {
    return new TogetherParticipant(text(map.user_id));
  }
}

export class TogetherActivity {
  private constructor(
    readonly id: string,
    readonly creatorId: string,
    readonly category: string,
    readonly title: string,
    readonly description: string,
    readonly participants: readonly TogetherParticipant[],
  ) {}

  /** A "latitude", "longitude" or "is_active" of the wrong kind fails the read, though they are not kept. */
  static fromJson(map: JsonMap): TogetherActivity {
    for (const key of ['latitude', 'longitude']) {
      const value = map[key];
      // Absent and null values pass. The text "55.7" fails although it looks like a number.
      if (value !== undefined && value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw new TypeError(`"${key}": expected a number`);
      }
    }
    // Called only for its check; the flag itself is dropped.
    readBool(map, 'is_active');
    // Only null or absent moves on to the lower-case key. A "Participants" of 3 is therefore
    // taken, and then gives an empty list.
    const raw = map.Participants ?? map.participants;
    const participants = Array.isArray(raw)
      ? raw.filter(isJsonMap).map((item) => TogetherParticipant.fromJson(item))
      : [];
    return new TogetherActivity(
      text(map.id),
      text(map.creator_id),
      text(map.category),
      text(map.title),
      text(map.description),
      participants,
    );
  }
}

const LIST_LIMIT = 20;

function _lenient() {
  return { validateStatus: validateStatusBelow500 };
}

function _message(body: unknown, status: number): string {
  return serverFailureText(body) ?? `Request failed with status ${status}`;
}

function failure(status: number, body: unknown): AppException {
  // A 401 gets this fixed code whatever the body says, so callers can tell it from a server text.
  return new AppException(status === 401 ? 'AUTH_REQUIRED' : _message(body, status));
}

/** Together activities: the list, one of them, and joining. */
export class TogetherService {
  static async list(): Promise<TogetherActivity[]> {
    const { status, data } = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl('/api/v1/together'), {
      ..._lenient(),
      params: { limit: LIST_LIMIT },
    });
    // A 200 whose body is not an object, such as a bare array, counts as a failure too.
    if (status !== 200 || !isJsonMap(data)) throw failure(status, data);
    const activities = data.activities;
    // A missing "activities" means an empty list and elements that are not objects are skipped,
    // but an object that `fromJson` rejects fails the whole call.
    return Array.isArray(activities)
      ? activities.filter(isJsonMap).map((item) => TogetherActivity.fromJson(item))
      : [];
  }

  static async getById(id: string): Promise<TogetherActivity> {
    const { status, data } = await ApiClient.dio.get<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.togetherActivity(id)),
      _lenient(),
    );
    if (status !== 200 || !isJsonMap(data)) throw failure(status, data);
    return TogetherActivity.fromJson(data);
  }

  static async join(id: string): Promise<void> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.togetherJoin(id)),
      undefined,
      _lenient(),
    );
    const status = response.status ?? 0;
    // Any 2xx counts as joined and its body is ignored, so a caller has to reload to see the new
    // participant. A missing status is read as 0 and fails.
    if (status < 200 || status > 299) throw failure(status, response.data);
  }
}
