import { distanceBetween, geolocation, type GeoPosition } from '../../platform/geolocation';
import { debugLog } from '../utils/debug_log';
import { LAST_LATITUDE_PREF, LAST_LONGITUDE_PREF, LAST_UPDATE_PREF, LocationApi } from './location_api';

const POSITION_TIMEOUT_MS = 10_000;
/** A fix older than this is reported again even when the user has not moved. */
const MAX_REPORT_AGE_MS = 2 * 60 * 60 * 1000;
/** Moves shorter than this are not worth a report. */
const MIN_DISTANCE_M = 800;

/** The device's position, the permission for it, and the fix last reported. */
export class LocationService {
  /** Null without permission, with the location switch off, or when no fix arrives in 10 s. */
  async getCurrentPosition(): Promise<GeoPosition | null> {
    try {
      if (!(await this.ensurePermission())) return null;
      if (!(await this.isLocationServiceEnabled())) return null;
      return await geolocation().getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch (error) {
      debugLog(`LOCATION FIX FAILED: ${String(error)}`);
      return null;
    }
  }

  async ensurePermission(): Promise<boolean> {
    const permission = await geolocation().checkPermission();
    if (permission === 'denied') {
      const answer = await geolocation().requestPermission();
      return answer === 'whileInUse' || answer === 'always';
    }
    return permission !== 'deniedForever';
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return geolocation().isLocationServiceEnabled();
  }

  /** True on the first fix, after 2 h, or after a move of more than 800 m. */
  async hasSignificantChange(position: GeoPosition): Promise<boolean> {
    await LocationApi.initPrefs();
    const prefs = LocationApi.prefs;
    const latitude = await prefs.getDouble(LAST_LATITUDE_PREF);
    const longitude = await prefs.getDouble(LAST_LONGITUDE_PREF);
    if (latitude === null || longitude === null) return true;
    const updatedAt = await prefs.getInt(LAST_UPDATE_PREF);
    if (updatedAt === null || Date.now() - updatedAt > MAX_REPORT_AGE_MS) return true;
    return distanceBetween(latitude, longitude, position.latitude, position.longitude) > MIN_DISTANCE_M;
  }

  /** Records the fix as the last one reported, at the current time. */
  async cacheLocation(position: GeoPosition): Promise<void> {
    await LocationApi.initPrefs();
    const prefs = LocationApi.prefs;
    await prefs.setDouble(LAST_LATITUDE_PREF, position.latitude);
    await prefs.setDouble(LAST_LONGITUDE_PREF, position.longitude);
    await prefs.setInt(LAST_UPDATE_PREF, Date.now());
  }
}
