import { Capacitor } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation, type PermissionStatus } from '@capacitor/geolocation';

/**
 * Where the app stands on location access:
 * `denied` may still be asked for, `deniedForever` may not, `unableToDetermine` is not known yet.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** Gives up after this long. */
  readonly timeoutMs: number;
}

export interface GeolocationFacility {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with what they chose. */
  requestPermission(): Promise<LocationPermission>;
  /** The device's location switch is on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** One current fix; rejects on any failure, the time limit included. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres (haversine on a sphere). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The plug-in's states: "prompt" may still be asked; a plain "denied" is final on the device
 * (the system shows no dialog any more) and in the browser (the site is blocked).
 */
function fromPluginState(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** A fresh fix from the plug-in, on the device and in the browser alike. */
async function pluginPosition(request: PositionRequest): Promise<GeoPosition> {
  const position = await CapacitorGeolocation.getCurrentPosition({
    enableHighAccuracy: request.highAccuracy,
    timeout: request.timeoutMs,
    maximumAge: 0,
  });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

// ---- native: the geolocation plug-in ----

class NativeGeolocation implements GeolocationFacility {
  async checkPermission(): Promise<LocationPermission> {
    return fromPluginState(await CapacitorGeolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromPluginState(await CapacitorGeolocation.requestPermissions({ permissions: ['location'] }));
  }

  /** The plug-in refuses every permission call while the location switch is off. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return pluginPosition(request);
  }
}

// ---- web: the browser's geolocation ----

const PERMISSION_DENIED = 1;

class WebGeolocation implements GeolocationFacility {
  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'unableToDetermine';
    try {
      return fromPluginState(await CapacitorGeolocation.checkPermissions());
    } catch {
      return 'unableToDetermine';
    }
  }

  /** A page can only prompt by asking for a position; the answer decides the permission. */
  async requestPermission(): Promise<LocationPermission> {
    if (!(await this.isLocationServiceEnabled())) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'other'),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    if (outcome === 'refused') return 'denied';
    return this.checkPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator && Boolean(navigator.geolocation);
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return pluginPosition(request);
  }
}

let instance: GeolocationFacility | null = null;

export function geolocation(): GeolocationFacility {
  instance ??= Capacitor.isNativePlatform() ? new NativeGeolocation() : new WebGeolocation();
  return instance;
}

/** Tests pass a fake device. */
export function setGeolocationForTests(value: GeolocationFacility | null): void {
  instance = value;
}
