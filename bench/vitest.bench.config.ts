import { defineConfig } from 'vitest/config';

// Benchmarks run the client's real modules (Vite transforms, jsdom) against an in-process stand-in.
// They print figures and assert nothing; `npm run bench` runs them, `npm test` never does.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 60_000,
    reporters: ['default'],
    fileParallelism: false,
  },
});
