/** A client of the stand-in's test-control API. */
import type { FaultRule } from '../../server/faults.ts';

export type { FaultRule };

export interface CreatedUser {
  user_id: string;
  access_token: string;
  refresh_token: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  user_id: string | null;
  at: string;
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
  expireTokens(userId: string): Promise<unknown> {
    return this.call('POST', 'expire-tokens', { user_id: userId });
  }
}
