import type { CDPSession, Page } from '@playwright/test';
import {
  closeRadar,
  friendshipUserOnModes,
  kib,
  launchChromium,
  mib,
  openRadar,
  pageScript,
  phoneContext,
  type RunningServer,
} from './support.js';

interface LiveCounts {
  counts: Record<string, number>;
  origins: Record<string, number>;
}

const liveNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __live: () => LiveCounts }).__live());

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The inspector keeps the page's console messages (the radar logs a few per opening): not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

type HeapKinds = Record<'code' | 'js' | 'browser' | 'other', number>;

// Node types of a V8 heap snapshot, grouped by who owns the bytes: the engine's compiled code and hidden
// classes warm up as the same screens run again; the page's own values are what a leak in the app would grow.
const kindOfNodeType: Record<string, keyof HeapKinds> = {
  code: 'code',
  'object shape': 'code',
  object: 'js',
  closure: 'js',
  array: 'js',
  string: 'js',
  'concatenated string': 'js',
  'sliced string': 'js',
  number: 'js',
  regexp: 'js',
  bigint: 'js',
  symbol: 'js',
  native: 'browser',
};

/** Self sizes of a heap snapshot (taken after collection) summed by owner. */
async function heapByKind(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const kinds: HeapKinds = { code: 0, js: 0, browser: 0, other: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kindOfNodeType[typeNames[snapshot.nodes[i + typeAt]!]!] ?? 'other';
    kinds[kind] += snapshot.nodes[i + sizeAt]!;
  }
  return kinds;
}

/** Waits out the radar's one-shot timers (the 5-second resets) that may outlive a close. */
const settle = (page: Page) => page.waitForTimeout(6000);

function table(before: LiveCounts, open: LiveCounts, after: LiveCounts): void {
  console.log(
    `  ${''.padEnd(14)} ${'before'.padStart(6)} ${'open'.padStart(6)} ${'after'.padStart(6)}  change`,
  );
  for (const kind of ['timeout', 'interval', 'frame', 'listener', 'observer']) {
    const b = before.counts[kind] ?? 0;
    const o = open.counts[kind] ?? 0;
    const a = after.counts[kind] ?? 0;
    const cells = [b, o, a].map((n) => String(n).padStart(6)).join(' ');
    console.log(`  live ${kind.padEnd(9)} ${cells}  ${a - b >= 0 ? '+' : ''}${a - b}`);
  }
}

/** Opens and closes the radar `times` times and prints what stays live and the heap before and after. */
export async function radarOpenClose(server: RunningServer, times = 50): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ path: pageScript('live_probe.js') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await friendshipUserOnModes(page, server);

    // One opening first, so that what is made once per page (the radio link, lazy modules) is not counted.
    await openRadar(page);
    await closeRadar(page);
    await settle(page);
    const before = await liveNow(page);
    const heapBefore = await heapAfterGc(cdp);
    const kindsBefore = await heapByKind(cdp);

    const started = Date.now();
    let open = before;
    for (let i = 0; i < times; i += 1) {
      await openRadar(page);
      // What a running radar holds, to show that the probe sees it.
      if (i === times - 1) open = await liveNow(page);
      await closeRadar(page);
    }
    const elapsed = (Date.now() - started) / 1000;
    await settle(page);
    const after = await liveNow(page);
    const heapAfter = await heapAfterGc(cdp);
    const kindsAfter = await heapByKind(cdp);

    console.log(
      `\nradar open/close: ${times} times in ${elapsed.toFixed(1)} s, counted after a warm-up opening`,
    );
    table(before, open, after);
    console.log(
      `  JS heap after GC   ${mib(heapBefore)} → ${mib(heapAfter)}  (${mib(heapAfter - heapBefore)})`,
    );
    const owners: [keyof HeapKinds, string][] = [
      ['code', 'compiled code and hidden classes'],
      ['js', "the page's JS values"],
      ['browser', 'DOM, styles, inspector and timing records'],
      ['other', 'other'],
    ];
    console.log('  heap snapshot change, by owner:');
    for (const [kind, label] of owners) {
      console.log(`    ${label.padEnd(42)} ${kib(kindsAfter[kind] - kindsBefore[kind])}`);
    }
    const grown = Object.entries(after.origins)
      .map(([at, n]) => [at, n - (before.origins[at] ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort((x, y) => y[1] - x[1]);
    if (grown.length) {
      console.log('  grown since the warm-up, by where they were made:');
      for (const [at, n] of grown.slice(0, 10)) console.log(`    +${n}  ${at}`);
    }
    await context.close();
  } finally {
    await browser.close();
  }
}
