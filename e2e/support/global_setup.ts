import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { builtClientDir } from './dist_dir';

/** The browser tests run against the built client. */
export default function globalSetup(): void {
  const index = resolve(builtClientDir(), 'index.html');
  if (!existsSync(index)) throw new Error('dist/ is missing: run `npm run build` before the browser tests');
}
