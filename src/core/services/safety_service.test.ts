import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { AppException } from '../utils/app_exception';
import { SafetyService } from './safety_service';

const standIn = standInForFile();
let me: CreatedUser;
let other: CreatedUser;

beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn);
  other = await standIn.control.createUser();
});

/**
 * The prefix covers both the block and the report path, so one helper serves either operation; the
 * fault is used up by a single POST.
 */
const answer = (status: number, body?: unknown) =>
  standIn.control.addFault({ method: 'POST', path_prefix: '/api/v1/users/', status, body, times: 1 });

async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Checked before the cast, so an unexpected kind of error fails here instead of passing on its
    // message.
    expect(error).toBeInstanceOf(AppException);
    return (error as AppException).message;
  }
  // Placed after the try block, since a throw inside it would be caught by the catch above.
  throw new Error('expected a failure');
}

const operations = [
  ['blockUser', (id: string) => SafetyService.blockUser(id)],
  ['reportUser', (id: string) => SafetyService.reportUser(id)],
] as const;

describe.each(operations)('SafetyService.%s', (_name, run) => {
  // A null message means success, whatever the body holds. A blank "error" hides "message" and
  // gives the status text, while a null "error" lets "message" through untrimmed; the number 7
  // becomes the text "7".
  it.each<[number, unknown, string | null]>([
    [204, undefined, null],
    [200, 'not even JSON', null],
    [400, { error: 'bad_reason' }, 'bad_reason'],
    [409, { error: '  ', message: 'ignored' }, 'Request failed with status 409'],
    [409, { error: null, message: ' spaced ' }, ' spaced '],
    [422, { error: 7 }, '7'],
    [403, 'forbidden', 'Request failed with status 403'],
    [404, { message: '' }, 'Request failed with status 404'],
  ])('answered %d %j', async (status, body, message) => {
    await answer(status, body);
    if (message === null) await expect(run(other.user_id)).resolves.toBeUndefined();
    else expect(await messageOf(run(other.user_id))).toBe(message);
  });
});

describe('against the stand-in', () => {
  it('a report sends the fixed reason; a block reaches the server and is announced once it succeeded', async () => {
    const announced: string[] = [];
    const unsubscribe = SafetyService.blockedUsers.subscribe((id) => announced.push(id));
    await SafetyService.reportUser(other.user_id);
    expect(
      standIn.app.ctx.db
        .prepare('SELECT reporter_id, reason FROM user_reports WHERE reported_id = ?')
        .all(other.user_id),
    ).toEqual([{ reporter_id: me.user_id, reason: 'Reported from profile by user action' }]);
    // Queued only after the report, which is also a POST under this prefix and would otherwise use
    // up the fault.
    await answer(500);
    await expect(SafetyService.blockUser(other.user_id)).rejects.toThrow();
    // The id is emitted only after the status check, so a failed block announces nothing.
    expect(announced).toEqual([]);
    await SafetyService.blockUser(other.user_id);
    expect(announced).toEqual([other.user_id]);
    // The emitter is shared by the whole module and would go on calling this listener.
    unsubscribe();
    // The log keeps the order of the calls and includes the forced 500 between the two successes.
    expect(
      (await standIn.requests(`/api/v1/users/${other.user_id}/`)).map(
        (r) => `${r.method} ${r.path} ${r.status}`,
      ),
    ).toEqual([
      `POST /api/v1/users/${other.user_id}/report 204`,
      `POST /api/v1/users/${other.user_id}/block 500`,
      `POST /api/v1/users/${other.user_id}/block 204`,
    ]);
  });
});
