import { isJsonMap } from '../utils/json';
import { textFormOrNull } from '../../models/record_fields';

/** The report answer as the app keeps it. */
export interface LocationAnswer {
  latitude: number;
  longitude: number;
  city: string;
  country: string;
}

/**
 * Normalises the server's answer to a report: coordinates must be numbers (absent is 0),
 * anything else makes the whole answer unusable; the names are taken in their text form.
 * Pure, so it can run on a worker.
 */
export function processLocationApiResponse(answer: unknown): LocationAnswer | null {
  if (answer === null || answer === undefined || !isJsonMap(answer)) return null;
  const latitude = coordinate(answer['latitude']);
  const longitude = coordinate(answer['longitude']);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    city: nameText(answer['city']),
    country: nameText(answer['country']),
  };
}

function coordinate(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function nameText(value: unknown): string {
  return textFormOrNull(value) ?? '';
}
