#!/usr/bin/env node
// CI: syncs android/ and fails when the committed project is behind the client, or when the
// app's manifest or plug-in list lacks what the app needs.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncAndroid } from './android_sync.mjs';

/**
 * Taken from this script's own location, so the check gives the same result from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json';

/**
 * The address that brings the browser back into the app after sign-in. manifestProblems wants both
 * values on one <data> element.
 */
export const SIGN_IN_RETURN = { scheme: 'vlxauth', host: 'callback' };

export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Reads one double-quoted android: attribute from a tag's text: 'scheme' in <data
 * android:scheme="vlxauth"/> gives "vlxauth", and an absent one gives undefined. The name goes
 * into the pattern unescaped, so pass plain names.
 */
const attribute = (element, name) => new RegExp(`android:${name}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];

/** What the manifest lacks of the sign-in return filter and the permissions; empty when nothing. */
export function manifestProblems(xml) {
  // Comments go first, so a commented-out filter or permission does not count as declared.
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  const problems = [];
  const filters = [...live.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  // One filter has to meet the action, both categories and the address by itself; parts spread
  // over two filters do not add up.
  const returns = filters.some((body) => {
    const names = (tag) =>
      [...body.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => attribute(m[0], 'name'));
    const data = [...body.matchAll(/<data\b[^>]*>/g)].map((m) => m[0]);
    return (
      names('action').includes('android.intent.action.VIEW') &&
      names('category').includes('android.intent.category.DEFAULT') &&
      names('category').includes('android.intent.category.BROWSABLE') &&
      data.some(
        (d) =>
          attribute(d, 'scheme') === SIGN_IN_RETURN.scheme && attribute(d, 'host') === SIGN_IN_RETURN.host,
      )
    );
  });
  if (!returns) {
    problems.push(
      `no VIEW/DEFAULT/BROWSABLE intent filter for ${SIGN_IN_RETURN.scheme}://${SIGN_IN_RETURN.host} (sign-in cannot return)`,
    );
  }
  const declared = new Set(
    [...live.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attribute(m[0], 'name')),
  );
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`permission ${permission} is not declared`);
  }
  return problems;
}

/** The dependencies that are Capacitor plug-ins with Android code and are missing from the list. */
export function missingPlugins(dependencies, listed, isAndroidPlugin) {
  // Entries are compared by npm package name, the same form as the keys of dependencies.
  const names = new Set(listed.map((entry) => entry.pkg));
  return Object.keys(dependencies).filter((name) => isAndroidPlugin(name) && !names.has(name));
}

function isAndroidPlugin(name) {
  // Reads the installed package, so node_modules must be in place; a dependency that is not
  // installed makes this throw.
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  return Boolean(manifest.capacitor?.android);
}

function check() {
  // Has to come first, because the git status and the plug-in list read below are what the sync
  // leaves behind. A build still runs when dist/index.html is missing.
  syncAndroid({ build: false });
  const problems = [];

  // Porcelain output is empty for a clean folder and also names untracked files, so a newly
  // generated file counts as a difference.
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (changed.trim()) {
    problems.push(
      `android/ differs from the commit after the sync (run npm run android:sync and commit the result):\n${changed}`,
    );
  }

  problems.push(...manifestProblems(readFileSync(join(root, MANIFEST), 'utf8')));

  const pluginsPath = join(root, PLUGINS);
  // A missing list reads as empty, so each Android plug-in is then reported by name.
  const listed = existsSync(pluginsPath) ? JSON.parse(readFileSync(pluginsPath, 'utf8')) : [];
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const name of missingPlugins(dependencies, listed, isAndroidPlugin)) {
    problems.push(`${PLUGINS} lacks the plug-in ${name}`);
  }

  // Problems are collected up to here so that one run shows them together.
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android check: ${problem}`);
    process.exit(1);
  }
  console.log('android check: the project is in sync and declares what the app needs');
}

// Runs only when started as a script; importing the exported helpers triggers no sync.
if (process.argv[1] === fileURLToPath(import.meta.url)) check();
