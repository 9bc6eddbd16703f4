import { chosenBenchmarks } from './chosen.js';
import { chatBench } from './server_chat.js';
import { chatProcessesBench } from './server_chat_processes.js';
import { proximityBench } from './server_proximity.js';
import { proximityPgBench } from './server_proximity_pg.js';
import { restBench } from './server_rest.js';
import { writesBench } from './server_writes.js';

/**
 * The server benchmarks: each figure beside a bare reference measured in the same run, and their ratio. They
 * never fail. `npm run bench:server` runs all; name some to run only those (`npm run bench:server -- rest`).
 */
const benchmarks = {
  rest: restBench,
  proximity: proximityBench,
  'proximity-pg': proximityPgBench,
  writes: writesBench,
  chat: chatBench,
  'chat-processes': chatProcessesBench,
} as const;
const chosen = chosenBenchmarks(benchmarks);
for (const name of chosen) await benchmarks[name]();
