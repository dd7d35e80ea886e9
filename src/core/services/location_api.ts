import { ApiClient } from '../http_client/api_client';
import { ApiConfig } from '../constants/api_endpoints';
import { isJsonMap, type JsonMap } from '../utils/json';
import { debugLog } from '../utils/debug_log';
import { AppPreferences } from '../../platform/preferences';
import { AuthService } from './auth_service';

export const CACHED_LATITUDE_PREF = 'cached_latitude';
export const CACHED_LONGITUDE_PREF = 'cached_longitude';
export const CACHED_CITY_PREF = 'cached_city';
export const CACHED_COUNTRY_PREF = 'cached_country';
/** Whole seconds since the epoch. */
export const LOCATION_UPDATED_AT_PREF = 'location_updated_at';

export const LAST_LATITUDE_PREF = 'location_last_latitude';
export const LAST_LONGITUDE_PREF = 'location_last_longitude';
/** Milliseconds since the epoch. */
export const LAST_UPDATE_PREF = 'location_last_update';

/** Every location key the device keeps; they belong to the signed-in user. */
const LOCATION_PREFS = [
  LAST_LATITUDE_PREF,
  LAST_LONGITUDE_PREF,
  LAST_UPDATE_PREF,
  CACHED_LATITUDE_PREF,
  CACHED_LONGITUDE_PREF,
  CACHED_CITY_PREF,
  CACHED_COUNTRY_PREF,
  LOCATION_UPDATED_AT_PREF,
] as const;

const LOCATION_PATH = '/api/v1/profile/location';
/** A cached location older than this is not shown. */
const MAX_CACHE_AGE_S = 86_399;

export interface CachedLocation {
  latitude: number;
  longitude: number;
  city: string;
  country: string;
  /** Whole seconds since the epoch. */
  timestamp: number;
}

export type LocationPreferences = typeof AppPreferences;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The report request and the device's copy of the location the server confirmed. */
export class LocationApi {
  private static _prefs: LocationPreferences | null = null;
  private static _sessionOwner: string | null = null;

  /** Opens the store once; later calls do nothing. */
  static async initPrefs(): Promise<void> {
    if (LocationApi._prefs) return;
    LocationApi._prefs = AppPreferences;
    LocationApi._sessionOwner = AuthService.sessionUserId.value;
    AuthService.sessionUserId.addListener(LocationApi._onSessionChanged);
  }

  static get prefs(): LocationPreferences {
    if (!LocationApi._prefs) {
      throw new Error('LocationApi prefs not initialized. Call LocationApi.initPrefs() first.');
    }
    return LocationApi._prefs;
  }

  /** The server's answer to a report: an object on status 200, else null. Never fails. */
  static async updateLocation(latitude: number, longitude: number): Promise<JsonMap | null> {
    try {
      const response = await ApiClient.dio.put<unknown>(ApiConfig.buildFullUrl(LOCATION_PATH), {
        latitude,
        longitude,
      });
      return response.status === 200 && isJsonMap(response.data) ? response.data : null;
    } catch (error) {
      debugLog(`LOCATION REPORT FAILED: ${String(error)}`);
      return null;
    }
  }

  /** Writes the four values and the time; a failure stops where it occurs and is swallowed. */
  static async saveLocationLocally(
    city: string,
    country: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    try {
      await LocationApi.initPrefs();
      const prefs = LocationApi.prefs;
      await prefs.setDouble(CACHED_LATITUDE_PREF, latitude);
      await prefs.setDouble(CACHED_LONGITUDE_PREF, longitude);
      await prefs.setString(CACHED_CITY_PREF, city);
      await prefs.setString(CACHED_COUNTRY_PREF, country);
      await prefs.setInt(LOCATION_UPDATED_AT_PREF, nowSeconds());
    } catch (error) {
      debugLog(`LOCATION CACHE WRITE FAILED: ${String(error)}`);
    }
  }

  /** The cached location when it is less than a day old, else null. Never fails. */
  static async getCachedLocation(): Promise<CachedLocation | null> {
    try {
      await LocationApi.initPrefs();
      const prefs = LocationApi.prefs;
      const timestamp = (await prefs.getInt(LOCATION_UPDATED_AT_PREF)) ?? 0;
      if (nowSeconds() - timestamp > MAX_CACHE_AGE_S) return null;
      return {
        latitude: (await prefs.getDouble(CACHED_LATITUDE_PREF)) ?? 0,
        longitude: (await prefs.getDouble(CACHED_LONGITUDE_PREF)) ?? 0,
        city: (await prefs.getString(CACHED_CITY_PREF)) ?? '',
        country: (await prefs.getString(CACHED_COUNTRY_PREF)) ?? '',
        timestamp,
      };
    } catch {
      return null;
    }
  }

  /** Forgets every location of the device; each key is tried even when another fails. */
  static async clearLocationData(): Promise<void> {
    for (const key of LOCATION_PREFS) {
      try {
        await AppPreferences.remove(key);
      } catch (error) {
        debugLog(`LOCATION CLEAR FAILED: ${String(error)}`);
      }
    }
  }

  /** The location belongs to the account: it goes when that user signs out or another signs in. */
  private static _onSessionChanged = (): void => {
    const next = AuthService.sessionUserId.value;
    const previous = LocationApi._sessionOwner;
    LocationApi._sessionOwner = next;
    if (previous !== null && previous !== next) void LocationApi.clearLocationData();
  };

  /** Tests start with the store closed. */
  static resetForTests(): void {
    AuthService.sessionUserId.removeListener(LocationApi._onSessionChanged);
    LocationApi._prefs = null;
    LocationApi._sessionOwner = null;
  }
}
