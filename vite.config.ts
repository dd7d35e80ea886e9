import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The stand-in backend serves the built client; in `npm run dev` Vite proxies the API to it.
const backend = process.env.CORVANA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  server: {
    proxy: {
      '/api': { target: backend, ws: true, changeOrigin: false },
      '/auth-provider': { target: backend },
      '/dev-push': { target: backend, ws: true },
      '/media': { target: backend },
    },
  },
});
