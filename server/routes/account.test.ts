import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

async function signedUpWithEmail(email: string) {
  const user = await server.user({ email, password: 'secret-pass-1', name: 'Мира' });
  return user;
}

describe('account export', () => {
  it('answers one object of the own records, without credentials', async () => {
    const me = await signedUpWithEmail('export-me@example.test');
    const other = await server.user({ name: 'Other' });
    await server.call('POST', `/api/v1/matches/like/${other.user_id}`, undefined, me.access_token);
    const { status, body } = await server.call('GET', '/api/v1/account/export', undefined, me.access_token);
    expect(status).toBe(200);
    const data = body as Record<string, unknown>;
    expect((data.profile as { email: string }).email).toBe('export-me@example.test');
    expect(data.likes_given).toEqual([{ user_id: other.user_id, created_at: expect.any(String) }]);
    expect((data.sessions as Array<{ ended_at: string | null }>).map((row) => row.ended_at)).toEqual([null]);
    expect(JSON.stringify(data)).not.toMatch(/password_hash|token_hash|scrypt\$/);
  });

  it('refuses a request without a valid token', async () => {
    expect((await server.call('GET', '/api/v1/account/export')).status).toBe(401);
  });
});

describe('account deletion', () => {
  it('removes the user and what hangs on it; the e-mail no longer signs in', async () => {
    const me = await signedUpWithEmail('delete-me@example.test');
    const other = await server.user({ name: 'Other' });
    await server.call('POST', `/api/v1/matches/like/${me.user_id}`, undefined, other.access_token);
    const deleted = await server.call('DELETE', '/api/v1/profile/delete', undefined, me.access_token);
    expect(deleted).toEqual({ status: 200, body: { deleted: true } });

    expect((await server.call('GET', '/api/v1/profile/', undefined, me.access_token)).status).toBe(401);
    const refresh = await server.call('POST', '/api/v1/auth/refresh-token', {
      refresh_token: me.refresh_token,
    });
    expect(refresh.status).toBe(401);
    const login = await server.call('POST', '/api/v1/auth/login', {
      email: 'delete-me@example.test',
      password: 'secret-pass-1',
    });
    expect(login.status).toBe(401);
    const db = server.app.ctx.db;
    const left = db
      .prepare('SELECT COUNT(*) FROM interactions WHERE from_user_id = ? OR to_user_id = ?')
      .pluck()
      .get(me.user_id, me.user_id);
    expect(left).toBe(0);
  });
});
