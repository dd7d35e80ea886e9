import type {
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { ApiConfig } from '../constants/api_endpoints';
import { AuthService, type RefreshOutcome, type SessionEnd } from '../services/auth_service';
import { AppException } from '../utils/app_exception';
import { asString, isJsonMap } from '../utils/json';
import { textForm } from '../../models/record_fields';
import { OnDemand, retryingImport } from '../utils/on_demand';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request data that travels with the request and is never sent. */
    extra?: Record<string, unknown>;
  }
}

export const AUTH_RETRIED_FLAG = 'vlx_auth_retried';
/** Set on a request that went out with an access token. */
const TOKEN_SENT_FLAG = 'vlx_token_sent';
/** The signed-in user a request went out for (null: nobody). */
const SESSION_USER_FLAG = 'vlx_session_user';
const DEFAULT_TIMEOUT_MS = 30_000;
/** The failure of a request whose session ended while it was being made. */
export const SESSION_CHANGED = 'SESSION_CHANGED';

/** The per-request status check services pass: every status from 200 to 499 is an answer. */
export function validateStatusBelow500(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 499;
}

export interface SessionOperations {
  getToken(): Promise<string | null>;
  /** The signed-in user's id, or null. */
  sessionUserId(): string | null;
  refreshSession(): Promise<RefreshOutcome>;
  logout(): Promise<void>;
  /** Tells whoever follows the session that it has ended. */
  ended(end: SessionEnd): void;
}

type Recovery = { kind: 'none'; keepSession: boolean } | { kind: 'answer'; response: AxiosResponse };

function isRetried(config: InternalAxiosRequestConfig | undefined): boolean {
  return config?.extra?.[AUTH_RETRIED_FLAG] === true;
}

function carriedToken(config: InternalAxiosRequestConfig | undefined): boolean {
  return config?.extra?.[TOKEN_SENT_FLAG] === true;
}

function sentFor(config: InternalAxiosRequestConfig): string | null {
  const user = config.extra?.[SESSION_USER_FLAG];
  return typeof user === 'string' ? user : null;
}

/** The test axios itself makes (`axios.isAxiosError`), without loading axios for it. */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * Puts the access token on requests to the API host and turns a 401 into one shared refresh,
 * one retry and, when that does not help, a sign-out that the session store announces (the app
 * shell turns it into the jump to "/login").
 */
export class AuthInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly session: SessionOperations,
  ) {}

  private isApiRequest(config: InternalAxiosRequestConfig): boolean {
    return ApiConfig.isApiHost(this.client.getUri(config));
  }

  install(): void {
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // The token goes to the API host only.
    if (!this.isApiRequest(config)) {
      config.headers.delete('Authorization');
      return config;
    }
    const user = this.session.sessionUserId();
    const token = await this.session.getToken();
    // The session changed while its token was read: the token may be another person's, so the
    // request made for the session that ended does not go out.
    if (this.session.sessionUserId() !== user) throw new Error(SESSION_CHANGED);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    config.extra = { ...config.extra, [TOKEN_SENT_FLAG]: Boolean(token), [SESSION_USER_FLAG]: user };
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    // Another host got no token, so its 401 says nothing about the session.
    if (response.status !== 401 || !this.isApiRequest(response.config)) return response;
    return (await this._recoverOrExpire(response.config)) ?? response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (
      !isAxiosError(error) ||
      error.response?.status !== 401 ||
      !error.config ||
      !this.isApiRequest(error.config)
    ) {
      throw error;
    }
    const recovered = await this._recoverOrExpire(error.config);
    if (recovered) return recovered;
    throw error;
  }

  /** The retried answer when a refresh helped; else null, once the session is ended unless kept. */
  private async _recoverOrExpire(config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> {
    // The session it was sent with has ended meanwhile (a sign-out, perhaps another sign-in): its
    // end has been dealt with, and the session of the moment is none of this answer's business.
    if (carriedToken(config) && sentFor(config) !== this.session.sessionUserId()) return null;
    const recovery = await this._recover(config);
    if (recovery.kind === 'answer' && recovery.response.status !== 401) return recovery.response;
    // `_recover` marks the config once it retried; that retry already ended the session on a 401.
    if (!isRetried(config) && !(recovery.kind === 'none' && recovery.keepSession)) {
      await this._expireSession(carriedToken(config));
    }
    return null;
  }

  /** The shared refresh: an unexpected failure of it keeps the session. */
  async _refreshOnce(): Promise<RefreshOutcome> {
    try {
      return await this.session.refreshSession();
    } catch {
      return 'transient';
    }
  }

  async _recover(config: InternalAxiosRequestConfig): Promise<Recovery> {
    if (isRetried(config)) return { kind: 'none', keepSession: false };
    const outcome = await this._refreshOnce();
    if (outcome !== 'renewed') return { kind: 'none', keepSession: outcome === 'transient' };
    config.extra = { ...config.extra, [AUTH_RETRIED_FLAG]: true };
    try {
      const response = await this.client.request(config);
      if (response.status === 401) await this._expireSession(true);
      return { kind: 'answer', response };
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 401) {
        await this._expireSession(true);
        return { kind: 'none', keepSession: false };
      }
      throw error;
    }
  }

  async _expireSession(carriedToken: boolean): Promise<void> {
    try {
      await this.session.logout();
    } finally {
      this.session.ended({ carriedToken });
    }
  }
}

/** The calls the services make; each waits for the client's code when it has not arrived yet. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

/**
 * axios is not part of start-up: no screen before sign-in sends a request. It loads on the first
 * request or at `init`; a failed load is tried again by the next request.
 */
const importAxios = retryingImport(() => import('axios'));
const axiosModule = new OnDemand<AxiosStatic>(() => importAxios().then((module) => module.default));
let _dio: AxiosInstance | null = null;
let _session: SessionOperations | null = null;

/** The shared instance once axios is here, with the session's interceptor when one is attached. */
function readyClient(): AxiosInstance | null {
  const axios = axiosModule.value;
  if (_dio || !axios) return _dio;
  _dio = axios.create({ timeout: DEFAULT_TIMEOUT_MS });
  if (_session) new AuthInterceptor(_dio, _session).install();
  return _dio;
}

async function loadedClient(): Promise<AxiosInstance> {
  await axiosModule.load();
  const client = readyClient();
  if (!client) throw new Error('the HTTP client did not load');
  return client;
}

/** Runs `call` at once when the client is ready (no extra turn), else once it has loaded. */
function withClient<R>(call: (client: AxiosInstance) => Promise<R>): Promise<R> {
  const ready = readyClient();
  return ready ? call(ready) : loadedClient().then(call);
}

const lazyClient: HttpClient = {
  get: (url, config) => withClient((client) => client.get(url, config)),
  delete: (url, config) => withClient((client) => client.delete(url, config)),
  post: (url, data, config) => withClient((client) => client.post(url, data, config)),
  put: (url, data, config) => withClient((client) => client.put(url, data, config)),
  patch: (url, data, config) => withClient((client) => client.patch(url, data, config)),
};

export const ApiClient = {
  /** The shared HTTP client. */
  dio: lazyClient,

  /** The axios instance behind `dio`, for interceptors; only after `init` or a first request. */
  get axios(): AxiosInstance {
    const client = readyClient();
    if (!client) throw new Error('the HTTP client has not loaded yet');
    return client;
  },

  /**
   * Attaches the session to the client: the token on every request to the API host, and a 401's
   * refresh. Takes effect at once, also for the requests that wait for the client's code.
   */
  attachSession(): void {
    if (_session) return;
    _session = {
      getToken: () => AuthService.getToken(),
      sessionUserId: () => AuthService.sessionUserId.value,
      refreshSession: () => AuthService.refreshSession(),
      logout: () => AuthService.logout(),
      ended: (end) => AuthService.sessionEnded.emit(end),
    };
    if (_dio) new AuthInterceptor(_dio, _session).install();
  },

  /** Attaches the session and loads the client. */
  async init(): Promise<void> {
    ApiClient.attachSession();
    await loadedClient();
  },

  /** Tests start from a fresh client; axios itself stays loaded unless `unload` is set. */
  resetForTests({ unload = false }: { unload?: boolean } = {}): void {
    _dio = null;
    _session = null;
    if (unload) axiosModule.forget();
  },
};

/**
 * The services' error rule for an answer that is not their success: 401 is "AUTH_REQUIRED",
 * otherwise the body's "error" or "message", otherwise `fallback`.
 */
export function apiErrorFor(response: AxiosResponse, fallback: string, readBody = true): AppException {
  if (response.status === 401) return new AppException('AUTH_REQUIRED');
  if (readBody && isJsonMap(response.data)) {
    const message = asString(response.data.error) ?? asString(response.data.message);
    if (message) return new AppException(message);
  }
  return new AppException(fallback);
}

/**
 * The server's own failure text: the body's "error", or its "message" when "error" is absent or null;
 * null when that is missing or blank (so a blank "error" hides a "message"). The text is untrimmed.
 */
export function serverFailureText(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const error = body.error;
  const value = error === undefined || error === null ? body.message : error;
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text.trim().length > 0 ? text : null;
}
