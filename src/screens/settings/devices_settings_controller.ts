import { ApiConfig, ApiEndpoints } from '../../core/constants/api_endpoints';
import { AuthService } from '../../core/services/auth_service';
import { errorText } from '../../core/utils/app_exception';
import { ChangeNotifier } from '../../core/utils/observable';
import { DeviceSession } from '../../models/device_session';

export const SESSIONS_PATH = '/api/v1/auth/sessions/';
/** These requests bypass the shared client, so they carry the house time-out themselves. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface DevicesDeps {
  getToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

const defaultDeps: DevicesDeps = {
  getToken: () => AuthService.getToken(),
  getRefreshToken: () => AuthService.getRefreshToken(),
  fetch: (input, init) => fetch(input, init),
};

/** How ending a session went: the detail is what the failure snack bar shows in brackets. */
export type EndSessionOutcome = { kind: 'ended' } | { kind: 'skipped' } | { kind: 'failed'; detail: string };

/** Reads a listing answer: a JSON list of session objects, all of them readable, or a failure. */
export function readSessionList(body: string): DeviceSession[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('the session list is not a JSON list');
  return decoded.map((item) => DeviceSession.fromJson(item));
}

/**
 * The devices tab's state: the signed-in sessions of the account. It speaks to the server with
 * plain requests and hand-set headers, so no refresh or retry of the shared client applies.
 */
export class DevicesSettingsController extends ChangeNotifier {
  isLoading = false;
  sessions: DeviceSession[] = [];
  error: string | null = null;

  constructor(private readonly deps: DevicesDeps = defaultDeps) {
    super();
  }

  async loadSessions(): Promise<void> {
    if (this.isDisposed) return;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const token = await this.deps.getToken();
      const refreshToken = await this.deps.getRefreshToken();
      if (this.isDisposed) return;
      if (!token) {
        this.sessions = [];
        this.isLoading = false;
        this.notifyListeners();
        return;
      }
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (refreshToken) headers['X-Refresh-Token'] = refreshToken;
      const response = await this.deps.fetch(ApiConfig.buildFullUrl(SESSIONS_PATH), {
        method: 'GET',
        headers,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        if (this.isDisposed) return;
        this.error = `HTTP ${response.status}`;
      } else {
        const sessions = readSessionList(await response.text());
        if (this.isDisposed) return;
        this.sessions = sessions;
      }
    } catch (error) {
      if (this.isDisposed) return;
      this.error = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Ends one session (already confirmed by the user); only 200 counts as ended. */
  async endSession(id: string): Promise<EndSessionOutcome> {
    let status: number;
    try {
      const token = await this.deps.getToken();
      if (!token) return { kind: 'skipped' };
      const response = await this.deps.fetch(ApiConfig.buildFullUrl(ApiEndpoints.deviceSession(id)), {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      status = response.status;
    } catch (error) {
      if (this.isDisposed) return { kind: 'skipped' };
      return { kind: 'failed', detail: errorText(error) };
    }
    if (this.isDisposed) return { kind: 'skipped' };
    if (status !== 200) return { kind: 'failed', detail: `HTTP ${status}` };
    this.sessions = this.sessions.filter((session) => session.id !== id);
    this.notifyListeners();
    return { kind: 'ended' };
  }
}
