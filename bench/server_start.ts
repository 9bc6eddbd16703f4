import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, repoRoot } from './support.js';

const runs = 9;
const serverDir = join(repoRoot, 'server');
const compiledMain = join(serverDir, 'dist', 'main.js');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a process and times it from the spawn to its first answer on `path`; then ends it. */
async function timeToFirstAnswer(
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
  cwd: string,
): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d) => {
    errors += d;
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`exited early:\n${errors}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        if (res.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 30_000) throw new Error(`no answer in 30 s:\n${errors}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }
}

/** The reference: Fastify 5 answering one route, nothing else. */
const bareFastify = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/health', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
`;

function newestMtime(dir: string): number {
  let newest = 0;
  const walk = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) walk(join(path, entry));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  walk(dir);
  return newest;
}

/** Compiles the server when there is no build or the sources are newer than it. */
function ensureServerBuilt(): void {
  if (existsSync(compiledMain) && statSync(compiledMain).mtimeMs >= newestMtime(join(serverDir, 'src')))
    return;
  console.log('compiling the server (npm run build -w server)');
  execSync('npm run build -w server', { cwd: repoRoot, stdio: 'inherit' });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Production start-up: the compiled server (SQLite, production mode) from spawn to its first answer on
 * /health, over a database it has migrated before (a restart), against bare Fastify started the same way.
 */
export async function serverStart(): Promise<void> {
  ensureServerBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'glint-bench-start-'));
  // Inside the server package, so that it resolves Fastify as the server does.
  const reference = join(serverDir, `.bench-bare-fastify-${process.pid}.mjs`);
  writeFileSync(reference, bareFastify);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    GLINT_DATA_DIR: dataDir,
    GLINT_APP_DIR: process.env.GLINT_APP_DIR ?? join(repoRoot, 'app', 'dist'),
    JWT_SECRET: 'bench-secret-bench-secret-bench-secret',
  };
  try {
    // The first start creates and migrates the database; the measured ones find it ready.
    await timeToFirstAnswer([compiledMain], env, '/health', serverDir);
    const glint: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      glint.push(await timeToFirstAnswer([compiledMain], env, '/health', serverDir));
      bare.push(await timeToFirstAnswer([reference], env, '/health', serverDir));
    }
    const a = median(glint);
    const b = median(bare);
    console.log(
      `server start-up, compiled, production mode, SQLite (median of ${runs}, spawn to first answer):`,
    );
    console.log(
      `  glint ${ms(a).padStart(11)}  reference (bare Fastify 5) ${ms(b).padStart(10)}  ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    rmSync(reference, { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
