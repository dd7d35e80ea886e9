import { AppConfig } from '../../../platform/config';
import { AuthService } from '../auth_service';
import { LOG_PLATFORM, type LogEvent } from './log_event';

export enum LogSendResult {
  success = 'success',
  temporaryFailure = 'temporaryFailure',
  permanentFailure = 'permanentFailure',
}

export const LOG_UPLOAD_PATH = '/api/v1/logs/client';
/** The shared client's limit; a hung upload must not hold the logger's flush for good. */
export const LOG_UPLOAD_TIMEOUT_MS = 30_000;

/** Uploads one batch of events. */
export interface LogTransport {
  /**
   * Never fails: every problem becomes one of the failure results. `withToken` false sends the
   * batch without "Authorization" (its events belong to a user who has signed out).
   */
  sendBatch(events: readonly LogEvent[], options?: { withToken?: boolean }): Promise<LogSendResult>;
}

export function logSendResultForStatus(status: number): LogSendResult {
  if (status >= 200 && status <= 299) return LogSendResult.success;
  // A time-out answer (408) is as temporary as a rate limit or a server error.
  if (status === 408 || status === 429 || (status >= 500 && status <= 599))
    return LogSendResult.temporaryFailure;
  return LogSendResult.permanentFailure;
}

export interface HttpLogTransportOptions {
  fetch?: typeof fetch;
  getToken?: () => Promise<string | null>;
  timeoutMs?: number;
}

/** The upload through the plain client: no interceptor, no refresh, no retry here. */
export class HttpLogTransport implements LogTransport {
  private readonly fetchFn: typeof fetch;
  private readonly getToken: () => Promise<string | null>;
  private readonly timeoutMs: number;

  constructor(options: HttpLogTransportOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.getToken = options.getToken ?? (() => AuthService.getToken());
    this.timeoutMs = options.timeoutMs ?? LOG_UPLOAD_TIMEOUT_MS;
  }

  async sendBatch(
    events: readonly LogEvent[],
    options: { withToken?: boolean } = {},
  ): Promise<LogSendResult> {
    if (events.length === 0) return LogSendResult.success;
    // A timer of our own rather than AbortSignal.timeout, so fake timers drive it in tests; it
    // bounds the token read too.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('log upload timed out'));
      }, this.timeoutMs);
    });
    try {
      const status = await Promise.race([
        this._post(events, options.withToken ?? true, controller.signal),
        timedOut,
      ]);
      return logSendResultForStatus(status);
    } catch {
      return LogSendResult.temporaryFailure;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _post(events: readonly LogEvent[], withToken: boolean, signal: AbortSignal): Promise<number> {
    const token = withToken ? await this.getToken() : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await this.fetchFn(`${AppConfig.apiBaseUrl}${LOG_UPLOAD_PATH}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ platform: LOG_PLATFORM, batch: events.map((event) => event.toUploadJson()) }),
      signal,
    });
    // The answer's body is not needed; release the connection.
    response.body?.cancel().catch(() => undefined);
    return response.status;
  }
}
