// Runs in the page before the app: collects the time between animation frames, the time spent in frame
// callbacks and the long tasks, while `window.__frames.running` is set.
(() => {
  const probe = { running: false, intervals: [], callbackTimes: [], longTasks: [], last: null };
  window.__frames = probe;
  const original = window.requestAnimationFrame.bind(window);
  // One entry per frame: the work of all callbacks run in that frame, and the gap since the previous one.
  let frameStart = null;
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
})();
