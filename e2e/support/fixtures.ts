import { test as base, expect, type Page } from '@playwright/test';
import type { Db } from '../../server/db.ts';
import { startServer } from '../../server/app.ts';
import { TestControl } from './test_control';
import { builtClientDir } from './dist_dir';

interface WorkerFixtures {
  standIn: { url: string };
}

/** A stand-in of the test's own, on a database file, that the test may cut off or restart. */
export interface OwnStandIn {
  url: string;
  control: TestControl;
  /** Closes every open socket (live events and the push channel) from the stand-in's side. */
  cutSockets(): void;
  /** Stops the stand-in and starts it again on the same port and database. */
  restart(): Promise<void>;
  /** The stand-in's database, for checks of what it holds. */
  database(): Db;
}

interface Fixtures {
  control: TestControl;
  ownStandIn: OwnStandIn;
}

/**
 * Each worker runs its own stand-in (in memory, test control on, a free port) serving the built
 * client, so fault rules and resets of one test never reach another worker's tests.
 * Every test starts from a freshly seeded database.
 */
export const test = base.extend<Fixtures, WorkerFixtures>({
  standIn: [
    async ({}, use) => {
      const server = await startServer({
        dbPath: ':memory:',
        testControl: true,
        staticDir: builtClientDir(),
        port: 0,
        host: '127.0.0.1',
        // Photos and selfies wait for the tests' own review decision.
        settings: { moderationDelayMs: 10 * 60_000, reviewDelayMs: 10 * 60_000 },
      });
      await use({ url: server.url });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
  control: async ({ standIn }, use) => {
    const control = new TestControl(standIn.url);
    await control.reset();
    await use(control);
  },
  ownStandIn: async ({}, use, testInfo) => {
    const options = {
      dbPath: testInfo.outputPath('stand-in.sqlite'),
      testControl: true,
      staticDir: builtClientDir(),
      host: '127.0.0.1',
    };
    let server = await startServer({ ...options, port: 0 });
    const port = Number(new URL(server.url).port);
    await use({
      url: server.url,
      control: new TestControl(server.url),
      cutSockets: () => server.app.ctx.hub.closeAll(1001, 'going away'),
      restart: async () => {
        await server.close();
        server = await startServer({ ...options, port });
      },
      database: () => server.app.ctx.db,
    });
    await server.close();
  },
});

export { expect };

/** The page of the top route (pages below it stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.app-route-top');
}
