import { resolve } from 'node:path';
import { existsSync } from 'node:fs';

/** The browser tests run against the built client. */
export default function globalSetup(): void {
  const index = resolve(import.meta.dirname, '../../dist/index.html');
  if (!existsSync(index)) throw new Error('dist/ is missing: run `npm run build` before the browser tests');
}
