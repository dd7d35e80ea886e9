/**
 * Test support for the feed and the swipe queue: the real stand-in, verified candidates written
 * straight into its database, and ways to follow the shared client's requests while the timers are
 * fake. Only tests import this module.
 */
import { followSessionEnd } from '../navigation/session_end_route';
import { vi } from 'vitest';
import type { AxiosResponse } from 'axios';
import { clearData } from '../../../server/db';
import { addGeneratedPhotos } from '../../../server/services/photos';
import { createUser, type NewUser } from '../../../server/services/users';
import { ApiClient } from '../http_client/api_client';
import { Completer } from '../utils/completer';
import { FakeConnectivity, setConnectivityForTests } from '../../platform/connectivity';
import {
  mountedNavigator,
  releaseClient,
  resetClient,
  signIn,
  type CreatedUser,
  type StandIn,
} from '../http_client/stand_in_fixture';
import { FeedService } from './feed_service';

export const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

// Taken before any test fakes the timers: real time for the network to make progress in.
const realSetTimeout = globalThis.setTimeout;

/** Lets real time pass (the network, the stand-in) while the test's clock stands still. */
export function realDelay(ms = 5): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** A verified candidate near Moscow whom the default filters find. */
export function createCandidate(standIn: StandIn, name: string, fields: NewUser = {}): string {
  const { db } = standIn.app.ctx;
  const year = new Date().getUTCFullYear();
  const id = createUser(db, {
    firstName: name,
    gender: 'female',
    birthDate: `${year - 30}-01-01`,
    city: 'Москва',
    country: 'RU',
    ...MOSCOW,
    heightCm: 170,
    bodyType: 'slim',
    isVerified: true,
    ...fields,
  });
  addGeneratedPhotos(db, id, 1, new Date().toISOString());
  return id;
}

/** The like or pass the stand-in stored for a pair, if any. */
export function storedSwipe(standIn: StandIn, fromId: string, toId: string): string | null {
  const kind: unknown = standIn.app.ctx.db
    .prepare('SELECT kind FROM interactions WHERE from_user_id = ? AND to_user_id = ?')
    .pluck()
    .get(fromId, toId);
  return typeof kind === 'string' ? kind : null;
}

/**
 * Fake timers and clock for the client. The in-process stand-in shares them, so its fault delays
 * run on the fake clock too: `releaseServerDelays` lets them end before the stand-in closes.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Clears the fault rules and moves the fake clock on until no request of the client is waiting
 * for an answer, so that nothing is left to the next test.
 */
export async function releaseServerDelays(standIn: StandIn, inFlight: () => number): Promise<void> {
  await standIn.control.clearFaults();
  for (let round = 0; round < 200 && inFlight() > 0; round += 1) {
    await vi.advanceTimersByTimeAsync(60_000);
    await realDelay();
  }
}

/**
 * Moves the fake clock on in steps, letting real time pass between them, until `done` holds or
 * `limitMs` of fake time have passed. Returns the fake time used.
 */
export async function runUntil(
  done: () => boolean,
  limitMs: number,
  { stepMs = 250, paused = () => false }: { stepMs?: number; paused?: () => boolean } = {},
): Promise<number> {
  let elapsed = 0;
  while (!done() && elapsed < limitMs) {
    await realDelay(2);
    // While `paused` holds (a request on its way, say), only real time passes.
    if (paused()) continue;
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return elapsed;
}

export interface Settled {
  path: string;
  status: number | null;
}

export interface Sent {
  method: string;
  path: string;
  /** the body as the caller gave it */
  body: unknown;
}

function pathOf(url: string | undefined): string {
  return new URL(url ?? '', 'http://x').pathname;
}

/**
 * Watches the shared client's requests under `prefix`: how many were sent, and each answer or
 * failure once the caller is about to get it. The next answer can be held back at the client.
 */
export class RequestWatch {
  private readonly settled: Settled[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private held: { reached: Completer<void>; gate: Completer<void> } | null = null;
  private readonly requestId: number;
  private readonly responseId: number;
  private readonly sentRequests: Sent[] = [];

  constructor(private readonly prefix: string) {
    const client = ApiClient.axios;
    this.requestId = client.interceptors.request.use((config) => {
      const path = pathOf(config.url);
      if (path.startsWith(this.prefix)) {
        this.sentRequests.push({ method: (config.method ?? 'get').toUpperCase(), path, body: config.data });
      }
      return config;
    });
    this.responseId = client.interceptors.response.use(
      async (response: AxiosResponse) => {
        await this.record(response.config.url, response.status);
        return response;
      },
      async (error: { config?: { url?: string }; response?: { status: number } }) => {
        await this.record(error.config?.url, error.response?.status ?? null);
        throw error;
      },
    );
  }

  /** Requests sent so far. */
  get sent(): number {
    return this.sentRequests.length;
  }

  get requests(): readonly Sent[] {
    return this.sentRequests;
  }

  /** Requests sent and not settled yet. */
  get inFlight(): number {
    return this.sentRequests.length - this.settled.length;
  }

  get all(): readonly Settled[] {
    return this.settled;
  }

  /** Holds the next answer at the client: `reached` resolves when it arrived, `release` hands it on. */
  holdNext(): { reached: Promise<void>; release: () => void } {
    const held = { reached: new Completer<void>(), gate: new Completer<void>() };
    this.held = held;
    return { reached: held.reached.promise, release: () => held.gate.complete() };
  }

  /**
   * Waits in real time until `count` requests have settled, then lets the callers' follow-up
   * work (saving the queue, say) finish on the fake clock.
   */
  async untilSettled(count: number): Promise<readonly Settled[]> {
    if (this.settled.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
    return this.settled;
  }

  close(): void {
    ApiClient.axios.interceptors.request.eject(this.requestId);
    ApiClient.axios.interceptors.response.eject(this.responseId);
  }

  private async record(url: string | undefined, status: number | null): Promise<void> {
    const path = pathOf(url);
    if (!path.startsWith(this.prefix)) return;
    const held = this.held;
    if (held) {
      this.held = null;
      held.reached.complete();
      await held.gate.promise;
    }
    this.settled.push({ path, status });
    for (const waiter of [...this.waiters]) {
      if (this.settled.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }
}

export interface FeedClient {
  readonly me: CreatedUser;
  /** the shared client's requests under /api/v1/ */
  readonly watch: RequestWatch;
}

/**
 * The client of a feed test: signed in as a new user among no other people, online, its requests
 * watched. The test fakes the clock and resets the feed after this.
 */
export async function startFeedClient(standIn: StandIn): Promise<FeedClient> {
  // Every test searches among its own people only.
  clearData(standIn.app.ctx.db);
  await standIn.control.clearFaults();
  resetClient(standIn.url);
  await ApiClient.init();
  followSessionEnd(mountedNavigator('/home').key);
  setConnectivityForTests(new FakeConnectivity());
  const me = await standIn.control.createUser({ name: 'Me' });
  await signIn(me);
  const watch = new RequestWatch('/api/v1/');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { me, watch };
}

/** Undoes `startFeedClient`. */
export async function endFeedClient(standIn: StandIn, watch: RequestWatch): Promise<void> {
  FeedService.resetForTests();
  // A stale refill's last request ends here, not in the next test.
  await releaseServerDelays(standIn, () => watch.inFlight);
  vi.useRealTimers();
  vi.restoreAllMocks();
  watch.close();
  setConnectivityForTests(null);
  releaseClient();
}
