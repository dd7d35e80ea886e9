/*
 * Exercises the photo media route over real HTTP: photo rows are read straight from the server's
 * database, and the paths built from them are then fetched with users' bearer tokens. Both tests
 * share one server, so each creates its own owner and viewer instead of relying on data left by
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { photoJson, userPhotos } from './services/photos.ts';
import { testServerForFile } from './test_helpers.ts';

const server = testServerForFile();

const get = (path: string, token: string) =>
  fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });

describe('profile photos', () => {
  it('are served as SVG at the paths the photo records name', async () => {
    const owner = await server.user({ photos: 1 });
    const viewer = await server.user({ photos: 0 });
    // Reading the row directly gives the test the photo id, which it needs to spell out the
    // expected path.
    const [photo] = userPhotos(server.app.ctx.db, owner.user_id);
    const record = photoJson(photo!);
    expect(record.medium).toBe(`/api/v1/profile/media/${photo!.id}/medium`);
    for (const size of ['original', 'medium', 'thumb'] as const) {
      const response = await get(String(record[size]), viewer.access_token);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('image/svg+xml');
      expect(await response.text()).toContain('<svg');
    }
    // Two separate requests must give identical text, so a portrait that varied between renderings
    // would fail here.
    const twice = await Promise.all(
      [1, 2].map(async () => (await get(String(record.thumb), viewer.access_token)).text()),
    );
    expect(twice[0]).toBe(twice[1]);
  });

  it('answer 404 for unknown photos and sizes, and hide rejected photos from everyone but the owner', async () => {
    const owner = await server.user({ photos: 1 });
    const viewer = await server.user({ photos: 0 });
    const [photo] = userPhotos(server.app.ctx.db, owner.user_id);
    // Sets the moderation state directly in the table, so the first two cases differ only in whose
    // token is sent: 404 for the viewer, 200 for the owner.
    server.app.ctx.db.prepare("UPDATE photos SET moderation = 'rejected' WHERE id = ?").run(photo!.id);
    const cases = [
      [`/api/v1/profile/media/${photo!.id}/medium`, viewer.access_token, 404],
      [`/api/v1/profile/media/${photo!.id}/medium`, owner.access_token, 200],
      [`/api/v1/profile/media/${photo!.id}/huge`, owner.access_token, 404],
      ['/api/v1/profile/media/nope/medium', owner.access_token, 404],
    ] as const;
    for (const [path, token, status] of cases) {
      // Comparing the path along with the status makes a failure show which case broke.
      expect({ path, status: (await get(path, token)).status }).toEqual({ path, status });
    }
  });
});
