import { resolve } from 'node:path';

/** The built client the browser tests run against: dist/, or CORVANA_E2E_DIST when set. */
export function builtClientDir(): string {
  return resolve(process.env.CORVANA_E2E_DIST ?? resolve(import.meta.dirname, '../../dist'));
}
