/*
 * Measures the radar's animation in a real browser: a probe installed ahead of the app records raw
 * samples while the radar stays open, and this side then copies them out and reduces them to
 * medians, p99s and a long-task summary.
 */
import {
  closeRadar,
  friendshipUserOnModes,
  launchChromium,
  ms,
  openRadar,
  pageScript,
  percentile,
  phoneContext,
  type RunningServer,
} from './support.js';

/** Paints an open radar for `seconds` and prints its frame times and long tasks. */
export async function radarFrames(server: RunningServer, seconds = 30): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    // Must be registered before the page navigates: the probe has to wrap `requestAnimationFrame`
    // before app code calls it.
    await context.addInitScript({ path: pageScript('frame_probe.js') });
    const page = await context.newPage();
    await friendshipUserOnModes(page, server);
    await openRadar(page);

    // Recording starts only after `openRadar` resolves, which keeps page load and earlier frames
    // out of the samples.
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

    // The comparator matters: a default sort compares as text and would put 100 before 16.7.
    const intervals = [...result.intervals].sort((a, b) => a - b);
    const work = [...result.callbackTimes].sort((a, b) => a - b);
    console.log(`\nradar frames: ${seconds} s of an open friendship radar`);
    // The first frame has no predecessor: frames at 0, 16 and 32 ms give two intervals, hence the
    // + 1.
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
