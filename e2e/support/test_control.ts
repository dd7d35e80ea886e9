/** A client of the stand-in's test-control API. */
import type { FaultRule } from '../../server/faults.ts';
import type { LoggedRequest } from '../../server/request_log.ts';

export type { FaultRule, LoggedRequest };

export interface CreatedUser {
  user_id: string;
  access_token: string;
  refresh_token: string;
}

export class TestControl {
  constructor(private readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`test control ${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', 'reset');
  }
  createUser(fields: Record<string, unknown> = {}): Promise<CreatedUser> {
    return this.call('POST', 'users', fields);
  }
  addFault(rule: FaultRule): Promise<unknown> {
    return this.call('POST', 'faults', rule);
  }
  clearFaults(): Promise<unknown> {
    return this.call('DELETE', 'faults');
  }
  requests(pathPrefix = ''): Promise<LoggedRequest[]> {
    return this.call('GET', `requests?path_prefix=${encodeURIComponent(pathPrefix)}`);
  }
  push(
    userId: string,
    data: Record<string, unknown>,
    notification?: { title: string; body: string },
  ): Promise<unknown> {
    return this.call('POST', 'push', { user_id: userId, data, notification });
  }
  socket(userId: string, frame: Record<string, unknown>): Promise<{ delivered: number }> {
    return this.call('POST', 'socket', { user_id: userId, frame });
  }
  act(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('POST', 'act', body);
  }
  /** Stores notifications (see the stand-in's test control); the records come back newest first. */
  notifications(body: Record<string, unknown>): Promise<{ notifications: Record<string, unknown>[] }> {
    return this.call('POST', 'notifications', body);
  }
  /** A moderation decision on a photo (by its id) or on the user's waiting selfie. */
  review(
    body:
      | { kind: 'photo'; id: string; decision: 'approved' | 'rejected' }
      | { kind: 'selfie'; user_id: string; decision: 'approved' | 'rejected' },
  ): Promise<unknown> {
    return this.call('POST', 'review', body);
  }
  /** A further sign-in session of the user, as from another device. */
  addSession(userId: string, platform: 'Android' | 'iOS' | 'Web'): Promise<CreatedUser> {
    return this.call('POST', 'sessions', { user_id: userId, platform });
  }
  expireTokens(userId: string): Promise<unknown> {
    return this.call('POST', 'expire-tokens', { user_id: userId });
  }
  /** Adds points to the user's balance and days to their premium. */
  credit(
    userId: string,
    grant: { points?: number; premium_days?: number },
  ): Promise<{ points: number; premium_until: string | null }> {
    return this.call('POST', 'credit', { user_id: userId, ...grant });
  }
}

/** Matches `me` with `other` (the other likes first); returns the chat of the match. */
export async function match(control: TestControl, me: CreatedUser, other: CreatedUser): Promise<string> {
  await control.act({ as_user_id: other.user_id, action: 'like', target_user_id: me.user_id });
  const answer = await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: other.user_id });
  return (answer.match as { chat_id: string }).chat_id;
}

/**
 * Without a session the start-up badge load is answered 401, which signs out and opens "/login"
 * at once; holding that answer back keeps the app on its first page.
 */
export function holdBadgeLoad(control: TestControl): Promise<unknown> {
  return control.addFault({ method: 'GET', path_prefix: '/api/v1/notifications', delay_ms: 15_000 });
}
