import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { preferencesPrefix } from '../e2e/support/app.js';
import { launchChromium, ms, type RunningServer, repoRoot } from './support.js';

/** Cold loads per page; the median is printed. */
const runs = 7;
const cpuSlowdown = 4;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

interface FirstPage {
  js: Sizes;
  css: Sizes;
  files: string[];
}

/** What the page's HTML makes the browser fetch before anything runs: scripts, preloads and styles. */
function firstPageOf(distDir: string): FirstPage {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter((m) => /type="module"|rel="modulepreload"|rel="stylesheet"/.test(m[0]))
    .map((m) => m[1]!);
  const sum = (kind: string): Sizes => {
    const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
    for (const ref of refs.filter((r) => extname(r) === kind)) {
      const data = readFileSync(join(distDir, normalize(ref.replace(/^\//, ''))));
      total.raw += data.length;
      total.gzip += gzipSync(data, { level: 9 }).length;
      total.brotli += brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length;
    }
    return total;
  };
  return { js: sum('.js'), css: sum('.css'), files: refs };
}

/**
 * The reference: a bare Vite + React page that renders a heading and a button, built with the app's own
 * Vite and React plugin in the same run.
 */
async function buildReference(): Promise<string> {
  // Inside the repository, so that React resolves from its node_modules.
  const dir = mkdtempSync(join(repoRoot, 'bench', '.reference-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>ref</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      'function Page() {',
      '  return (<main><h1>Iniciar sesión</h1><button type="button" data-ready="1">Entrar</button></main>);',
      '}',
      "createRoot(document.getElementById('root')).render(<Page />);",
    ].join('\n'),
  );
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: dir,
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return dir;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** A bare static server for the reference build. */
async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, normalize(path === '/' ? 'index.html' : path.slice(1)));
    try {
      const data = readFileSync(file);
      res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      res.end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Load {
  fcp: number;
  ready: number;
}

/**
 * One cold load (a fresh browser context: empty cache and storage) with the CPU slowed down: first
 * contentful paint, and when the element `readySelector` names appeared, both from navigation start.
 */
async function coldLoad(browser: Browser, url: string, readySelector: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
  try {
    const page = await context.newPage();
    if (app) {
      // A returning visitor who has seen the tour: the splash goes straight on to sign-in.
      await page.addInitScript(
        (key) => localStorage.setItem(key, 'true'),
        `${preferencesPrefix}glint_onboarding_seen`,
      );
    }
    // Plain text: the bench runs through a transpiler whose helpers the page does not have.
    await page.addInitScript(
      `new MutationObserver(() => {
        if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(readySelector)}))
          window.__readyAt = performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true });`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      ready: (window as unknown as { __readyAt: number }).__readyAt,
    }));
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a (reference has none)');

function printSizes(label: string, app: Sizes, ref: Sizes): void {
  for (const kind of ['raw', 'gzip', 'brotli'] as const) {
    console.log(
      `  ${`${label} ${kind}`.padEnd(16)} ${kb(app[kind]).padStart(11)}  reference ${kb(ref[kind]).padStart(10)}` +
        `  ratio ${ratio(app[kind], ref[kind])}`,
    );
  }
}

/** The first page: what it costs to fetch, and how soon it paints and offers sign-in on a slow phone. */
export async function firstPage(server: RunningServer): Promise<void> {
  const appDist = process.env.GLINT_APP_DIR ?? join(repoRoot, 'app', 'dist');
  const refDir = await buildReference();
  const refServer = await serveStatic(join(refDir, 'dist'));
  const browser = await launchChromium();
  try {
    const app = firstPageOf(appDist);
    const ref = firstPageOf(join(refDir, 'dist'));
    console.log(
      `first page (${app.files.length} files before any code runs; reference: bare Vite + React page)`,
    );
    printSizes('JS', app.js, ref.js);
    printSizes('CSS', app.css, ref.css);

    const appLoads: Load[] = [];
    const refLoads: Load[] = [];
    // Interleaved, so a busy moment of the machine falls on both.
    for (let i = 0; i < runs; i++) {
      appLoads.push(await coldLoad(browser, server.url, 'section[data-route="/login"] button', true));
      refLoads.push(await coldLoad(browser, refServer.url, 'button[data-ready]', false));
    }
    const row = (label: string, a: number, b: number) =>
      console.log(
        `  ${label.padEnd(16)} ${ms(a).padStart(11)}  reference ${ms(b).padStart(10)}  ratio ${ratio(a, b)}`,
      );
    console.log(`cold load at ${cpuSlowdown}x CPU slowdown, median of ${runs}:`);
    row('first paint', median(appLoads.map((l) => l.fcp)), median(refLoads.map((l) => l.fcp)));
    row('sign-in shown', median(appLoads.map((l) => l.ready)), median(refLoads.map((l) => l.ready)));
  } finally {
    await browser.close();
    await refServer.close();
    rmSync(refDir, { recursive: true, force: true });
  }
}
