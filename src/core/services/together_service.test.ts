import { describe, expect, it } from 'vitest';
import { TogetherActivity, TogetherService } from './together_service';
import { errorText } from '../utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import { joinState, TogetherActivityModel } from '../../screens/together/together_activity_model';
import { insertActivity } from '../../../server/services/together';

const standIn = standInForFile();

const users = (activity: TogetherActivity) => activity.participants.map((p) => p.userId);

describe('TogetherActivity.fromJson', () => {
  // The lower-case key is used only when "Participants" is null or absent, so the 3 in the third
  // case hides a good list and leaves no participants. In the fourth case 1 and null are dropped,
  // while the numeric id 7 is read as the text "7".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['"Participants" wins', { Participants: [{ user_id: 'a' }], participants: [{ user_id: 'b' }] }, ['a']],
    [
      '"participants" when "Participants" is null',
      { Participants: null, participants: [{ user_id: 'b' }] },
      ['b'],
    ],
    [
      'a "Participants" that is no list gives none',
      { Participants: 3, participants: [{ user_id: 'b' }] },
      [],
    ],
    ['elements that are not objects are skipped', { participants: [1, { user_id: 7 }, null] }, ['7']],
  ])('%s', (_case, json, expected) => {
    expect(users(TogetherActivity.fromJson(json))).toEqual(expected);
  });

  // The last column tells whether the read succeeds. "start_at" and "end_at" are not looked at by
  // the read, so bad values there do no harm, unlike a coordinate or flag of the wrong kind.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a text "latitude"', { latitude: '55.7' }, false],
    ['a null "latitude"', { latitude: null, longitude: 37.6 }, true],
    ['a text "is_active"', { is_active: 'yes' }, false],
    ['a flag "is_active"', { is_active: false }, true],
    ['an unreadable "start_at"', { start_at: 'soon', end_at: 5 }, true],
  ])('%s', (_case, json, reads) => {
    const read = () => TogetherActivity.fromJson({ id: 1, title: 'Кино', ...json });
    if (reads) expect(read().title).toBe('Кино');
    else expect(read).toThrow(TypeError);
  });
});

describe('joinState', () => {
  // The creator is a participant here too, so the first case shows that "creator" takes precedence
  // over "joined".
  const activity = TogetherActivity.fromJson({
    creator_id: 'me',
    participants: [{ user_id: 'me' }, { user_id: 'u2' }],
  });
  it.each<[string | null, string]>([
    ['me', 'creator'],
    ['u2', 'joined'],
    ['u3', 'can_join'],
    [null, 'can_join'],
  ])('for %s', (userId, expected) => {
    expect(joinState(activity, userId)).toBe(expected);
  });
});

describe('TogetherService against the stand-in', () => {
  const fault = (method: string, path: string, status: number, body: unknown) =>
    standIn.control.addFault({ method, path_prefix: path, status, body, times: 1 });

  // The expected value is either the list of ids or the error text. In the third case the good
  // activity 1 is lost as well, because one element that throws fails the whole list.
  it.each<[string, number, unknown, unknown]>([
    ['a list without "activities"', 200, {}, []],
    ['a JSON array', 200, [], 'Exception: Request failed with status 200'],
    ['one bad "latitude"', 200, { activities: [{ id: 1 }, { id: 2, latitude: 'x' }] }, 'TypeError'],
    ['a server text', 403, { message: 'закрыто' }, 'Exception: закрыто'],
  ])('list: %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await fault('GET', '/api/v1/together', status, body);
    const result = await TogetherService.list().then(
      (list) => list.map((a) => a.id),
      (error: unknown) => (error instanceof TypeError ? 'TypeError' : errorText(error)),
    );
    expect(result).toEqual(expected);
  });

  // A blank "error" does not give way to "message": the 409 case expects the general text with the
  // status, not "x".
  it.each<[string, number, unknown, string | undefined]>([
    ['204', 204, '', undefined],
    [
      '409 with a blank "error"',
      409,
      { error: ' ', message: 'x' },
      'Exception: Request failed with status 409',
    ],
    ['409 with a text', 409, { error: 'already_joined' }, 'Exception: already_joined'],
  ])('join answered %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    // The trailing slash keeps this fault to paths below the collection, such as the join route,
    // so it does not match the list's own path.
    await fault('POST', '/api/v1/together/', status, body);
    expect(
      await TogetherService.join('a1').then(
        () => undefined,
        (error: unknown) => errorText(error),
      ),
    ).toBe(expected);
  });

  it('a join shows in the reload and its button is inert meanwhile', async () => {
    await freshClient(standIn);
    const me = await signInNewUser(standIn);
    const creator = await standIn.control.createUser();
    const id = insertActivity(standIn.app.ctx.db, {
      creatorId: creator.user_id,
      category: 'кино',
      title: 'Кино',
    });
    const messages: string[] = [];
    // The model works with the real service, while `getLabel` returns the key itself, so the
    // message check below compares a key and not a translated text.
    const model = new TogetherActivityModel(null, {
      service: TogetherService,
      getUserId: async () => me.user_id,
      getLabel: (key) => key,
      notify: (text) => messages.push(text),
    });
    await model.load();
    const card = model.activities.find((a) => a.id === id);
    expect(card && joinState(card, model.userId)).toBe('can_join');
    // Both calls start before either has finished, like a double tap. The second must do nothing,
    // which the single message and the single POST below confirm.
    await Promise.all([model.join(id), model.join(id)]);
    expect(messages).toEqual(['together_joined']);
    const joined = model.activities.find((a) => a.id === id);
    expect(joined && joinState(joined, model.userId)).toBe('joined');
    // Requests of other users are left out. What remains must be exactly the first load, one join
    // and the reload after it, in that order.
    const requests = (await standIn.requests('/api/v1/together')).filter((r) => r.user_id === me.user_id);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/together',
      `POST /api/v1/together/${id}/join`,
      'GET /api/v1/together',
    ]);
  });
});
