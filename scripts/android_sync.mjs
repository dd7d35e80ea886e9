#!/usr/bin/env node
// Builds the web app and copies it, the Capacitor config and the plug-in list into android/.
// The Capacitor CLI needs Node 22; it runs under Node 22 from the npm registry (cached after the
// first run), so the machine's own Node can stay older. `--no-build` syncs the existing dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_PACKAGE = 'node@22.24.0';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The CLI at the version of the installed Android runtime, so the two never drift apart. */
function cliPackage() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = manifest.dependencies?.['@capacitor/android'];
  if (!/^\d+\.\d+\.\d+$/.test(version ?? '')) {
    throw new Error(`package.json must pin @capacitor/android exactly, found ${String(version)}`);
  }
  return `@capacitor/cli@${version}`;
}

export function syncAndroid({ build = true } = {}) {
  if (build || !existsSync(join(root, 'dist', 'index.html'))) run('npm', ['run', 'build']);
  run('npm', [
    'exec',
    '--yes',
    `--package=${NODE_PACKAGE}`,
    `--package=${cliPackage()}`,
    '--',
    'cap',
    'sync',
    'android',
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  syncAndroid({ build: !process.argv.includes('--no-build') });
}
