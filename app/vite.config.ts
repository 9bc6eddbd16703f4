import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './precompress.ts';

// `npm run dev` talks to the server that `npm start` runs, unless GLINT_API points elsewhere.
const api = process.env.GLINT_API ?? 'http://localhost:8080';
const apiPaths = ['/auth', '/users', '/proximity', '/glints', '/modes', '/zones', '/partners', '/reports'];
const sitePaths = ['/uploads', '/dev', '/version.json', '/privacy.html', '/glint.apk', '/health'];

export default defineConfig({
  plugins: [react(), precompress()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  server: {
    port: 5173,
    proxy: {
      ...Object.fromEntries(
        [...apiPaths, ...sitePaths].map((path) => [path, { target: api, changeOrigin: true }]),
      ),
      '/socket.io': { target: api, changeOrigin: true, ws: true },
    },
  },
  // The server serves the maps only in development mode.
  build: { outDir: 'dist', sourcemap: true },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
  },
});
