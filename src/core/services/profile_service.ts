import type { AxiosResponse } from 'axios';
import { ApiClient, apiErrorFor, validateStatusBelow500 } from '../http_client/api_client';
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { AppException } from '../utils/app_exception';
import { asDouble, asString, isJsonMap, type JsonMap } from '../utils/json';
import { debugLog } from '../utils/debug_log';
import { AppPreferences } from '../../platform/preferences';
import { UserProfileResponse } from '../../models/user_profile_response';
import { UserSettingsResponse } from '../../models/user_settings_response';
import { textFormOrNull } from '../../models/record_fields';
import { AuthService } from './auth_service';
import { LocationApi } from './location_api';

export const CACHED_PROFILE_PREF = 'cached_profile';

const PROFILE_PATH = '/api/v1/profile/';
const SETTINGS_PATH = '/api/v1/profile/settings/';
const IMPROVE_BIO_PATH = '/api/v1/profile/improve-bio';
const ACTIVITY_PATH = '/api/v1/profile/activity';
const IMPROVE_BIO_TIMEOUT_MS = 10_000;

const PROFILE_NOT_CACHED = 'PROFILE_NOT_CACHED';
const INVALID_PROFILE = 'Invalid profile response format';
const INVALID_SETTINGS_ON_GET = 'Неверный формат ответа от сервера при получении настроек';
const INVALID_SETTINGS_ON_UPDATE = 'Неверный формат ответа от сервера при обновлении настроек';

/** The id a cached profile belongs to, compared as text. */
function ownerOf(profile: JsonMap): string | null {
  return textFormOrNull(profile['id']);
}

/** The body's own "error" or "message" text, for the operations that read it even on 401. */
function bodyMessage(response: AxiosResponse): string | null {
  if (!isJsonMap(response.data)) return null;
  return asString(response.data.error) || asString(response.data.message) || null;
}

/** The settings record inside an update answer: "settings", else "data", else "user", else the answer. */
function settingsObjectOf(answer: JsonMap): JsonMap {
  for (const key of ['settings', 'data', 'user']) {
    const inner = answer[key];
    if (isJsonMap(inner)) return inner;
  }
  return answer;
}

/** The own profile, other users' profiles, the settings record, bio rewrites and the presence ping. */
export class ProfileService {
  /** The cached own profile; a cache of another user, of nobody or that cannot be read is dropped. */
  static async getMyProfile({
    forceRefresh = false,
  }: { forceRefresh?: boolean } = {}): Promise<UserProfileResponse> {
    if (forceRefresh) await ProfileService.refreshMyProfile();
    const text = await AppPreferences.getString(CACHED_PROFILE_PREF);
    if (text === null) throw new AppException(PROFILE_NOT_CACHED);
    const userId = await AuthService.getUserId();
    try {
      const cached: unknown = JSON.parse(text);
      if (isJsonMap(cached) && userId && ownerOf(cached) === userId) {
        // The owner check already read the id as text; the record takes it the same way.
        return UserProfileResponse.fromJson({ ...cached, id: userId });
      }
    } catch (error) {
      // The name only: a parser's message quotes the cached text, e-mail address included.
      debugLog(`CACHED PROFILE UNREADABLE: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    await AppPreferences.remove(CACHED_PROFILE_PREF);
    throw new AppException(PROFILE_NOT_CACHED);
  }

  /**
   * Fetches the own profile into the cache. Never fails; a failure keeps the previous cache.
   * True when the server's copy is now the cached one.
   */
  static async refreshMyProfile(): Promise<boolean> {
    try {
      const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(PROFILE_PATH));
      if (response.status !== 200) return false;
      return await ProfileService._storeOwnProfile(response.data);
    } catch (error) {
      debugLog(`PROFILE REFRESH FAILED: ${String(error)}`);
      return false;
    }
  }

  /** Sends the changed profile keys; the answer becomes the cached profile. */
  static async updateMyProfile(changes: JsonMap): Promise<void> {
    const response = await ApiClient.dio.put<unknown>(ApiConfig.buildFullUrl(PROFILE_PATH), changes, {
      validateStatus: validateStatusBelow500,
    });
    if (response.status !== 200) {
      throw apiErrorFor(response, `Update profile failed with status ${response.status}`);
    }
    const answer = response.data;
    const profile = isJsonMap(answer) && isJsonMap(answer['user']) ? answer['user'] : answer;
    if (!(await ProfileService._storeOwnProfile(profile))) throw new AppException(INVALID_PROFILE);
  }

  static async getUserProfile(userId: string): Promise<UserProfileResponse> {
    const path = `/api/v1/users/${ApiEndpoints.segment(userId)}/profile`;
    const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(path), {
      validateStatus: validateStatusBelow500,
    });
    if (response.status !== 200) {
      throw apiErrorFor(response, `Get user profile failed with status ${response.status}`);
    }
    if (!isJsonMap(response.data)) throw new AppException(INVALID_PROFILE);
    return UserProfileResponse.fromJson(response.data);
  }

  static async getUserSettings(): Promise<UserSettingsResponse> {
    const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(SETTINGS_PATH), {
      validateStatus: validateStatusBelow500,
    });
    if (response.status !== 200) {
      throw apiErrorFor(response, `Get user settings failed with status ${response.status}`);
    }
    if (!isJsonMap(response.data)) throw new AppException(INVALID_SETTINGS_ON_GET);
    return UserSettingsResponse.fromJson(response.data);
  }

  /** A partial update; the answer is the whole record as the server now holds it. */
  static async updateUserSettings(changes: JsonMap): Promise<UserSettingsResponse> {
    const response = await ApiClient.dio.put<unknown>(ApiConfig.buildFullUrl(SETTINGS_PATH), changes, {
      validateStatus: validateStatusBelow500,
    });
    if (response.status !== 200) {
      throw apiErrorFor(response, `Update user settings failed with status ${response.status}`);
    }
    if (!isJsonMap(response.data)) throw new AppException(INVALID_SETTINGS_ON_UPDATE);
    return UserSettingsResponse.fromJson(settingsObjectOf(response.data));
  }

  /**
   * The server's rewrite of a bio text. A 401 here is reported like any other refusal;
   * a time-out or a cancellation through `cancelToken` arrives as the client's own error.
   */
  static async improveBio(text: string, cancelToken?: AbortSignal): Promise<string> {
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(IMPROVE_BIO_PATH),
      { text },
      { validateStatus: validateStatusBelow500, timeout: IMPROVE_BIO_TIMEOUT_MS, signal: cancelToken },
    );
    if (response.status !== 200) {
      throw new AppException(bodyMessage(response) ?? `Improve bio failed: ${response.status}`);
    }
    const improved = isJsonMap(response.data) ? response.data['improved_text'] : null;
    if (improved === undefined || improved === null) throw new AppException('Invalid improve-bio response');
    if (typeof improved !== 'string') throw new TypeError('"improved_text": expected text');
    return improved;
  }

  /** Tells the server the user is here. Never fails. */
  static async reportActivity(): Promise<void> {
    try {
      await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(ACTIVITY_PATH), {
        validateStatus: validateStatusBelow500,
      });
    } catch (error) {
      debugLog(`ACTIVITY PING FAILED: ${String(error)}`);
    }
  }

  /**
   * Caches a profile answer as it came, when it reads as the signed-in user's own profile,
   * and keeps its location. False when it is not a readable profile; another user's profile
   * (a late answer after a change of account) is left out of the cache without a failure.
   */
  private static async _storeOwnProfile(profile: unknown): Promise<boolean> {
    if (!isJsonMap(profile)) return false;
    const owner = ownerOf(profile);
    try {
      UserProfileResponse.fromJson({ ...profile, id: owner });
    } catch {
      return false;
    }
    const userId = await AuthService.getUserId();
    if (!userId || owner !== userId) {
      debugLog('PROFILE ANSWER OF ANOTHER USER: not cached');
      return true;
    }
    await AppPreferences.setString(CACHED_PROFILE_PREF, JSON.stringify(profile));
    const latitude = asDouble(profile['latitude']);
    const longitude = asDouble(profile['longitude']);
    // Without coordinates there is no location to keep; (0, 0) would be a wrong one.
    if (latitude !== null && longitude !== null) {
      await LocationApi.saveLocationLocally(
        asString(profile['city']) ?? '',
        asString(profile['country']) ?? '',
        latitude,
        longitude,
      );
    }
    return true;
  }
}
