import { type ChildProcess, fork } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

export interface Command {
  id: number;
  kind: string;
  count?: number;
  peers?: number;
  timeoutMs?: number;
  sessions?: { peerId: string; bleId: string }[];
  [key: string]: unknown;
}

export interface Reply {
  id: number;
  ok: boolean;
  value: unknown;
}

/** A process of its own, spoken to over IPC. */
export class Child {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (reply: Reply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /**
   * Forks `file` of bench/ (or, `compiled`, that JavaScript file as it is) and waits for its first answer (the
   * target's port, the receiver's readiness).
   */
  static async start<T>(
    file: string,
    args: string[],
    execArgv: string[] = [],
    compiled = false,
  ): Promise<{ child: Child; first: T }> {
    const proc = fork(compiled ? file : join(here, file), args, {
      execArgv: compiled ? execArgv : [...process.execArgv, ...execArgv],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const child = new Child(proc);
    const first = await new Promise<Reply>((resolve, reject) => {
      child.waiting.set(0, resolve);
      proc.once('exit', (code) => reject(new Error(`${file} ${args.join(' ')} ended with ${code}`)));
    });
    if (!first.ok) throw new Error(String(first.value));
    return { child, first: first.value as T };
  }

  async call<T>(kind: string, options: Omit<Command, 'id' | 'kind'> = {}): Promise<T> {
    const id = this.next++;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ id, kind, ...options });
    });
    if (!reply.ok) throw new Error(String(reply.value));
    return reply.value as T;
  }

  /** The process's CPU time so far in seconds (user and system), from /proc; NaN where that is missing. */
  cpuSeconds(): number {
    try {
      const fields = (readFileSync(`/proc/${this.child.pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return Number.NaN;
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ id: -1, kind: 'stop' });
    await ended;
  }
}

export interface Target {
  url: string;
  child: Child;
}

const targetDir = join(here, '.target');
let compiledTarget: Promise<string> | null = null;

/**
 * `server_target.ts` bundled as the server's production build is (server/build.mjs): production runs
 * compiled JavaScript, while the TypeScript loader wraps every function it makes in a naming call and maps
 * every stack it collects, costs per request that production never pays. Built once per run.
 */
function targetFile(): Promise<string> {
  compiledTarget ??= (async () => {
    rmSync(targetDir, { recursive: true, force: true });
    await build({
      entryPoints: [join(here, 'server_target.ts')],
      outfile: join(targetDir, 'server_target.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      external: ['better-sqlite3', 'pg-native', 'firebase-admin'],
      banner: {
        js: "import { createRequire as __glintRequire } from 'node:module'; const require = __glintRequire(import.meta.url);",
      },
    });
    // Read beside the code at run time, as in the server's build.
    copyFileSync(join(here, '..', 'server', 'src', 'site', 'privacy.html'), join(targetDir, 'privacy.html'));
    return join(targetDir, 'server_target.mjs');
  })();
  return compiledTarget;
}

/**
 * A server in its own process, so the load generator never shares its event loop, compiled as production runs
 * it (BENCH_TSX=1: through the TypeScript loader instead, whose profiles name the source files). With
 * BENCH_PROFILE set to a folder, Glint's process writes a CPU profile there when it stops (node --cpu-prof).
 */
export async function startTarget(
  kind: 'glint' | 'hello' | 'hello-headers' | 'intake' | 'socketio',
  env: Record<string, string> = {},
): Promise<Target> {
  const profileDir = process.env.BENCH_PROFILE;
  if (profileDir && kind === 'glint') mkdirSync(profileDir, { recursive: true });
  const execArgv = profileDir && kind === 'glint' ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  process.env.BENCH_SERVER_ENV = JSON.stringify(env);
  const { child, first } =
    process.env.BENCH_TSX === '1'
      ? await Child.start<number>('server_target.ts', [kind], execArgv)
      : await Child.start<number>(await targetFile(), [kind], execArgv, true);
  return { url: `http://127.0.0.1:${first}`, child };
}
