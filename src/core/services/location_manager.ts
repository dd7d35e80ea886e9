import { backgroundFetch, type BackgroundFetchTask } from '../../platform/background_fetch';
import { debugLog } from '../utils/debug_log';
import type { JsonMap } from '../utils/json';
import { processLocationApiResponse, type LocationAnswer } from './location_answer';
import { LocationApi } from './location_api';
import { LocationService } from './location_service';

/** Attempts closer together than this are skipped unless forced. */
const THROTTLE_MS = 300_000;
/** The profile is refreshed a little after a report, once the server has placed the user. */
const PROFILE_REFRESH_DELAY_MS = 2_000;

/** The throttled report of the device's position, and the background task that runs it. */
export class LocationManager {
  /** When the last attempt began, in milliseconds since the epoch; null in a new process. */
  static lastAttemptAt: number | null = null;
  static _locationService = new LocationService();

  /** Never fails: every failure ends the attempt quietly. */
  static async updateLocation({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const now = Date.now();
      const last = LocationManager.lastAttemptAt;
      if (!force && last !== null && now - last < THROTTLE_MS) return;
      LocationManager.lastAttemptAt = now;

      const service = LocationManager._locationService;
      await LocationApi.initPrefs();
      const position = await service.getCurrentPosition();
      if (!position) return;
      if (!(await service.hasSignificantChange(position)) && !force) return;

      const answer = await LocationApi.updateLocation(position.latitude, position.longitude);
      // Only a fix the server took counts as reported; any other outcome is tried again next time.
      if (answer === null) return;
      await service.cacheLocation(position);

      const result = await LocationManager._processLocationApiResponse(answer);
      if (!result) return;
      await LocationApi.saveLocationLocally(result.city, result.country, result.latitude, result.longitude);
      // Imported here: the profile's code is not part of start-up.
      setTimeout(
        () =>
          void import('./profile_service').then(({ ProfileService }) => ProfileService.refreshMyProfile()),
        PROFILE_REFRESH_DELAY_MS,
      );
    } catch (error) {
      debugLog(`LOCATION UPDATE FAILED: ${String(error)}`);
    }
  }

  /** Run by the background scheduler; the app sets no schedule of its own. */
  static async backgroundFetchHeadlessTask(task: BackgroundFetchTask): Promise<void> {
    await LocationManager.updateLocation();
    await backgroundFetch().finish(task.taskId);
  }

  /** Normalises the report answer on a worker, away from the screen's thread. */
  static _processLocationApiResponse(answer: JsonMap | null): Promise<LocationAnswer | null> {
    if (typeof Worker === 'undefined') {
      // No workers here (tests in jsdom): the same copies in and out, on this thread.
      return Promise.resolve(structuredClone(processLocationApiResponse(structuredClone(answer))));
    }
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./location_answer_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<LocationAnswer | null>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`location answer worker failed: ${event.message}`));
      };
      worker.postMessage(answer);
    });
  }

  /** Tests start from a new process's state. */
  static resetForTests(): void {
    LocationManager.lastAttemptAt = null;
    LocationManager._locationService = new LocationService();
  }
}
