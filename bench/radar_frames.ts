import {
  closeRadar,
  friendshipUserOnModes,
  launchChromium,
  ms,
  openRadar,
  percentile,
  phoneContext,
  type RunningServer,
} from './support.js';

/** Collects, in the page, the time between animation frames, the time spent in frame callbacks and long tasks. */
function frameProbe() {
  const probe = {
    running: false,
    intervals: [] as number[],
    callbackTimes: [] as number[],
    longTasks: [] as number[],
    last: null as number | null,
  };
  (window as unknown as { __frames: typeof probe }).__frames = probe;
  const original = window.requestAnimationFrame.bind(window);
  // One entry per frame: the work of all callbacks run in that frame, and the gap since the previous one.
  let frameStart: number | null = null;
  let frameWork = 0;
  window.requestAnimationFrame = (callback) =>
    original((now) => {
      if (probe.running && frameStart !== now) {
        if (frameStart !== null) probe.callbackTimes.push(frameWork);
        if (probe.last !== null) probe.intervals.push(now - probe.last);
        probe.last = now;
        frameStart = now;
        frameWork = 0;
      }
      const begin = performance.now();
      try {
        callback(now);
      } finally {
        frameWork += performance.now() - begin;
      }
    });
  new PerformanceObserver((list) => {
    if (!probe.running) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Paints an open radar for `seconds` and prints its frame times and long tasks. */
export async function radarFrames(server: RunningServer, seconds = 30): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(frameProbe);
    const page = await context.newPage();
    await friendshipUserOnModes(page, server);
    await openRadar(page);

    await page.evaluate(() => {
      const probe = (window as unknown as { __frames: { running: boolean } }).__frames;
      probe.running = true;
    });
    await page.waitForTimeout(seconds * 1000);
    const result = await page.evaluate(() => {
      const probe = (
        window as unknown as {
          __frames: { running: boolean; intervals: number[]; callbackTimes: number[]; longTasks: number[] };
        }
      ).__frames;
      probe.running = false;
      return { intervals: probe.intervals, callbackTimes: probe.callbackTimes, longTasks: probe.longTasks };
    });
    await closeRadar(page);

    const intervals = [...result.intervals].sort((a, b) => a - b);
    const work = [...result.callbackTimes].sort((a, b) => a - b);
    console.log(`\nradar frames: ${seconds} s of an open friendship radar`);
    console.log(`  frames painted            ${intervals.length + 1}`);
    console.log(`  frame interval  median    ${ms(percentile(intervals, 50))}`);
    console.log(`  frame interval  p99       ${ms(percentile(intervals, 99))}`);
    console.log(`  frame work      median    ${ms(percentile(work, 50))}`);
    console.log(`  frame work      p99       ${ms(percentile(work, 99))}`);
    console.log(
      `  long tasks (> 50 ms)      ${result.longTasks.length}` +
        (result.longTasks.length ? ` (longest ${ms(Math.max(...result.longTasks))})` : ''),
    );
    await context.close();
  } finally {
    await browser.close();
  }
}
