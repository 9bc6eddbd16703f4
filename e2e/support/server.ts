import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** An earlier server's port and data folder, to start it again as it was (a restart). */
export interface ServerReuse {
  port?: number;
  /** Left in place by `stop()`: whoever made it removes it. */
  dataDir?: string;
}

/**
 * The real server in development mode on a free port with a fresh SQLite database, serving the built app;
 * with `reuse`, on that port and over that data folder instead.
 */
export async function startServer(
  env: Record<string, string> = {},
  reuse: ServerReuse = {},
  /** `compiled`: the production build (server/dist, `npm run build -w server`) instead of the sources. */
  options: { compiled?: boolean } = {},
): Promise<RunningServer> {
  const port = reuse.port ?? (await freePort());
  const ownsDataDir = reuse.dataDir === undefined;
  const dataDir = reuse.dataDir ?? mkdtempSync(join(tmpdir(), 'glint-e2e-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    GLINT_DEV: '1',
    PORT: String(port),
    HOST: '127.0.0.1',
    GLINT_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...env,
  };
  // A fresh SQLite file, whatever database the surrounding test run points at, unless the test names one.
  if (env.DATABASE_URL === undefined) delete childEnv.DATABASE_URL;
  if (env.REDIS_URL === undefined) delete childEnv.REDIS_URL;
  const args = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  if (options.compiled && !existsSync(join(root, 'server', 'dist', 'main.js'))) {
    throw new Error('no server build: run `npm run build -w server` first');
  }
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: join(root, 'server'),
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      // A child ended by a signal has no exit code, only a signal code.
      const running = () => child.exitCode === null && child.signalCode === null;
      if (running()) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (running()) {
          child.kill('SIGKILL');
          // A restart on the same port needs the old process gone.
          await exited;
        }
      }
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the tests of a file (`startServer(env)` before them in each worker, stopped after them),
 * read through the returned handle once they run.
 */
export function serverForTests(env: Record<string, string> = {}): RunningServer {
  let running: RunningServer | null = null;
  test.beforeAll(async () => {
    running = await startServer(env);
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  const started = () => {
    if (!running) throw new Error('the server is read before its tests run');
    return running;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
    stop: () => started().stop(),
  };
}
