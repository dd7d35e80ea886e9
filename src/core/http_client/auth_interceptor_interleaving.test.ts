/*
 * Checks, over many generated interleavings, that `AuthInterceptor` shares one refresh among
 * requests that all get a 401. An axios client with an in-memory adapter answers by the token it
 * receives, and a hand-built session supplies the token, the refresh and the sign-out. Each
 * request goes out with the old token, gets its 401 and asks for the refresh, which is held until
 * the last of them has asked. The outcome then decides between retries with the new token and a
 * returned 401, with or without a sign-out.
 */
import { leadsToLogin } from '../navigation/session_end_route';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import axios, { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { AuthInterceptor, validateStatusBelow500 } from './api_client';
import { AppConfig } from '../../platform/config';
import { Completer } from '../utils/completer';
import { singleFlight } from '../utils/single_flight';
import type { RefreshOutcome } from '../services/auth_service';
import { mountedNavigator } from './stand_in_fixture';

const API = 'http://api.test';

// The interceptor acts only on the API host; for another host it would drop the token and hand the
// 401 back untouched.
beforeEach(() => AppConfig.setApiBaseUrlForTests(API));
afterEach(() => AppConfig.setApiBaseUrlForTests(null));

describe('AuthInterceptor', () => {
  it('N concurrent 401 answers and one refresh: one refresh call, and N retries when it renewed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 1, max: 8 }),
        fc.constantFrom<RefreshOutcome>('renewed', 'refused', 'transient'),
        // Per request: its 401 comes back as an answer (false) or as an error (true).
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        async (s, n, outcome, asError) => {
          let token = 'old';
          let refreshCalls = 0;
          let logouts = 0;
          const sent: Array<{ request: number; token: string }> = [];

          // The refresh ends only after every request has asked for it, at a moment the scheduler picks.
          const everyoneAsked = new Completer<void>();
          let asked = 0;
          const refresh = singleFlight(async (): Promise<RefreshOutcome> => {
            refreshCalls += 1;
            await everyoneAsked.promise;
            await s.schedule(Promise.resolve(), 'refresh ends');
            // Must change before the outcome is returned, because the retries read the token again
            // as soon as they learn it was renewed.
            if (outcome === 'renewed') token = 'new';
            return outcome;
          });

          const adapter: AxiosAdapter = async (config) => {
            const auth = String(config.headers.get('Authorization') ?? '');
            // A retry reuses its request's config, so `r` ties both sends to the same request.
            const request = Number(new URL(String(config.url)).searchParams.get('r'));
            sent.push({ request, token: auth.replace('Bearer ', '') });
            const status = auth === 'Bearer new' ? 200 : 401;
            await s.schedule(Promise.resolve(), `answer ${status} to ${request}`);
            const response: AxiosResponse = { data: {}, status, statusText: '', headers: {}, config };
            if (config.validateStatus?.(status) ?? true) return response;
            throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_REQUEST, config, {}, response);
          };

          const client = axios.create({ adapter });
          const nav = mountedNavigator('/home');
          new AuthInterceptor(client, {
            // `token` is read after the scheduled step, so a retry picks up the value of that
            // moment.
            getToken: () => s.schedule(Promise.resolve(), 'read token').then(() => token),
            // A constant user keeps the interceptor's session-change checks from ending a request
            // early.
            sessionUserId: () => 'u1',
            refreshSession: () => {
              // Counted outside `refresh`, whose body runs once for all callers: with n = 3, the
              // third ask releases it.
              asked += 1;
              if (asked === n) everyoneAsked.complete();
              return refresh();
            },
            logout: async () => {
              logouts += 1;
            },
            ended: (end) => {
              if (leadsToLogin(end, nav.key.navigator.stack)) {
                void nav.key.navigator.pushNamedAndRemoveUntil('/login', () => false);
              }
            },
          }).install();

          // Both endings become a number, so `Promise.all` does not reject: -1 is an axios error
          // without a response, -2 any other error.
          const calls = Array.from({ length: n }, (_, i) =>
            client
              .get(`${API}/api/v1/notifications?r=${i}`, {
                validateStatus: asError[i] ? undefined : validateStatusBelow500,
              })
              .then(
                (response) => response.status,
                (error: unknown) => (error instanceof AxiosError ? (error.response?.status ?? -1) : -2),
              ),
          );
          // `waitFor` releases the scheduled steps in the generated order; a plain await would
          // hang on them.
          const results = await s.waitFor(Promise.all(calls));

          expect(refreshCalls).toBe(1);
          const firsts = sent.filter((r) => r.token === 'old').map((r) => r.request);
          const retries = sent.filter((r) => r.token === 'new').map((r) => r.request);
          // The default sort compares as text, which matches numeric order here because the
          // indices stay within 0 to 7.
          expect(firsts.sort()).toEqual([...Array(n).keys()]);
          if (outcome === 'renewed') {
            expect(retries.sort()).toEqual([...Array(n).keys()]);
            expect(results).toEqual(Array(n).fill(200));
            expect([logouts, nav.names()]).toEqual([0, ['/home']]);
          } else {
            expect(retries).toEqual([]);
            expect(results).toEqual(Array(n).fill(401));
            // A refusal signs out (each waiting request does so itself); a passing failure keeps the session.
            expect([logouts, nav.names()]).toEqual(outcome === 'refused' ? [n, ['/login']] : [0, ['/home']]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
