import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, standInForFile } from '../../test_stand_in_session';
import type { FaultRule } from '../../../e2e/support/test_control';
import { checkBackend } from './splash_screen';

/** Shows which label was asked for and with what, instead of its text. */
const getLabel = (key: string, args?: readonly string[]) => (args ? `${key}(${args.join(',')})` : key);

const standIn = standInForFile();

beforeEach(async () => {
  await freshClient(standIn);
});

/**
 * Must be awaited before checkBackend, or the request could miss the fault. `rule` is spread last,
 * so it may override the method or the count.
 */
const ping = (rule: Omit<FaultRule, 'path_prefix'>) =>
  standIn.control.addFault({ method: 'GET', path_prefix: '/api/v1/ping', times: 1, ...rule });

describe('checkBackend', () => {
  it('accepts the stand-in\'s "pong"', async () => {
    expect(await checkBackend(getLabel)).toEqual({ ok: true });
  });

  it.each<[string, Omit<FaultRule, 'path_prefix'>, RegExp]>([
    ['an upper-case "PONG"', { status: 200, body: { message: 'PONG' } }, /^unexpected_server_response$/],
    ['a JSON list', { status: 200, body: ['pong'] }, /^unexpected_server_response$/],
    ['a body that is not JSON', { status: 200, body: 'pong' }, /^connection_error\(SyntaxError: .+\)$/],
    ['503', { status: 503 }, /^server_returned_code\(503\)$/],
    ['404 with "pong"', { status: 404, body: { message: 'pong' } }, /^server_returned_code\(404\)$/],
    ['a cut connection', { drop: true }, /^connection_error\(TypeError: .+\)$/],
  ])('%s fails with the right label', async (_, rule, text) => {
    await ping(rule);
    const check = await checkBackend(getLabel);
    expect(check.ok).toBe(false);
    // The conditional narrows the union: errorText exists just on a failed check.
    expect(check.ok ? '' : check.errorText).toMatch(text);
  });
});
