/*
 * Sends report answers through a real module worker: named members come back without the extra
 * one, and a text latitude resolves to null.
 */
import { describe, expect, it } from 'vitest';
import { LocationManager } from './location_manager';

describe('the report answer in a browser', () => {
  it('is normalised on a worker and comes back as a copy', async () => {
    // Without `Worker` the manager normalises on this thread, and the test would pass without
    // starting a worker.
    expect(typeof Worker).toBe('function');
    const answer = { latitude: 55.75, longitude: 37.61, city: 'Москва', country: 'RU', extra: [1] };
    const result = await LocationManager._processLocationApiResponse(answer);
    expect(result).toEqual({ latitude: 55.75, longitude: 37.61, city: 'Москва', country: 'RU' });
    expect(await LocationManager._processLocationApiResponse({ latitude: 'north', longitude: 1 })).toBeNull();
  });
});
