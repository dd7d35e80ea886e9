import { afterEach, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { cleanup, configure } from '@testing-library/react';
import { AssetBundle } from './platform/assets';

// jsdom has no matchMedia; Ionic and the theme read it.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      addListener: vi.fn(),
      removeListener: vi.fn(),
      dispatchEvent: () => false,
    }),
  });
}

// Lazily imported modules (the Markdown renderer, screens) are transformed on first use, which takes
// more than the default second when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

// Assets come from public/ on disk.
AssetBundle.setLoader((path) => readFile(resolve(__dirname, '../public', path), 'utf8'));

afterEach(() => {
  cleanup();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
