import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../../server/app.ts';
import { TestControl } from './test_control';
import { builtClientDir } from './dist_dir';

interface WorkerFixtures {
  standIn: { url: string };
}

interface Fixtures {
  control: TestControl;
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
});

export { expect };

/** The page of the top route (pages below it stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.app-route-top');
}
