import { chosenBenchmarks } from './chosen.js';
import { firstPage } from './first_page.js';
import { radarFrames } from './radar_frames.js';
import { radarOpenClose } from './radar_open_close.js';
import { serverStart } from './server_start.js';
import { ensureAppBuilt, startServer } from './support.js';

/**
 * The app benchmarks (radar, first page): they print figures and never fail on them. `npm run bench` runs all; name some
 * to run only those (`npm run bench -- frames`).
 */
const benchmarks = {
  frames: radarFrames,
  'open-close': radarOpenClose,
  'first-page': firstPage,
  'server-start': serverStart,
} as const;
const chosen = chosenBenchmarks(benchmarks);

ensureAppBuilt();
// Demo peers on, as in development: the radar hears them, reports and shows their glints while it runs.
const server = await startServer();
try {
  for (const name of chosen) await benchmarks[name](server);
} finally {
  await server.stop();
}
