/*
 * Checks over HTTP what one user may see of another: birth date, profile, photo, voice prompt and
 * video. The helpers fetch as a viewer or act as a user against one shared server, while the photo
 * id and the media files come straight from its database. Users are made afresh for each case, so
 * a setting, like or block cannot leak into the next one.
 */
import { describe, expect, it } from 'vitest';
import { mediaPath, storeMediaFile } from '../services/profile_media.ts';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<typeof server.user>>;

const profileOf = (viewer: User, owner: User) =>
  server.call('GET', `/api/v1/users/${owner.user_id}/profile`, undefined, viewer.access_token);
/**
 * Reads the id from the database because a profile answered with 404 would not give it. The owner
 * needs at least one photo: without a row the path would hold "undefined" and its status would say
 * nothing about visibility.
 */
const photoOf = async (viewer: User, owner: User) => {
  const photo = server.app.ctx.db
    .prepare('SELECT id FROM photos WHERE user_id = ? LIMIT 1')
    .pluck()
    .get(owner.user_id) as string;
  return (await server.call('GET', `/api/v1/profile/media/${photo}/thumb`, undefined, viewer.access_token))
    .status;
};
/** The statuses of the owner's voice prompt and video introduction as the viewer fetches them. */
const mediaOf = async (viewer: User, owner: User) => {
  const statuses: number[] = [];
  for (const kind of ['voice_prompt', 'video_intro'] as const) {
    // Three bytes are enough, since only the status is compared. Both kinds are stored with the
    // same content type, and the statuses come back in loop order: voice prompt, then video.
    const file = storeMediaFile(
      server.app.ctx.db,
      owner.user_id,
      kind,
      new Uint8Array([1, 2, 3]),
      'audio/wav',
    );
    const path = mediaPath(kind, file.id);
    statuses.push((await server.call('GET', path, undefined, viewer.access_token)).status);
  }
  return statuses;
};
const setSettings = (user: User, changes: Record<string, unknown>) =>
  server.call('PUT', '/api/v1/profile/settings/', changes, user.access_token);
const act = (from: User, to: User, action: 'like' | 'block') =>
  server.call(
    'POST',
    action === 'like' ? `/api/v1/matches/like/${to.user_id}` : `/api/v1/users/${to.user_id}/block`,
    undefined,
    from.access_token,
  );

describe('privacy settings', () => {
  it('hide the birth date from others, not from the owner', async () => {
    const owner = await server.user({ birth_date: '1990-05-17' });
    const viewer = await server.user();
    // Seen before the setting changes, so the null below can only come from hide_age_from_others.
    expect((await profileOf(viewer, owner)).body).toMatchObject({ birthDay: '1990-05-17' });
    await setSettings(owner, { hide_age_from_others: true });
    expect((await profileOf(viewer, owner)).body).toMatchObject({ birthDay: null });
    expect((await profileOf(owner, owner)).body).toMatchObject({ birthDay: '1990-05-17' });
    expect((await server.call('GET', '/api/v1/profile/', undefined, owner.access_token)).body).toMatchObject({
      birthDay: '1990-05-17',
    });
  });

  it('answer 404 for the profile, photos, voice prompt and video of someone the viewer may not see', async () => {
    const cases: Array<{
      name: string;
      arrange: (owner: User, viewer: User) => Promise<unknown>;
      seen: boolean;
    }> = [
      { name: 'a visible profile', arrange: async () => undefined, seen: true },
      {
        name: 'a hidden profile',
        arrange: (owner) => setSettings(owner, { is_visible: false }),
        seen: false,
      },
      {
        name: 'a hidden profile of a match',
        // Both likes are needed for a match, and the profile is hidden only afterwards: the same
        // setting as in the case above must now give 200.
        arrange: async (owner, viewer) => {
          await act(owner, viewer, 'like');
          await act(viewer, owner, 'like');
          await setSettings(owner, { is_visible: false });
        },
        seen: true,
      },
      {
        name: 'the owner blocked the viewer',
        arrange: (owner, viewer) => act(owner, viewer, 'block'),
        seen: false,
      },
      {
        name: 'the viewer blocked the owner',
        arrange: (owner, viewer) => act(viewer, owner, 'block'),
        seen: false,
      },
    ];
    for (const { name, arrange, seen } of cases) {
      const owner = await server.user({ photos: 1 });
      const viewer = await server.user();
      await arrange(owner, viewer);
      const profile = await profileOf(viewer, owner);
      // All cases run in one test, so the name sits on both sides to show in a failure which case
      // broke.
      expect({
        name,
        profile: profile.status,
        photo: await photoOf(viewer, owner),
        media: await mediaOf(viewer, owner),
      }).toEqual({
        name,
        profile: seen ? 200 : 404,
        photo: seen ? 200 : 404,
        media: seen ? [200, 200] : [404, 404],
      });
      // The same body as for an id nobody has, so the viewer cannot tell a hidden or blocked
      // person from a missing one.
      if (!seen) expect(profile.body).toEqual({ error: 'user_not_found' });
      // The owner always sees their own.
      expect({
        name,
        own: (await profileOf(owner, owner)).status,
        media: await mediaOf(owner, owner),
      }).toEqual({
        name,
        own: 200,
        media: [200, 200],
      });
    }
  });
});
