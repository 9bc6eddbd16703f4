// `npm run build -w server`: the server bundled as ES modules, dist/main.js and its chunks, for production. One file loads
// far faster than the hundreds of modules behind it (each one resolved, read and compiled on its own),
// which is most of a start. Types are checked by `npm run typecheck`, not here.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');

rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outdir: dist,
  bundle: true,
  // What is imported on demand (a driver, Redis, SMTP) goes to chunks of its own, read only when used.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  // Native code, an optional native driver, and the push service's SDK (loaded only with credentials)
  // stay in node_modules.
  external: ['better-sqlite3', 'pg-native', 'firebase-admin'],
  // Bundled CommonJS packages call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as __glintRequire } from 'node:module'; const require = __glintRequire(import.meta.url);",
  },
});
// Read beside the code at run time.
mkdirSync(dist, { recursive: true });
copyFileSync(join(here, 'src', 'site', 'privacy.html'), join(dist, 'privacy.html'));
